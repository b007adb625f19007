import { BackHandler } from 'react-native';

import type { AppExit } from './exitApp.types';
import { NimbrelExit } from '../../modules/nimbrel-exit';

/**
 * The phone ends the process: nothing is left to show. The app's own module ends the task for real;
 * without it (a build that lacks the module) the system's exit is the best there is.
 */
export const platformAppExit: AppExit = {
  exit: () => {
    if (NimbrelExit?.finishAndRemoveTask()) return;
    BackHandler.exitApp();
  },
  onExit: () => () => {},
};
