import { useSyncExternalStore } from 'react';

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

/**
 * Loads the bundled families in the background: nothing waits for it, and texts drawn before it
 * resolves use the system font (on the web `swap` keeps them visible meanwhile). The font loader
 * is a chunk of its own: nothing else uses it, and the first page need not wait for its code.
 */
export async function loadAppFonts(): Promise<void> {
  const { FontDisplay, loadAsync } = await import('expo-font');
  await loadAsync({
    [AppFonts.shuHeiTi]: {
      uri: require('../../assets/fonts/AlimamaShuHeiTiBold.ttf'),
      display: FontDisplay.SWAP,
    },
  });
  displayFontLoaded = true;
  for (const listener of listeners) listener();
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
