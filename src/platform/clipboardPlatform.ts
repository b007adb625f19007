import type { AppClipboard } from './clipboard.types';

let text = '';

/** Node: a clipboard in memory, for tools and tests. */
export const platformClipboard: AppClipboard = {
  write: async (value) => {
    text = value;
    return true;
  },
  read: async () => text,
};
