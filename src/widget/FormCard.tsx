import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AppText } from './AppText';
import { BackBgWidget } from './BackBgWidget';
import { BorderWhiteWidget } from './BorderWhiteWidget';
import { CustomButton } from './CustomButton';
import { KeyboardDismissArea } from './KeyboardDismissArea';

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
  const scale = useScale();
  return (
    <KeyboardDismissArea style={styles.fill}>
      <BackBgWidget>
        <BorderWhiteWidget title={title} style={{ marginTop: scale(21), marginBottom: scale(30) }}>
          <View style={{ paddingHorizontal: scale(4), paddingBottom: scale(27) }}>
            {fields.map((field, i) => (
              <View key={i} style={{ marginTop: i === 0 ? 0 : scale(7) }}>
                {field}
              </View>
            ))}
            <View style={{ marginTop: scale(30) }}>
              <CustomButton enabled={buttonEnabled} onPress={onSubmit} testID={buttonTestID}>
                <AppText style={[styles.buttonText, { fontSize: scale(16) }]}>{buttonText}</AppText>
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
