/*
 * Collects the data of a new account in one form, registers it and then logs in with the same
 * account and password. Texts, hidden flags and input refs are arrays addressed by row position,
 * so the row list, the field ids and the values unpacked for the view model must keep one order.
 * The button and the last field's keyboard key share one submit path, which passes the agreement
 * check before any request. The two outcomes then decide whether the form stays, closes, or gives
 * way to the base page.
 */
import { createRef, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { pushCredentialsOf } from '@/account/pushCredentialsOf';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { appNavigator } from '@/core/navigator';
import { routeArgOf } from '@/core/routeArgs';
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModelInstance } from '@/core/useViewModel';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { openWebViewPage } from '@/pages/webview/openWebViewPage';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { keyboardSubmit } from '@/widget/keyboardSubmit';
import { LoginFormFooter } from '@/widget/LoginFormFooter';
import { MyTextField } from '@/widget/MyTextField';
import { agreeFirst, type AgreementState } from '@/widget/showAgreeDialog';
import { useFieldValues } from '@/widget/useFieldValues';

import { loginAgreements } from './agreements';
import { LoginViewModel } from './LoginViewModel';
import { useStoredServerAddress } from './useStoredServerAddress';

/**
 * Sizes the text, hidden-flag and ref arrays. A further row needs this number raised together with
 * the ids, the rows and the unpacking in the register step; otherwise its ref would be undefined.
 */
const FIELD_COUNT = 6;
/**
 * Matched to the rows by index, for the React keys and the test ids: index 3 gives
 * "register-email".
 */
const fieldIds = ['account', 'name', 'phone', 'email', 'pwd', 'pwd-again'] as const;

/**
 * The order is a contract with the register step, which unpacks the texts by position. Both
 * password rows spread the same base object, so they share picture and kind and differ in label
 * alone.
 */
function fieldRows(s: S): CommonEntity<ImagePath>[] {
  const pwd: CommonEntity<ImagePath> = {
    picture: 'assets/image/password_icon.png',
    marker: 'pwdType',
    kind: CommonEntityTypeEnum.Pwd,
  };
  return [
    { label: s.input_account, picture: 'assets/image/account_icon.png' },
    { label: s.input_name, picture: 'assets/image/name_icon.png' },
    { label: s.input_phone, picture: 'assets/image/phone_icon.png' },
    { label: s.input_email, picture: 'assets/image/email_icon.png' },
    { label: s.input_pwd, ...pwd },
    { label: s.input_pwd_aga, ...pwd },
  ];
}

/** A new account: six fields, the agreements and the automatic-login choice, then a login with it. */
export function RegisterPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModelInstance(LoginViewModel);
  useStoredServerAddress();
  // The store is read once, when the screen is created; after that the tick changes through
  // setAgreed alone. Any stored text other than "1" starts it unticked.
  const [agreed, setAgreed] = useState(() => SpUtil.getString(SpKeys.isFirstInstall) === '1');
  const [autoLogin, setAutoLogin] = useState(false);
  const [texts, setText] = useFieldValues(() => Array<string>(FIELD_COUNT).fill(''));
  // Starts true for all six fields, but matters for the password rows alone, because the flag is
  // combined with the row's kind when drawn.
  const [obscure, setObscureAt] = useFieldValues(() => Array<boolean>(FIELD_COUNT).fill(true));
  // Kept in state so the same ref objects survive each render; refs created in the body would be
  // detached and attached again every time.
  const [inputs] = useState(() => Array.from({ length: FIELD_COUNT }, () => createRef<TextInput>()));
  const scroller = useRef<ScrollView>(null);

  const rows = fieldRows(messages);
  const agreements = useMemo(() => loginAgreements(messages), [messages]);
  const agreement: AgreementState = { agreed, setAgreed, agreements, onOpen: openWebViewPage };

  // The upper fields show the top of the list, the lower ones its end, over the keyboard.
  const onFocusChange = (index: number, focused: boolean) => {
    // The field that loses focus must not scroll, or a move between two fields would ask for two
    // scrolls.
    if (!focused) return;
    // Indexes 0 to 2 (account, name, phone) go to the top, 3 to 5 to the end.
    if (index < 3) scroller.current?.scrollTo({ y: 0, animated: true });
    else scroller.current?.scrollToEnd({ animated: true });
  };

  const closeScreen = useCloseScreen();
  const close = () => closeScreen('/first_page');

  const register = async () => {
    HostPluginTool.getBlueTooth();
    // Every value is trimmed, the passwords included, so " ab " is sent as "ab". The cast only
    // tells the compiler that there are six texts, which map cannot express.
    const [account, name, phone, email, pwd, rePwd] = texts.map((text) => text.trim()) as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // The choice as it stood at submission; changing the box while the requests run affects
    // neither the flag sent nor the branch below.
    const withAutoLogin = autoLogin;
    const registered = await vm.register(account, name, phone, email, pwd, rePwd);
    // A missing result counts as a failure too: the form stays open with its texts and no login is
    // tried.
    if (registered?.kind !== 'ok') return;
    const outcome = await vm.logIn(account, pwd, withAutoLogin ? 1 : 0);
    if (outcome.kind === 'stopped') return;
    // The account exists by now, so a refused login closes the form just as a finished one without
    // automatic login does.
    if (outcome.kind === 'refused' || !withAutoLogin) {
      close();
      return;
    }
    const push = pushCredentialsOf(outcome.payload);
    // Without push credentials the route argument is undefined, and the base page opens all the
    // same.
    appNavigator.resetTo('/base_page', push && routeArgOf(push));
  };

  const onSubmit = () => {
    Keyboard.dismiss();
    // The registration is passed as a callback, so agreeFirst decides when it runs.
    agreeFirst(agreement, () => void register());
  };

  // One empty field out of six disables both the button and the keyboard's submit.
  const canSubmit = texts.every((text) => text !== '');

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget
          title={messages.account_registration}
          scrollable={false}
          style={{ marginTop: scale(21), marginBottom: scale(30) }}
          contentContainerStyle={styles.noPadding}
        >
          <ScrollView
            ref={scroller}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingHorizontal: scale(20), paddingBottom: scale(27) }}
          >
            {rows.map((row, i) => {
              const isPwd = row.kind === CommonEntityTypeEnum.Pwd;
              return (
                <View key={fieldIds[i]} style={{ marginTop: i === 0 ? 0 : scale(7) }}>
                  <MyTextField
                    leading={<AppImage source={row.picture!} width={scale(16)} height={scale(16)} />}
                    hintText={row.label ?? ''}
                    showClear={texts[i] !== ''}
                    value={texts[i] ?? ''}
                    onChangeText={(text) => setText(i, text)}
                    inputRef={inputs[i]}
                    onFocusChange={(focused) => onFocusChange(i, focused)}
                    isObscure={isPwd && obscure[i]}
                    showEyes={isPwd}
                    isObscureChange={isPwd ? (flag) => setObscureAt(i, flag) : undefined}
                    onSubmitEditing={i === rows.length - 1 ? keyboardSubmit(canSubmit, onSubmit) : undefined}
                    testID={`register-${fieldIds[i]}`}
                  />
                </View>
              );
            })}
            <LoginFormFooter
              agreement={agreement}
              autoLogin={autoLogin}
              onAutoLoginChange={setAutoLogin}
              buttonText={messages.sure_register}
              buttonEnabled={canSubmit}
              onSubmit={onSubmit}
              autoLoginTestID="register-auto"
              buttonTestID="register-submit"
            />
          </ScrollView>
        </BorderWhiteWidget>
      </BackBgWidget>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPadding: { paddingHorizontal: 0 },
});
