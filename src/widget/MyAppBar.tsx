/*
 * Lays out a bar from a centred title, a back button and the caller's actions. The navigation
 * context decides whether the back button shows, and the safe-area context how far the content is
 * pushed down; either may be absent. The title lies in an absolute layer over the whole bar, so
 * its centre does not shift with what stands beside it.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { ConfigConstant, MyFont, useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface MyAppBarProps {
  title?: string;
  actions?: ReactNode;
  /** Replaces the default back action (closing the current screen). */
  onBack?: () => void;
  backgroundColor?: string;
}

/** The title bar; the back arrow shows only when there is a screen to go back to. */
export function MyAppBar({ title, actions, onBack, backgroundColor = 'transparent' }: MyAppBarProps) {
  const scale = useScale();
  const messages = useMessages();
  // Read without the hook's throw: the bar also appears outside a navigator (dialogs, tests).
  const navigation = useContext(NavigationContext);
  // Without a provider the context gives null and the inset counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  // This alone decides whether the arrow shows; outside a navigator it is false, and onBack is
  // then not reachable by a tap.
  const canGoBack = navigation?.canGoBack() ?? false;

  // The inset goes into both the height and the padding, so the inner row keeps exactly
  // appbarHeight: with an inset of 44 the bar is 44 taller and its content starts 44 lower.
  return (
    <View style={{ height: ConfigConstant.appbarHeight + top, paddingTop: top, backgroundColor }}>
      <View style={styles.bar}>
        {title !== undefined ? (
          <View style={styles.titleBox} pointerEvents="none">
            <AppText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.title, { fontSize: scale(18), maxWidth: scale(180) }]}
            >
              {title}
            </AppText>
          </View>
        ) : null}
        {canGoBack ? (
          <Pressable
            onPress={() => (onBack ? onBack() : navigation?.goBack())}
            hitSlop={12}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel={messages.back}
          >
            <AppImage source="assets/image/back.png" width={scale(16)} height={scale(16)} />
          </Pressable>
        ) : null}
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The automatic left margin keeps the actions at the right end when there is no back button;
 * space-between alone would put a single child at the start.
 */
const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  title: { color: AppColors.white, fontWeight: MyFont.bold },
  back: { paddingHorizontal: 16, height: '100%', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', paddingRight: 12 },
});
