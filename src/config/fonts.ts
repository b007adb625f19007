import { loadAsync } from 'expo-font';

/**
 * The display family. Its file is already a bold face: set no fontWeight with it, or the web
 * draws a synthetic bold over the bold glyphs and Android looks for a separate bold file.
 */
export const AppFonts = {
  shuHeiTi: 'ALIMAMA_SHUHEITI_BOLD',
} as const;

/** The product title; the display font file holds only its glyphs and ASCII (scripts/make-font.ts). */
export const PRODUCT_TITLE = 'Nimbrel安全中心';

/** Loads the bundled families; texts drawn before it resolves fall back to the system font. */
export function loadAppFonts(): Promise<void> {
  return loadAsync({ [AppFonts.shuHeiTi]: require('../../assets/fonts/AlimamaShuHeiTiBold.ttf') });
}
