/*
 * Shows the form that binds an account to one of the server's applications. A tap on the
 * application row fetches the list and opens the picker sheet, whose row index becomes the
 * selection. Confirming passes through the agreement step, looks that index up in the view model's
 * current list and sends the bind; the screen closes only when the server accepts it. The
 * selection is therefore tied to the order of the list, which every tap on the row fetches anew.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { MyFont, useScale } from '@/config/scale';
import { privacyPolicyUrl, userAgreementUrl } from '@/config/settings';
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { AgreementTextWidget } from '@/widget/AgreementTextWidget';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { CustomButton } from '@/widget/CustomButton';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { MyTextField } from '@/widget/MyTextField';
import { agreeFirst } from '@/widget/showAgreeDialog';

import { BaseViewModel } from './BaseViewModel';
import { ShowBottomWidget } from './ShowBottomWidget';

/** The binding screen's agreement links; without titles, so their web pages show none. */
export function bindAgreements(s: S): CommonEntity[] {
  return [
    { label: s.agree2, url: userAgreementUrl() },
    { label: s.agree3, url: privacyPolicyUrl() },
  ];
}

/** Binds an account of one of the enterprise's applications to the user, for this phone. */
export function BindPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(BaseViewModel);
  const close = useCloseScreen();
  const [agreed, setAgreed] = useState(false);
  // A position in the view model's list, not an application id. Undefined until a row is tapped; 0
  // is a valid choice, so test it against undefined and not for truthiness.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // The picked name is kept beside the index because it is both the text of the field and half of
  // what enables the button.
  const [appName, setAppName] = useState('');
  const [account, setAccount] = useState('');
  // The labels are localized, so the links are built again only when the messages change.
  const agreements = useMemo(() => bindAgreements(messages), [messages]);

  // A ref, not state: the list request may end after the screen is gone, and its callback must
  // read the value of that moment, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount only, as the effect has no dependencies.
      shown.current = false;
    },
    [],
  );

  // Asks the server on each tap instead of reusing the kept list. The sheet opens only once the
  // answer is here, so a failed request opens nothing.
  const chooseApplication = () => {
    Keyboard.dismiss();
    void vm.getApplicationList().then((list) => {
      // No list means the request failed or carried none. An empty list passes this check and
      // opens a sheet without rows. If the screen has gone meanwhile, no sheet may appear over
      // whatever replaced it.
      if (!list || !shown.current) return;
      // Nameless applications stay in as empty rows. Leaving them out would shift the later rows,
      // and a row's index would no longer match its place in `list`.
      const names = list.map((entry) => entry.appName ?? '');
      // The callback may use `sheet` although it is declared by this same statement: it runs on a
      // later tap, when the handle has been assigned.
      const sheet = ShowBottomWidget.showSelectSystemBottom(names, (index) => {
        setSelected(index);
        setAppName(list[index]?.appName ?? '');
        // The sheet does not close itself on a row tap, so without this it would stay open over
        // the form.
        sheet.close();
      });
    });
  };

  // Takes the index as an argument so that it is the selection of the moment the user confirmed,
  // even if the agreement dialog is answered later.
  const bind = (index: number) => {
    // The selection is an index: a later, shorter list may no longer hold it.
    const application = vm.applicationList?.[index];
    if (!application) return;
    // Only the sent text is trimmed; the field keeps what was typed. A refused bind resolves to
    // false, which leaves the screen open with its input for another try.
    void vm.bindAccount(application.id ?? '', account.trim()).then((bound) => {
      if (bound) close('/base_page', { done: true });
    });
  };

  const onConfirm = () => {
    Keyboard.dismiss();
    // The second check also narrows `selected` to a number for the call below.
    if (!vm.applicationList || selected === undefined) return;
    // With the box ticked the bind runs directly. Otherwise the user is asked first: agreeing
    // ticks the box and binds, refusing does neither.
    agreeFirst({ agreed, setAgreed, agreements, onOpen: openWebViewPage }, () => bind(selected));
  };

  // Both lengths count the raw text, so picking a nameless application leaves this false even
  // though an index is selected. The keyboard's submit key and the button share this condition.
  const canSubmit = appName.length > 0 && account.length > 0;
  const picture = (path: ImagePath) => <AppImage source={path} width={scale(16)} height={scale(16)} />;

  return (
    <BackBgWidget>
      <KeyboardDismissArea style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: scale(30) }}>
          <View
            style={[
              styles.card,
              {
                marginHorizontal: scale(16),
                marginTop: scale(21),
                borderRadius: scale(10),
                paddingHorizontal: scale(16),
              },
            ]}
          >
            <View style={{ height: scale(27) }} />
            <AppText style={[styles.title, { fontSize: scale(21) }]}>{messages.bind_account}</AppText>
            <View style={{ height: scale(16) }} />
            {/* The row's arrow is the control a screen reader and the keyboard reach; the row itself is a larger tap area. */}
            <Pressable onPress={chooseApplication} accessible={false} tabIndex={-1} testID="bind-application">
              <MyTextField
                leading={picture('assets/image/system_icon.png')}
                hintText={messages.please_select}
                showClear={false}
                value={appName}
                onChangeText={setAppName}
                enabled={false}
                showRightIcon
                rightClick={chooseApplication}
              />
            </Pressable>
            <View style={{ height: scale(7) }} />
            <MyTextField
              leading={picture('assets/image/account_icon.png')}
              hintText={messages.input_account}
              showClear={account.length > 0}
              value={account}
              onChangeText={setAccount}
              onSubmitEditing={keyboardSubmit(canSubmit, onConfirm)}
              testID="bind-account"
            />
            <View style={{ height: scale(20) }} />
            <AgreementTextWidget
              agreements={agreements}
              onOpen={openWebViewPage}
              ticked={agreed}
              onChanged={setAgreed}
            />
            <View style={{ height: scale(16) }} />
            <CustomButton enabled={canSubmit} onPress={onConfirm} testID="bind-confirm">
              <AppText style={[styles.buttonText, { fontSize: scale(16) }]}>{messages.sure_bind}</AppText>
            </CustomButton>
            <View style={{ height: scale(27) }} />
          </View>
        </ScrollView>
      </KeyboardDismissArea>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: AppColors.white },
  title: { color: AppColors.dark, fontWeight: MyFont.bold, textAlign: 'center' },
  buttonText: { color: AppColors.white },
});
