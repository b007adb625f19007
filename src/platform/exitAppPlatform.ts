import type { AppExit } from './exitApp.types';

// Plain Node (tests and tools) has no app to end.
export const platformAppExit: AppExit = {
  exit: () => {},
  onExit: () => () => {},
};
