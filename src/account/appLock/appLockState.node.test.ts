/*
 * Replays short lists of events through the reducer, from the off state onward, and compares the
 * state that comes out at the end. Times travel inside the events as offsets from one fixed
 * instant, so no clock, storage or screen takes part. Intermediate states go unchecked: a row
 * proves its rule only through the last state its events lead to.
 */
import { appLockReducer, awayLimitMs, type AppLockEvent, type AppLockState } from './appLockState';

/**
 * The reducer only subtracts one time from another, so the instant itself carries no meaning.
 */
const t0 = 1_000_000;
const on: AppLockEvent = { type: 'started', enabled: true };
const away: AppLockEvent = { type: 'wentAway', at: t0 };
/**
 * Counts from `t0`, not from the latest departure. In the row on short absences the second
 * departure is at 50,000 and `back(100_000)` ends an absence of 50,000 ms, below the limit of
 * 60,000; measured from the first departure it would be 100,000 and lock.
 */
const back = (after: number): AppLockEvent => ({ type: 'cameBack', at: t0 + after });

function run(events: readonly AppLockEvent[]): AppLockState {
  return events.reduce(appLockReducer, { kind: 'off' });
}

describe('the app lock moves', () => {
  test.each<[string, AppLockEvent[], AppLockState]>([
    ['a start with the lock off: nothing to unlock', [{ type: 'started', enabled: false }], { kind: 'off' }],
    ['a start with the lock on: locked', [on], { kind: 'locked', failed: false }],
    [
      'a failed unlock stays locked, and says so',
      [on, { type: 'unlockFailed' }],
      { kind: 'locked', failed: true },
    ],
    [
      'an unlock after a failed one',
      [on, { type: 'unlockFailed' }, { type: 'unlocked' }],
      { kind: 'unlocked' },
    ],
    [
      'away less than the limit: still unlocked',
      [on, { type: 'unlocked' }, away, back(awayLimitMs - 1)],
      { kind: 'unlocked' },
    ],
    [
      'away the limit exactly: locked',
      [on, { type: 'unlocked' }, away, back(awayLimitMs)],
      { kind: 'locked', failed: false },
    ],
    [
      'away longer: locked',
      [on, { type: 'unlocked' }, away, back(10 * awayLimitMs)],
      { kind: 'locked', failed: false },
    ],
    [
      'the clock set back while away: locked',
      [on, { type: 'unlocked' }, away, back(-5_000)],
      { kind: 'locked', failed: false },
    ],
    [
      'a second departure does not restart the time away',
      [on, { type: 'unlocked' }, away, { type: 'wentAway', at: t0 + awayLimitMs - 10 }, back(awayLimitMs)],
      { kind: 'locked', failed: false },
    ],
    [
      'short absences do not add up',
      [on, { type: 'unlocked' }, away, back(40_000), { type: 'wentAway', at: t0 + 50_000 }, back(100_000)],
      { kind: 'unlocked' },
    ],
    [
      'away with the lock off: nothing',
      [{ type: 'started', enabled: false }, away, back(awayLimitMs)],
      { kind: 'off' },
    ],
    [
      'away while locked: still locked, the failure still shown',
      [on, { type: 'unlockFailed' }, away, back(1)],
      { kind: 'locked', failed: true },
    ],
    [
      'the login ends while unlocked: locked for the next login',
      [on, { type: 'unlocked' }, { type: 'sessionEnded' }],
      { kind: 'locked', failed: false },
    ],
    [
      'the login ends with the lock off: still off',
      [{ type: 'started', enabled: false }, { type: 'sessionEnded' }],
      { kind: 'off' },
    ],
    [
      'turned on: unlocked, since the user has just unlocked',
      [{ type: 'started', enabled: false }, { type: 'turnedOn' }],
      { kind: 'unlocked' },
    ],
    ['turned off', [on, { type: 'unlocked' }, { type: 'turnedOff' }], { kind: 'off' }],
    [
      'an unlock with the lock off changes nothing',
      [{ type: 'started', enabled: false }, { type: 'unlocked' }],
      { kind: 'off' },
    ],
  ])('%s', (_case, events, expected) => {
    // An `awaySince` left over after coming back would fail the rows that expect a bare
    // `unlocked`, so they also prove that a return clears the departure time.
    expect(run(events)).toEqual(expected);
  });
});
