/*
 * Checks the session's transitions against tables of expected kinds: the events whose result is
 * the same from every state, the automatic-login answer, whose effect depends on the state it
 * meets, and one longer run of events. The first two start each case from a fresh state, while the
 * run feeds each result into the next step.
 */
import { sessionReducer, type SessionEvent, type SessionState } from './sessionReducer';

type Kind = SessionState['kind'];
/**
 * The type rejects an unknown kind here but not a missing one: a kind added to SessionState must
 * be added by hand, or the every-state cases pass without trying it.
 */
const kinds: Kind[] = ['signedOut', 'loggingIn', 'signedIn', 'onRefusedLogin'];

describe('session transitions', () => {
  // Events whose next state does not depend on the state before.
  test.each<[SessionEvent, Kind]>([
    [{ type: 'loginStarted' }, 'loggingIn'],
    [{ type: 'loginDone' }, 'signedIn'],
    [{ type: 'loginRefused' }, 'signedOut'],
    [{ type: 'loginStopped' }, 'signedOut'],
    [{ type: 'keptEarlierSession', refusedByServer: true }, 'onRefusedLogin'],
    [{ type: 'keptEarlierSession', refusedByServer: false }, 'signedIn'],
    [{ type: 'expired' }, 'signedOut'],
    [{ type: 'loggedOut' }, 'signedOut'],
  ])('%j leads to %s from every state', (event, next) => {
    for (const kind of kinds) expect(sessionReducer({ kind }, event).kind).toBe(next);
  });

  // Only a "no" that meets signedIn moves the session.
  test.each<[Kind, boolean, Kind]>([
    ['signedIn', true, 'signedIn'],
    ['signedIn', false, 'signedOut'],
    // An answer that comes after the session ended changes nothing.
    ['signedOut', true, 'signedOut'],
    ['signedOut', false, 'signedOut'],
    ['loggingIn', true, 'loggingIn'],
    ['onRefusedLogin', false, 'onRefusedLogin'],
  ])('from %s, the automatic-login answer %p leads to %s', (kind, allowed, next) => {
    expect(sessionReducer({ kind }, { type: 'autoLogonAnswered', allowed }).kind).toBe(next);
  });

  test('a refused automatic login on the earlier session: its end goes to the first page once', () => {
    const steps: [SessionEvent, Kind][] = [
      [{ type: 'loginStarted' }, 'loggingIn'],
      [{ type: 'loginRefused' }, 'signedOut'],
      [{ type: 'keptEarlierSession', refusedByServer: true }, 'onRefusedLogin'],
      [{ type: 'expired' }, 'signedOut'],
      [{ type: 'loginStarted' }, 'loggingIn'],
      [{ type: 'loginDone' }, 'signedIn'],
      [{ type: 'autoLogonAnswered', allowed: true }, 'signedIn'],
    ];
    let state: SessionState = { kind: 'signedOut' };
    for (const [event, next] of steps) {
      state = sessionReducer(state, event);
      // The event's type stands on both sides so that a failure shows which step broke.
      expect([event.type, state.kind]).toEqual([event.type, next]);
    }
  });
});
