import {
  againRequest,
  encryptRSA,
  login,
  loginPre,
  requestNotificationPermission,
} from '@/pages/login/loginProcedure';
import { isValidEmail } from '@/pages/login/isValidEmail';
import { requestCameraPermission } from '@/pages/scan/cameraPermission';
import { setWssAddress } from '@/storage/ServerAddress';
import { breakWord } from '@/widget/breakWord';
import { showAgreeDialog } from '@/widget/showAgreeDialog';

import { appNavigator } from '@/core/navigator';
import { toLogin } from '@/account/toLogin';

/**
 * The operations screens know by the name `Utils`, gathered from where each one lives: the login
 * procedure with the login, the return to login with navigation, the address with the server address,
 * the agreement prompt and line breaking with the widgets. Screens call them here; the code below the
 * screens (the request wrapper, view models, widgets) imports them from where they live, since this
 * facade sits above it.
 */
export const Utils = {
  login,
  loginPre,
  encryptRSA,
  toLogin,
  setWssAddress,
  requestNotificationPermission,
  againRequest,
  requestCameraPermission,
  showAgreeDialog,
  breakWord,
  isValidEmail,
  /** Navigation for code that runs without a screen. */
  appContext: () => appNavigator,
};
