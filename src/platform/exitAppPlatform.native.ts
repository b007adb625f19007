import { BackHandler } from 'react-native';

import type { AppExit } from './exitApp.types';

// The phone ends the process: nothing is left to show.
export const platformAppExit: AppExit = {
  exit: () => BackHandler.exitApp(),
  onExit: () => () => {},
};
