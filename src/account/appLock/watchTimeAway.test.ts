/*
 * Feeds app states by hand into the listener that the watch registers, with a clock the test
 * moves, and reads the result from the process's one app lock.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLock } from './appLock';
import { setLockClock, watchTimeAway } from './watchTimeAway';

let now = 0;
/**
 * Filled only when `watchTimeAway` registers its listener, so a row must start the watch before it
 * reports a state.
 */
let report: ((state: AppStateStatus) => void) | undefined;
const remove = jest.fn();

beforeEach(() => {
  appLock.resetForTests();
  // The closure reads `now` at each call, so assigning `now` later moves the clock.
  setLockClock(() => now);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    report = handler as (state: AppStateStatus) => void;
    return { remove };
  });
});

afterEach(() => {
  setLockClock(null);
  jest.restoreAllMocks();
});

test.each<[string, AppStateStatus[], number, string]>([
  ['back after 59 s', ['background', 'active'], 59_000, 'unlocked'],
  ['back after 60 s', ['background', 'active'], 60_000, 'locked'],
  // Android's brief "inactive" (a system dialog) is no time away.
  ['inactive a minute', ['inactive', 'active'], 60_000, 'unlocked'],
])('the app in the background, %s', (_case, states, awayMs, expected) => {
  // Leads straight to `unlocked`, the only state in which a departure is recorded.
  appLock.dispatch({ type: 'turnedOn' });
  const stop = watchTimeAway();
  now = 1_000;
  report!(states[0]!);
  now += awayMs;
  report!(states[1]!);
  expect(appLock.state.kind).toBe(expected);
  stop();
  expect(remove).toHaveBeenCalled();
});
