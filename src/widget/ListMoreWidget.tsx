/*
 * Draws a fixed-height row of an optional picture, a one-line title and an arrow. It holds no
 * state and handles no press itself.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface ListMoreWidgetProps {
  title: string;
  showDivider?: boolean;
  /** A vector picture at the start, shown when given. */
  icon?: ImagePath;
}

/** A labelled row with a forward arrow; screens wrap it in their own tappable area. */
export function ListMoreWidget({ title, showDivider = false, icon }: ListMoreWidgetProps) {
  // Without an icon neither the picture nor its right margin is rendered, so the title starts at
  // the row's left edge.
  const scale = useScale();
  return (
    <View
      style={[
        styles.row,
        { height: scale(50) },
        showDivider && [styles.divider, { borderBottomWidth: scale(0.5) }],
      ]}
    >
      {icon ? (
        <AppImage source={icon} width={scale(25)} height={scale(25)} style={{ marginRight: scale(12) }} />
      ) : null}
      <AppText numberOfLines={1} style={[styles.title, { fontSize: scale(17) }]}>
        {title}
      </AppText>
      <AppImage source="assets/image/tf_more.png" width={scale(11)} height={scale(11)} />
    </View>
  );
}

/**
 * The title's flex of 1 keeps the arrow at the right end after a short title, and cuts a long one
 * before it reaches the arrow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: AppColors.dark },
  divider: { borderBottomColor: AppColors.divider },
});
