import { AppState } from 'react-native';

import { appLock } from './appLock';

/** Where the time away is measured; tests set it. */
let clock: () => number = () => Date.now();

export function setLockClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/**
 * Tells the lock when the app goes to the background and comes back (on the web: the tab hidden
 * and shown again). Answers the end of the watch.
 */
export function watchTimeAway(): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'background') appLock.dispatch({ type: 'wentAway', at: clock() });
    else if (next === 'active') appLock.dispatch({ type: 'cameBack', at: clock() });
  });
  return () => subscription.remove();
}
