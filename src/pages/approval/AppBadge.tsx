import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont } from '@/config/scale';
import { AppText } from '@/widget/AppText';

/** The first character of a name, whole even when it lies outside the basic plane. */
export function badgeText(name: string): string {
  return Array.from(name.trim())[0] ?? '';
}

/**
 * An application's badge: its name's first character in a circle (the applications send no logo).
 * Hidden from screen readers: the name itself follows it.
 */
export function AppBadge({ name, size }: { name: string; size: number }) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="approval-badge"
    >
      <AppText style={[styles.letter, { fontSize: size * 0.45 }]}>{badgeText(name)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: AppColors.primary, alignItems: 'center', justifyContent: 'center' },
  letter: { color: AppColors.white, fontWeight: MyFont.bold },
});
