import type { MessageKey } from '@/l10n/S';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

import type { AutoLogonStatus } from './autoLogonStatus';
import { LoginWithoutSession, type LoginOutcome } from './loginProcedure';
import { pushCredentialsOf } from './pushCredentialsOf';
import type { StoredLogin } from './storedLogin';

/** What the welcome screen shows in its own place, once decided. */
export type WelcomeDecision =
  | { show: 'firstPage'; message?: MessageKey }
  | {
      show: 'mainFrame';
      push?: QpushMqttInfoEntity;
      /** The main frame runs on the earlier session because the server refused the stored login. */
      onRefusedLogin: boolean;
    };

/** The next step after the login: a decision, the automatic-login question, or nothing to do. */
export type AfterLogin = WelcomeDecision | { show: 'askAutoLogon'; payload: unknown } | { show: 'nothing' };

export function shouldLogInAutomatically(stored: StoredLogin): boolean {
  return stored.userId !== '' && stored.pwd !== '' && stored.deviceCode !== '';
}

/**
 * A refused or failed login still shows the main frame on the earlier login's cookies when
 * automatic login is on. A login accepted without a cookie has none to run on (the main frame would
 * bounce back here for ever), and a login stopped on the way leaves nothing to run on:
 * both go to the first page with a message, since no toast has told the user anything.
 */
export function afterLogin(outcome: LoginOutcome, storedAutoLogin: number): AfterLogin {
  switch (outcome.kind) {
    case 'done':
      return { show: 'askAutoLogon', payload: outcome.payload };
    case 'refused':
      if (outcome.error instanceof LoginWithoutSession)
        return { show: 'firstPage', message: 'login_not_kept' };
      if (storedAutoLogin === 0) return { show: 'firstPage' };
      return { show: 'mainFrame', onRefusedLogin: outcome.error instanceof BaseNetEntity };
    case 'stopped':
      switch (outcome.reason) {
        case 'device':
          return { show: 'firstPage', message: 'device_info_unavailable' };
        case 'key':
        case 'unreadable':
          return { show: 'firstPage', message: 'answer_unreadable' };
        case 'expiredLogin':
          // The request wrapper has already replaced the route stack.
          return { show: 'nothing' };
      }
  }
}

/** The server's answer on automatic login decides; the login's payload carries the push credentials. */
export function afterAutoLogon(allowed: boolean, payload: unknown): WelcomeDecision {
  if (!allowed) return { show: 'firstPage' };
  return { show: 'mainFrame', push: pushCredentialsOf(payload), onRefusedLogin: false };
}

/** The message for an automatic-login answer that no toast explained. */
export function autoLogonMessage(status: AutoLogonStatus): MessageKey | undefined {
  return status === 'unreadable' ? 'answer_unreadable' : undefined;
}
