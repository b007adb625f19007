/*
 * Gives callers the clipboard the seam currently holds, starting from the platform's own.
 */
import type { AppClipboard } from './clipboard.types';
import { platformClipboard } from './clipboardPlatform';
import { seam } from './seam';

const clipboard = seam<AppClipboard>(platformClipboard);

export function getClipboard(): AppClipboard {
  return clipboard.current;
}

export const installClipboard = clipboard.install;
