import type { MessageKey } from '@/l10n/S';

import { autoLogonStatus } from './autoLogonStatus';
import { logIn } from './loginProcedure';
import { openOtpSocketAhead } from './otpSocketAhead';
import { session } from './session';
import { storedLogin, type StoredLogin } from './storedLogin';
import {
  afterAutoLogon,
  afterLogin,
  autoLogonMessage,
  shouldLogInAutomatically,
  type WelcomeDecision,
} from './welcomeDecision';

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

/** An automatic login under way: when its login request is out, and how it ends. */
export interface AutomaticLoginRun {
  /** Settles once the enciphered password is on its way, or the login has ended without it. */
  requestOut: Promise<void>;
  ended: Promise<AutomaticLoginEnd | undefined>;
  /** The end, once it has come: a first render drawn after it shows it at once. */
  end?: AutomaticLoginEnd;
}

export function startAutomaticLogin(stored: StoredLogin): AutomaticLoginRun {
  let out = () => {};
  // Out twice (the request, then the login's end) is out once: a promise settles once.
  const requestOut = new Promise<void>((resolve) => (out = resolve));
  const run: AutomaticLoginRun = { requestOut, ended: automaticLogin(stored, out) };
  void run.ended.then((end) => {
    run.end = end;
    if (end?.decision.show === 'mainFrame') openOtpSocketAhead();
  });
  return run;
}

let runAtStart: AutomaticLoginRun | undefined;

/**
 * Begins the automatic login before the rest of the app has been evaluated, where the stored
 * credentials ask for one; nothing otherwise. The welcome screen takes it (`takeRunAtStart`).
 */
export function beginAutomaticLoginAtStart(): AutomaticLoginRun | undefined {
  if (runAtStart) return runAtStart;
  const stored = storedLogin.read();
  if (!shouldLogInAutomatically(stored)) return undefined;
  runAtStart = startAutomaticLogin(stored);
  return runAtStart;
}

/** The run begun at start, once: whoever takes it owns it. */
export function takeRunAtStart(): AutomaticLoginRun | undefined {
  const run = runAtStart;
  runAtStart = undefined;
  return run;
}
