import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AppImage } from './AppImage';
import { MyAppBar } from './MyAppBar';

export interface BackBgWidgetProps {
  children?: ReactNode;
  /** Title of the bar; absent leaves the bar without a title. */
  title?: string;
  /** Replaces the back arrow's default (closing the screen). */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The frame of screens reached by navigation: light top band, transparent bar with back arrow, body. */
export function BackBgWidget({ children, title, onBack, actions }: BackBgWidgetProps) {
  const scale = useScale();
  return (
    <View style={styles.ground}>
      <AppImage
        source="assets/image/back_bg.png"
        width={scale(375)}
        height={scale(220)}
        resizeMode="stretch"
        style={styles.band}
      />
      <MyAppBar title={title} onBack={onBack} actions={actions} backgroundColor="transparent" />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: AppColors.ground },
  band: { position: 'absolute', top: 0, left: 0 },
  body: { flex: 1 },
});
