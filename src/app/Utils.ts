import {
  againRequest,
  encryptRSA,
  logIn,
  registerDevice,
  requestNotificationPermission,
} from '@/account/loginProcedure';
import { toLogin } from '@/account/toLogin';
import { appNavigator } from '@/core/navigator';
import { isValidEmail } from '@/pages/login/isValidEmail';
import { requestCameraPermission } from '@/pages/scan/cameraPermission';
import { setWssAddress } from '@/storage/ServerAddress';
import { breakWord } from '@/widget/breakWord';
import { showAgreeDialog } from '@/widget/showAgreeDialog';

/** Hears every failure of the device registration or the login. */
type ErrorBlock = (error: unknown) => void;

/**
 * The login with callbacks, as the operations' names go: `onDone` with the payload once the login
 * took, `aErrorblock` once when it was refused or failed; an end before either (the host, the
 * key, an unreadable answer, an expired login) calls neither. Returns before the server answers.
 */
function login(
  userID: string,
  password: string,
  autoLogin: number,
  onDone: (payload: unknown) => void,
  options: { aErrorblock?: ErrorBlock; showRightMsg?: boolean } = {},
): void {
  void logIn(userID, password, autoLogin, { showRightMsg: options.showRightMsg }).then((outcome) => {
    if (outcome.kind === 'done') onDone(outcome.payload);
    else if (outcome.kind === 'refused') options.aErrorblock?.(outcome.error);
  });
}

/** The device registration with callbacks: `onKey` with the server's public key, or `aErrorblock`. */
function loginPre(
  deviceCode: string,
  onKey: (publicKey: string) => void,
  options: { aErrorblock?: ErrorBlock } = {},
): void {
  void registerDevice(deviceCode).then((outcome) => {
    if (outcome.kind === 'key') onKey(outcome.publicKey);
    else if (outcome.kind === 'refused') options.aErrorblock?.(outcome.error);
  });
}

/**
 * The operations by the name `Utils`, gathered from where each one lives: the login procedure and
 * the return to login with the session, the address with the server address, the permission
 * requests with their screens, the agreement prompt and line breaking with the widgets. The facade
 * sits in the shell, above the screens, so the screens and everything below them import each
 * operation from its own module (calling it here would be an import going up) and await the login's
 * outcome; `login` and `loginPre` here are the callback forms of it.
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
