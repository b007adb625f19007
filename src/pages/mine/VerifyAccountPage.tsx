import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useS } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';
import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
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
    { label: s.input_code, picture: 'assets/image/code_icon.png', kind: CommonEntityTypeEnum.GetCode },
  ];
}

/** Account, e-mail address and code; a form that sends nothing and whose button never wakes. */
export function VerifyAccountPage() {
  const sc = useScale();
  const s = useS();
  const [texts, setTexts] = useState(['', '', '']);
  const rows = fieldRows(s);

  const setText = (index: number, text: string) =>
    setTexts((old) => old.map((value, i) => (i === index ? text : value)));

  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={s.verify_account} style={{ marginTop: sc(21), marginBottom: sc(30) }}>
          <View style={{ paddingHorizontal: sc(4), paddingBottom: sc(27) }}>
            {rows.map((row, i) => (
              <View key={fieldIds[i]} style={{ marginTop: i === 0 ? 0 : sc(7) }}>
                <MyTextField
                  leading={<AppImage source={row.picture!} width={sc(16)} height={sc(16)} />}
                  hintText={row.label ?? ''}
                  showClear={texts[i] !== ''}
                  value={texts[i] ?? ''}
                  onChangeText={(text) => setText(i, text)}
                  showCode={row.kind === CommonEntityTypeEnum.GetCode}
                  timeCount={60}
                  testID={`verify-${fieldIds[i]}`}
                />
              </View>
            ))}
            <View style={{ marginTop: sc(30) }}>
              <CustomButton enabled={false} testID="verify-next">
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
  buttonText: { color: AppColors.white },
});
