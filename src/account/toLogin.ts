import { appNavigator } from '@/core/navigator';
import { setReturnToLogin } from '@/core/returnToLogin';
import { KeptPushCredentials } from '@/storage/KeptPushCredentials';
import { MyCookie } from '@/storage/MyCookie';

import { appLock } from './appLock/appLock';
import { session } from './session';
import { storedLogin } from './storedLogin';

/**
 * Back to the login flow, replacing every route (dialogs included). With automatic login on, the
 * welcome screen logs in again with what is stored; otherwise the login's cookies and the stored
 * device code go, and the first page offers the stored account and password again.
 */
export async function toLogin(): Promise<void> {
  // Once the server has refused the stored credentials and the earlier session has ended too,
  // logging in again with them would be refused again, and so on for ever: the first page instead.
  const retryWouldLoop = session.state.kind === 'onRefusedLogin';
  session.dispatch({ type: 'expired' });
  // The lock's unlocked state ends with the login: the next one unlocks before its main frame.
  appLock.dispatch({ type: 'sessionEnded' });
  // The push credentials end with the login; the next login brings its own.
  void KeptPushCredentials.forget();
  if (storedLogin.autoLogin() === 1 && !retryWouldLoop) {
    appNavigator.resetTo('/welcome_page');
    return;
  }
  try {
    await MyCookie.deleteCookie();
  } catch (error) {
    // Leaving the user on a dead screen helps nobody; the next login replaces the session anyway.
    console.warn('Deleting the login state failed', error);
  }
  storedLogin.forgetDeviceCode();
  appNavigator.resetTo('/first_page');
}

// The request wrapper and the OTP channel sit below the session and reach this through core/.
setReturnToLogin(toLogin);
