import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

import { session } from './session';
import { storedLogin } from './storedLogin';
import { toLogin } from './toLogin';

/**
 * Ends the session on this phone: automatic login off first, so that the return to the login flow
 * clears the cookies and the stored device code and ends on the first page.
 */
export function logout(): Promise<void> {
  storedLogin.setAutoLogin(0);
  session.dispatch({ type: 'loggedOut' });
  return toLogin();
}

/**
 * The user leaves the account on purpose: the agreements were answered before, so the first page
 * does not ask again, while the forms untick.
 */
export function leaveAccount(): Promise<void> {
  SpUtil.putString(SpKeys.isFirstInstall, '2');
  return logout();
}
