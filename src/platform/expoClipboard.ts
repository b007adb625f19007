import * as Clipboard from 'expo-clipboard';

import type { AppClipboard } from './clipboard.types';

/** The phone's clipboard, and the browser's through the Clipboard API where the page may use it. */
export const expoClipboard: AppClipboard = {
  write: (text) =>
    Clipboard.setStringAsync(text).then(
      (written) => written !== false,
      () => false,
    ),
  read: () =>
    Clipboard.getStringAsync().then(
      (text) => text,
      () => undefined,
    ),
};
