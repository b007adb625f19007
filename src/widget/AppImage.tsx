import { createContext, useContext, type ComponentType } from 'react';
import { Image, View, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { rasterImages, type ImagePath, type RasterImagePath } from '@/config/images';
import type { VectorImagePath } from '@/config/svgs';

export interface AppImageProps {
  /** An asset path as the app names it, e.g. "assets/image/back.png"; a path with no asset does not compile. */
  source: ImagePath;
  /** Logical pixels (callers pass scaled units already converted), or '100%' to fill the parent. */
  width: number | '100%';
  height: number | '100%';
  resizeMode?: ImageResizeMode;
  /** Colour laid over the opaque pixels of a raster picture. */
  tintColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Drawn even where pictures come later: a backdrop whose absence would leave white text on grey. */
  atOnce?: boolean;
}

export interface VectorDrawingProps {
  xml: string;
  width: number | '100%';
  height: number | '100%';
  stretch: boolean;
}

let VectorDrawing: ComponentType<VectorDrawingProps> | null = null;
let vectorImages: Readonly<Partial<Record<VectorImagePath, string>>> = {};

/**
 * The SVG renderer and the drawings come with the later screens' chunk (no first-page picture is a
 * vector one), which installs them here; until then a vector picture keeps its room empty.
 */
export function installVectorDrawing(
  drawing: ComponentType<VectorDrawingProps>,
  drawings: Readonly<Record<VectorImagePath, string>>,
): void {
  VectorDrawing = drawing;
  vectorImages = drawings;
}

/**
 * While true, pictures keep their room empty: a screen whose first frame is about its text (the
 * main frame's first password) draws its pictures, each loaded and drawn again on arrival, a frame
 * later.
 */
export const PicturesLater = createContext(false);

/**
 * Draws any picture of the app by its asset path. A vector picture keeps its room empty until the
 * renderer is installed.
 */
export function AppImage({
  source,
  width,
  height,
  resizeMode = 'contain',
  tintColor,
  style,
  testID,
  atOnce = false,
}: AppImageProps) {
  const later = useContext(PicturesLater) && !atOnce;
  if (later) return <View style={[{ width, height }, style]} testID={testID} />;
  const raster = rasterImages[source as RasterImagePath];
  if (raster !== undefined) {
    return (
      <Image
        source={raster}
        style={[{ width, height }, tintColor ? { tintColor } : null, style]}
        resizeMode={resizeMode}
        testID={testID}
        accessibilityIgnoresInvertColors
      />
    );
  }
  const xml = vectorImages[source as VectorImagePath];
  if (xml !== undefined && VectorDrawing) {
    return (
      <View style={[{ width, height }, style]} testID={testID}>
        <VectorDrawing xml={xml} width={width} height={height} stretch={resizeMode === 'stretch'} />
      </View>
    );
  }
  return <View style={[{ width, height }, style]} testID={testID} />;
}
