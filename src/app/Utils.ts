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
 * The app's small operations under the one name `Utils`, gathered from where each one lives: the
 * login procedure with the login, the return to login with the session, the address with the server
 * address, the permission requests with their screens, the agreement prompt and line breaking with
 * the widgets. The facade sits in the shell, above the screens, so the screens and everything below
 * them import each operation from its own module; calling it here would be an import going up.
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
