/*
 * Draws one fixed-height row: a picture, a label at its natural width and a value that takes the
 * rest of the width. It keeps no state of its own, so a change shows when the parent renders it
 * again with new props.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface ListIconWidgetProps {
  icon: ImagePath;
  label: string;
  value: string;
  showDivider?: boolean;
}

/** A row of a picture, a label and a value (the user info rows). */
export function ListIconWidget({ icon, label, value, showDivider = false }: ListIconWidgetProps) {
  // The row height, gaps and text sizes all go through scale, so they change together.
  const scale = useScale();
  return (
    <View
      style={[
        styles.row,
        { height: scale(50) },
        showDivider && [styles.divider, { borderBottomWidth: scale(0.5) }],
      ]}
    >
      <AppImage source={icon} width={scale(17)} height={scale(15)} />
      <AppText style={{ fontSize: scale(15), color: AppColors.dark, marginLeft: scale(10) }}>{label}</AppText>
      <AppText numberOfLines={1} style={[styles.value, { fontSize: scale(15), marginLeft: scale(16) }]}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The value's flex of 1 gives it the space the label leaves, and a long value is cut to one line
 * there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, color: AppColors.slate, textAlign: 'right' },
  divider: { borderBottomColor: AppColors.divider },
});
