import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

/**
 * The display family. Its file is already a bold face: set no fontWeight with it, or the web
 * draws a synthetic bold over the bold glyphs and Android looks for a separate bold file.
 */
export const AppFonts = {
  shuHeiTi: 'ALIMAMA_SHUHEITI_BOLD',
} as const;

/** The product title; the display font file holds only its glyphs and ASCII (scripts/make-font.ts). */
export const PRODUCT_TITLE = 'Nimbrel安全中心';

let displayFontLoaded = false;
const listeners = new Set<() => void>();

function markLoaded(): void {
  displayFontLoaded = true;
  for (const listener of listeners) listener();
}

/**
 * Loads the bundled families in the background: nothing waits for it, and texts drawn before it
 * resolves use the system font. On the web the face is handed to the browser, which fetches it when
 * a text first needs it (index.html preloads the file) and swaps it in: no loader code, no polling.
 * Elsewhere the font loader is a chunk of its own, as nothing else uses it.
 */
export async function loadAppFonts(): Promise<void> {
  // The web build makes an asset its address; a phone build makes it a module number.
  const uri = require('../../assets/fonts/AlimamaShuHeiTiBold.ttf') as number | string;
  if (Platform.OS === 'web' && typeof uri === 'string' && typeof FontFace !== 'undefined') {
    document.fonts.add(new FontFace(AppFonts.shuHeiTi, `url(${JSON.stringify(uri)})`, { display: 'swap' }));
    markLoaded();
    return;
  }
  const { FontDisplay, loadAsync } = await import('expo-font');
  await loadAsync({ [AppFonts.shuHeiTi]: { uri, display: FontDisplay.SWAP } });
  markLoaded();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The display family once it has loaded, else undefined (the system font). A phone does not redraw
 * a text when its family arrives later, so the texts that use it take it through this hook.
 */
export function useDisplayFont(): string | undefined {
  return useSyncExternalStore(
    subscribe,
    () => (displayFontLoaded ? AppFonts.shuHeiTi : undefined),
    () => undefined,
  );
}
