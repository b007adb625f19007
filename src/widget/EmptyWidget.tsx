import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import type { ImagePath } from '@/config/images';
import { useScale } from '@/config/scale';

import { AppImage } from './AppImage';
import { AppText } from './AppText';

export interface EmptyWidgetProps {
  text?: string;
  /** A vector picture; the empty tray by default. */
  picture?: ImagePath;
}

export const DEFAULT_EMPTY_PICTURE: ImagePath = 'assets/image/empty_icon.svg';

/** The placeholder of an empty list: a picture and, if given, a line of text under it. */
export function EmptyWidget({ text, picture }: EmptyWidgetProps) {
  const scale = useScale();
  return (
    <View style={[styles.block, { height: scale(220) }]}>
      <AppImage
        source={picture ?? DEFAULT_EMPTY_PICTURE}
        width={scale(75)}
        height={scale(75)}
        testID="empty-picture"
      />
      {text ? (
        <AppText style={{ fontSize: scale(14), color: AppColors.hint, marginTop: scale(12) }}>{text}</AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
