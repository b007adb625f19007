/*
 * Stacks a logo, the product title and the caller's body over a background picture, which lies
 * outside the column and takes no room in it. The isEntry flag switches two things together: the
 * full-screen picture in place of the top band, and the configuration link under the body. The
 * link only calls onConfigure; opening anything is up to the screen.
 */
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/config/colors';
import { PRODUCT_TITLE, useDisplayFont } from '@/config/fonts';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface BGWidgetProps {
  /**
   * Gets the height left between the title and the bottom space, because its holder is the
   * column's only flexible child.
   */
  children?: ReactNode;
  /** The welcome flow's entry screen: full-screen backdrop and the "手动配置" link. */
  isEntry?: boolean;
  /** The link was tapped: the screen opens the server address configuration. */
  onConfigure?: () => void;
}

/** The backdrop of the top-level screens: logo, product title, then the body. */
export function BGWidget({ children, isEntry = false, onConfigure }: BGWidgetProps) {
  const scale = useScale();
  const messages = useMessages();
  // Read from the context directly because the library's useSafeAreaInsets hook throws without a
  // provider. Here a missing provider gives null and the top inset counts as 0. With an inset of
  // 24 the logo starts at 24 + scale(40).
  const insets = useContext(SafeAreaInsetsContext);
  const displayFont = useDisplayFont();
  return (
    <View style={styles.ground}>
      {isEntry ? (
        <AppImage
          source="assets/image/first_bg.jpg"
          width="100%"
          height="100%"
          resizeMode="stretch"
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <AppImage
          source="assets/image/all_bg.png"
          width={scale(375)}
          height={scale(300)}
          resizeMode="stretch"
          style={styles.band}
          atOnce
        />
      )}
      <View style={{ height: (insets?.top ?? 0) + scale(40) }} />
      <View style={styles.centre}>
        <AppImage source="assets/image/first_page_logo.png" width={scale(42)} height={scale(52)} atOnce />
        <View style={{ height: scale(11) }} />
        <AppText style={[styles.title, { fontSize: scale(24), fontFamily: displayFont }]}>
          {PRODUCT_TITLE}
        </AppText>
      </View>
      <View style={{ height: scale(45) }} />
      <View style={styles.body}>{children}</View>
      <View style={{ height: scale(20) }} />
      {isEntry ? (
        <>
          <Pressable onPress={onConfigure} style={styles.centre} accessibilityRole="link">
            <AppText style={{ fontSize: scale(14), color: AppColors.white }}>
              {messages.configuration}
            </AppText>
          </Pressable>
          <View style={{ height: scale(20) }} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The band is positioned absolutely, so the spacers and the logo are laid out from the top of the
 * screen, over it. Being first in the tree keeps it behind them.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: AppColors.ground },
  band: { position: 'absolute', top: 0, left: 0 },
  centre: { alignItems: 'center' },
  // The display face is bold already: no fontWeight (see AppFonts).
  title: { color: AppColors.white },
  body: { flex: 1 },
});
