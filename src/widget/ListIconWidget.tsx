import { StyleSheet, View } from 'react-native';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';

export interface ListIconWidgetProps {
  icon: ImagePath;
  label: string;
  value: string;
  showDivider?: boolean;
}

/** A row of a picture, a label and a value (the user info rows). */
export function ListIconWidget({ icon, label, value, showDivider = false }: ListIconWidgetProps) {
  const s = useScale();
  return (
    <View
      style={[styles.row, { height: s(50) }, showDivider && [styles.divider, { borderBottomWidth: s(0.5) }]]}
    >
      <AppImage source={icon} width={s(17)} height={s(15)} />
      <AppText style={{ fontSize: s(15), color: AppColors.dark, marginLeft: s(10) }}>{label}</AppText>
      <AppText numberOfLines={1} style={[styles.value, { fontSize: s(15), marginLeft: s(16) }]}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1, color: AppColors.slate, textAlign: 'right' },
  divider: { borderBottomColor: AppColors.divider },
});
