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
