import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { tokenOf, type LoginViewModel } from './LoginViewModel';
import { closeScreen } from '@/app/closeScreen';
import { appNavigator } from '@/app/navigator';
import type { ScreenProps } from '@/app/routes';
import { useViewModel } from '@/app/useViewModel';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { CustomButton } from '@/widget/CustomButton';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { MyTextField } from '@/widget/MyTextField';

const fieldIds = ['account', 'email', 'code'] as const;

function fieldRows(s: S): CommonEntity[] {
  return [
    { label: s.input_account, picture: 'assets/image/account_icon.png' },
    { label: s.input_email, picture: 'assets/image/email_icon.png' },
    { label: s.input_email_code, picture: 'assets/image/code_icon.png', marker: 'emailCodeType' },
  ];
}

/** Account and e-mail address, a mailed code, and the way on to the new password. */
export function ForgetPasswordPage({ navigation, route }: Partial<ScreenProps<'/forget_password_page'>>) {
  const sc = useScale();
  const s = useS();
  const vm = useViewModel<LoginViewModel>();
  const [texts, setTexts] = useState<string[]>(() => [SpUtil.getString(SpKeys.userId) ?? '', '', '']);
  const rows = fieldRows(s);

  // Set while the reset screen is open above: coming back from it, however, ends the recovery.
  const resetOpen = useRef(false);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      if (!resetOpen.current) return;
      resetOpen.current = false;
      closeScreen(navigation, route?.key, '/first_page');
    });
  }, [navigation, route?.key]);

  const setText = (index: number, text: string) =>
    setTexts((old) => old.map((value, i) => (i === index ? text : value)));

  const onNext = () => {
    Keyboard.dismiss();
    void vm.forgetPWDMailVerify(texts[0]!.trim(), texts[2]!.trim(), (payload) => {
      resetOpen.current = true;
      appNavigator.push('/forget_password_sure_page', { token: tokenOf(payload) });
    });
  };

  const codeButton = (
    <Pressable
      onPress={() => vm.requestEmailCode(texts[0]!, texts[1]!)}
      accessibilityRole="button"
      testID="forget-code-button"
      style={[
        styles.codeButton,
        { borderRadius: sc(4), paddingHorizontal: sc(8), paddingVertical: sc(4), marginLeft: sc(8) },
      ]}
    >
      <AppText style={[styles.codeText, { fontSize: sc(12) }]}>{vm.codeButtonText}</AppText>
    </Pressable>
  );

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={s.forgot_password} style={{ marginTop: sc(21), marginBottom: sc(30) }}>
          <View style={{ paddingHorizontal: sc(4), paddingBottom: sc(27) }}>
            {rows.map((row, i) => (
              <View key={fieldIds[i]} style={{ marginTop: i === 0 ? 0 : sc(7) }}>
                <MyTextField
                  leading={<AppImage source={row.picture!} width={sc(16)} height={sc(16)} />}
                  hintText={row.label ?? ''}
                  showClear={texts[i] !== ''}
                  value={texts[i] ?? ''}
                  onChangeText={(text) => setText(i, text)}
                  rightWidget={row.marker === 'emailCodeType' ? codeButton : <View />}
                  testID={`forget-${fieldIds[i]}`}
                />
              </View>
            ))}
            <View style={{ marginTop: sc(30) }}>
              <CustomButton
                enabled={texts.every((text) => text !== '')}
                onPress={onNext}
                testID="forget-next"
              >
                <AppText style={[styles.buttonText, { fontSize: sc(16) }]}>{s.next_step}</AppText>
              </CustomButton>
            </View>
          </View>
        </BorderWhiteWidget>
      </BackBgWidget>
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  codeButton: { borderWidth: 1, borderColor: AppColors.primary },
  codeText: { color: AppColors.primary },
  buttonText: { color: AppColors.white },
});
