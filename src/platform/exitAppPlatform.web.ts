import type { AppExit } from './exitApp.types';

// A page cannot end its own process: the app shows a closed screen that only a reload leaves.
const listeners = new Set<() => void>();

export const platformAppExit: AppExit = {
  exit() {
    for (const listener of [...listeners]) listener();
  },
  onExit(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
