import type { AppFiles } from './files.types';
import { platformFiles } from './filesPlatform';
import { seam } from './seam';

export type { AppFiles } from './files.types';

// The browser keeps the login's cookies itself: nothing of the web build reads or writes files.
const files = seam<AppFiles>(platformFiles);

export function getFiles(): AppFiles {
  return files.current;
}

export const installFiles = files.install;
