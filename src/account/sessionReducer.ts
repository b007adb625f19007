/**
 * The login session as this phone sees it. `onRefusedLogin`: the server refused the stored login,
 * and the main frame runs on the cookies of the login before it.
 */
export type SessionState = Readonly<{
  kind: 'signedOut' | 'loggingIn' | 'signedIn' | 'onRefusedLogin';
}>;

export type SessionEvent = Readonly<
  | { type: 'loginStarted' }
  | { type: 'loginDone' }
  /** The server refused the login, could not be reached, or kept no session. */
  | { type: 'loginRefused' }
  /** The login ended before the server could decide (the host, the key, an unreadable answer). */
  | { type: 'loginStopped' }
  /** The server's answer whether this phone still logs in automatically. */
  | { type: 'autoLogonAnswered'; allowed: boolean }
  /** After a failed automatic login the main frame runs on the earlier login's cookies. */
  | { type: 'keptEarlierSession'; refusedByServer: boolean }
  /** The server ended the session (the expired-login code). */
  | { type: 'expired' }
  /** The user left the account, or deleted this phone from it. */
  | { type: 'loggedOut' }
>;

export const signedOut: SessionState = { kind: 'signedOut' };

export function sessionReducer(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'loginStarted':
      return { kind: 'loggingIn' };
    case 'loginDone':
      return { kind: 'signedIn' };
    case 'loginRefused':
    case 'loginStopped':
    case 'expired':
    case 'loggedOut':
      return signedOut;
    case 'autoLogonAnswered':
      // A session that ended meanwhile is not revived by a late "yes".
      if (state.kind !== 'signedIn' || event.allowed) return state;
      return signedOut;
    case 'keptEarlierSession':
      // Retrying a login the server refused would be refused again: its end is remembered.
      return { kind: event.refusedByServer ? 'onRefusedLogin' : 'signedIn' };
  }
}
