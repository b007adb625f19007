/*
 * Runs the first step of password recovery: it collects account, e-mail address and mailed code,
 * has the code verified and opens the reset screen with the resulting token. The three texts are
 * kept by position, and the view model handles the code request and its countdown. A flag notes
 * that the reset screen was opened, so the focus event on return closes this screen as well.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';
import { appNavigator } from '@/core/navigator';
import { useCloseScreen } from '@/core/screenRoute';
import { useViewModel } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { FormCard } from '@/widget/FormCard';
import { MyTextField } from '@/widget/MyTextField';
import { useFieldValues } from '@/widget/useFieldValues';

import { LoginViewModel, tokenOf } from './LoginViewModel';

/**
 * Runs parallel to fieldRows and the texts: 0 is the account, 1 the address, 2 the code. The
 * handlers use these positions directly, so a reordering has to touch them all.
 */
const fieldIds = ['account', 'email', 'code'] as const;

/**
 * The marker decides which row carries the code button.
 */
function fieldRows(s: S): CommonEntity<ImagePath>[] {
  return [
    { label: s.input_account, picture: 'assets/image/account_icon.png' },
    { label: s.input_email, picture: 'assets/image/email_icon.png' },
    { label: s.input_email_code, picture: 'assets/image/code_icon.png', marker: 'emailCodeType' },
  ];
}

/** Account and e-mail address, a mailed code, and the way on to the new password. */
export function ForgetPasswordPage() {
  const navigation = useContext(NavigationContext);
  const close = useCloseScreen();
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModel(LoginViewModel);
  // A missing stored account becomes '', since the fields and the button check expect strings.
  const [texts, setText] = useFieldValues(() => [SpUtil.getString(SpKeys.userId) ?? '', '', '']);
  const rows = fieldRows(messages);

  // Set while the reset screen is open above: coming back from it, however, ends the recovery.
  const resetOpen = useRef(false);
  useEffect(() => {
    // Outside a navigator the context is empty and there is no focus to follow. Otherwise the
    // returned function unsubscribes on cleanup.
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      if (!resetOpen.current) return;
      // Lowered before closing, so a further focus event does not close a second time.
      resetOpen.current = false;
      close('/first_page', { done: true });
    });
  }, [navigation, close]);

  const onNext = async () => {
    Keyboard.dismiss();
    const answer = await vm.forgetPWDMailVerify(texts[0]!.trim(), texts[2]!.trim());
    // Any other outcome keeps the screen and its texts, so the user can try again.
    if (answer.kind !== 'ok') return;
    // Raised before the push, so the flag is up whenever focus comes back from the reset screen.
    resetOpen.current = true;
    appNavigator.push('/forget_password_sure_page', { token: tokenOf(answer.data) });
  };

  // Not disabled during the countdown and given the raw texts: the view model decides whether a
  // tap leads to a request.
  const codeButton = (
    <Pressable
      onPress={() => vm.requestEmailCode(texts[0]!, texts[1]!)}
      accessibilityRole="button"
      testID="forget-code-button"
      style={[
        styles.codeButton,
        {
          borderRadius: scale(4),
          paddingHorizontal: scale(8),
          paddingVertical: scale(4),
          marginLeft: scale(8),
        },
      ]}
    >
      <AppText style={[styles.codeText, { fontSize: scale(12) }]}>{vm.codeButtonText}</AppText>
    </Pressable>
  );

  // Compares raw text, so a field of blanks counts as filled.
  const canSubmit = texts.every((text) => text !== '');
  // Enter in the last field, as the button: only while the button is enabled.
  const nextFromKeyboard = () => {
    // The keyboard can submit while the button is disabled, so the condition is tested again here.
    if (canSubmit) void onNext();
  };

  return (
    <FormCard
      title={messages.forgot_password}
      fields={rows.map((row, i) => (
        <MyTextField
          key={fieldIds[i]}
          leading={<AppImage source={row.picture!} width={scale(16)} height={scale(16)} />}
          hintText={row.label ?? ''}
          showClear={texts[i] !== ''}
          value={texts[i] ?? ''}
          onChangeText={(text) => setText(i, text)}
          rightWidget={row.marker === 'emailCodeType' ? codeButton : <View />}
          onSubmitEditing={i === rows.length - 1 ? nextFromKeyboard : undefined}
          testID={`forget-${fieldIds[i]}`}
        />
      ))}
      buttonText={messages.next_step}
      buttonEnabled={canSubmit}
      onSubmit={() => void onNext()}
      buttonTestID="forget-next"
    />
  );
}

/**
 * The scaled parts of the code button are set inline, where the scale is known.
 */
const styles = StyleSheet.create({
  codeButton: { borderWidth: 1, borderColor: AppColors.primary },
  codeText: { color: AppColors.primary },
});
