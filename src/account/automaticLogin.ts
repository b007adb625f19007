import type { MessageKey } from '@/l10n/S';

import { autoLogonStatus } from './autoLogonStatus';
import { logIn } from './loginProcedure';
import { session } from './session';
import { storedLogin, type StoredLogin } from './storedLogin';
import { afterAutoLogon, afterLogin, autoLogonMessage, type WelcomeDecision } from './welcomeDecision';

/** What the welcome screen shows once an automatic login has ended, and a message no toast gave. */
export interface AutomaticLoginEnd {
  decision: WelcomeDecision;
  message?: MessageKey;
}

/**
 * Logs in with the stored credentials, asks the server whether this phone still logs in
 * automatically, and decides. `underWay` runs once the login request is out and again when the
 * login has ended. No end (undefined) where the request wrapper has returned to the login flow.
 */
export async function automaticLogin(
  stored: StoredLogin,
  underWay: () => void,
): Promise<AutomaticLoginEnd | undefined> {
  const outcome = await logIn(stored.userId, stored.pwd, stored.autoLogin, {
    showRightMsg: false,
    whileAnswered: underWay,
  });
  underWay();
  const next = afterLogin(outcome, storedLogin.autoLogin());
  switch (next.show) {
    case 'nothing':
      return undefined;
    case 'firstPage':
      return { decision: next, message: next.message };
    case 'mainFrame':
      session.dispatch({ type: 'keptEarlierSession', refusedByServer: next.onRefusedLogin });
      return { decision: next };
    case 'askAutoLogon':
      break;
  }
  const status = await autoLogonStatus();
  if (status === 'expiredLogin') return undefined;
  const allowed = status === 'allowed';
  session.dispatch({ type: 'autoLogonAnswered', allowed });
  return { decision: afterAutoLogon(allowed, next.payload), message: autoLogonMessage(status) };
}
