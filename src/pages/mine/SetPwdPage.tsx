import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MineViewModel } from './MineViewModel';
import { closeScreen } from '@/app/closeScreen';
import type { ScreenProps } from '@/app/routes';
import { useViewModelInstance } from '@/app/useViewModel';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { CustomButton } from '@/widget/CustomButton';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { MyTextField } from '@/widget/MyTextField';

const fieldIds = ['old', 'new', 'new-again'] as const;

/** The old password and the new one twice; the server alone judges them. */
export function SetPwdPage({ navigation, route }: Partial<ScreenProps<'/mine_page/set_pwd_page'>>) {
  const sc = useScale();
  const s = useS();
  const vm = useViewModelInstance<MineViewModel>();
  const [texts, setTexts] = useState(['', '', '']);
  const [obscure, setObscure] = useState([true, true, true]);
  const hints = [s.input_old_pwd, s.input_pwd, s.input_pwd_aga];

  const setText = (index: number, text: string) =>
    setTexts((old) => old.map((value, i) => (i === index ? text : value)));
  const setObscureAt = (index: number, flag: boolean) =>
    setObscure((old) => old.map((value, i) => (i === index ? flag : value)));

  const onSubmit = () => {
    const [oldPwd, pwd, rePwd] = texts.map((text) => text.trim()) as [string, string, string];
    void vm.update_pwd(oldPwd, pwd, rePwd, () => closeScreen(navigation, route?.key, '/base_page'));
  };

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={s.set_new_pwd} style={{ marginTop: sc(21), marginBottom: sc(30) }}>
          <View style={{ paddingHorizontal: sc(4), paddingBottom: sc(27) }}>
            {hints.map((hint, i) => (
              <View key={fieldIds[i]} style={{ marginTop: i === 0 ? 0 : sc(7) }}>
                <MyTextField
                  leading={
                    <AppImage source="assets/image/password_icon.png" width={sc(16)} height={sc(16)} />
                  }
                  hintText={hint}
                  showClear={texts[i] !== ''}
                  value={texts[i] ?? ''}
                  onChangeText={(text) => setText(i, text)}
                  isObscure={obscure[i]}
                  showEyes
                  isObscureChange={(flag) => setObscureAt(i, flag)}
                  testID={`setpwd-${fieldIds[i]}`}
                />
              </View>
            ))}
            <View style={{ marginTop: sc(30) }}>
              <CustomButton
                enabled={texts.every((text) => text !== '')}
                onPress={onSubmit}
                testID="setpwd-submit"
              >
                <AppText style={[styles.buttonText, { fontSize: sc(16) }]}>{s.submit}</AppText>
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
  buttonText: { color: AppColors.white },
});
