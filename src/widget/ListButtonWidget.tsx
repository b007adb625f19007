import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AppText } from './AppText';

export interface ListButtonWidgetProps {
  title: string;
  subtitle: string;
  /** A line under the row; screens set it on every row but the last. */
  showDivider?: boolean;
  /** The control at the right end; the row's only taps are its own. */
  trailing?: ReactNode;
}

export function ListButtonWidget({ title, subtitle, showDivider = false, trailing }: ListButtonWidgetProps) {
  const scale = useScale();
  return (
    <View
      style={[
        styles.row,
        { height: scale(50) },
        showDivider && [styles.divider, { borderBottomWidth: scale(0.5) }],
      ]}
    >
      <View style={styles.texts}>
        <AppText numberOfLines={1} style={{ fontSize: scale(17), color: AppColors.dark }}>
          {title}
        </AppText>
        <AppText
          numberOfLines={1}
          style={{ fontSize: scale(14), color: AppColors.secondary, marginTop: scale(5) }}
        >
          {subtitle}
        </AppText>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  divider: { borderBottomColor: AppColors.divider },
});
