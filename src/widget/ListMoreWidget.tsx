import { StyleSheet, View } from 'react-native';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';

export interface ListMoreWidgetProps {
  title: string;
  showDivider?: boolean;
  /** A vector picture at the start, shown when given. */
  icon?: ImagePath;
}

/** A labelled row with a forward arrow; screens wrap it in their own tappable area. */
export function ListMoreWidget({ title, showDivider = false, icon }: ListMoreWidgetProps) {
  const s = useScale();
  return (
    <View
      style={[styles.row, { height: s(50) }, showDivider && [styles.divider, { borderBottomWidth: s(0.5) }]]}
    >
      {icon ? <AppImage source={icon} width={s(25)} height={s(25)} style={{ marginRight: s(12) }} /> : null}
      <AppText numberOfLines={1} style={[styles.title, { fontSize: s(17) }]}>
        {title}
      </AppText>
      <AppImage source="assets/image/tf_more.png" width={s(11)} height={s(11)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: AppColors.dark },
  divider: { borderBottomColor: AppColors.divider },
});
