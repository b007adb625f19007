import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { GradientFill } from './GradientFill';

export interface CustomButtonProps {
  /** The label, usually a white AppText. */
  children: ReactNode;
  onPress?: () => void;
  /** Absent counts as false: grey and inert. */
  enabled?: boolean;
  /** Width of the button; by default as wide as its place. */
  width?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The main action button: blue gradient when enabled, flat grey and inert otherwise. */
export function CustomButton({
  children,
  onPress,
  enabled = false,
  width,
  style,
  testID,
}: CustomButtonProps) {
  const scale = useScale();
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={[
        styles.button,
        { height: scale(49), borderRadius: scale(6) },
        width === undefined ? styles.fullWidth : { width },
        !enabled && styles.disabled,
        style,
      ]}
    >
      {enabled ? <GradientFill /> : null}
      <View style={styles.label}>{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  disabled: { backgroundColor: AppColors.disabled },
  label: { alignItems: 'center', justifyContent: 'center' },
});
