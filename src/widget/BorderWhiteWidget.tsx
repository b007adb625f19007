import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';

import { AppText } from './AppText';

export interface BorderWhiteWidgetProps {
  children?: ReactNode;
  title?: string;
  /** Fixed under the title, above the scrolling body. */
  head?: ReactNode;
  /**
   * false when the body is a list that scrolls (or refreshes) by itself, which must not sit
   * inside another vertical scroller.
   */
  scrollable?: boolean;
  /** The card itself; it fills the height its parent gives it by default. */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** The white content card 16 in from both edges: a fixed head over a scrolling body. */
export function BorderWhiteWidget({
  children,
  title,
  head,
  scrollable = true,
  style,
  contentContainerStyle,
}: BorderWhiteWidgetProps) {
  const scale = useScale();
  const hasHead = Boolean(title) || head !== undefined;
  const padding = { paddingHorizontal: scale(16) };
  return (
    <View style={[styles.card, { marginHorizontal: scale(16), borderRadius: scale(10) }, style]}>
      {hasHead ? (
        <View style={[padding, { paddingTop: scale(24) }]}>
          {title ? (
            <AppText style={[styles.title, { fontSize: scale(20), marginBottom: scale(16) }]}>
              {title}
            </AppText>
          ) : null}
          {head}
        </View>
      ) : null}
      {scrollable ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={[padding, { paddingBottom: scale(20) }, contentContainerStyle]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, padding, contentContainerStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: AppColors.white, overflow: 'hidden' },
  title: { color: AppColors.dark, fontWeight: MyFont.bold, textAlign: 'center' },
  body: { flex: 1 },
});
