import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { BackBgWidget } from './BackBgWidget';
import { BorderWhiteWidget } from './BorderWhiteWidget';
import { CustomButton } from './CustomButton';
import { KeyboardDismissArea } from './KeyboardDismissArea';
import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

export interface FormCardProps {
  title: string;
  /** The entry rows, top to bottom; the card spaces them. */
  fields: readonly ReactNode[];
  buttonText: string;
  buttonEnabled: boolean;
  onSubmit?: () => void;
  buttonTestID?: string;
}

/**
 * The frame of the short form screens: a white titled card on the page frame, its rows and the main
 * button under them; a tap outside the fields closes the keyboard. The screen decides what the
 * button does.
 */
export function FormCard({
  title,
  fields,
  buttonText,
  buttonEnabled,
  onSubmit,
  buttonTestID,
}: FormCardProps) {
  const sc = useScale();
  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={title} style={{ marginTop: sc(21), marginBottom: sc(30) }}>
          <View style={{ paddingHorizontal: sc(4), paddingBottom: sc(27) }}>
            {fields.map((field, i) => (
              <View key={i} style={{ marginTop: i === 0 ? 0 : sc(7) }}>
                {field}
              </View>
            ))}
            <View style={{ marginTop: sc(30) }}>
              <CustomButton enabled={buttonEnabled} onPress={onSubmit} testID={buttonTestID}>
                <AppText style={[styles.buttonText, { fontSize: sc(16) }]}>{buttonText}</AppText>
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
