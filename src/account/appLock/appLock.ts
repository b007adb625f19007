import { appLockReducer, type AppLockEvent, type AppLockState } from './appLockState';
import { lockSettings } from './lockSettings';

let state: AppLockState = { kind: 'off' };
/** Bumped when a login ends: the screens of that login are on their way out and raise no lock screen. */
let generation = 0;
/** The guarded parts mounted now, by the login they belong to. */
const gates = new Map<number, number>();
const listeners = new Set<() => void>();
/** What waits for the unlock (pushed notices), in the order it came. */
let held: (() => void)[] = [];

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * The process's one app lock. Its state moves only by events, through the reducer; the screens that
 * show the account's content sit in gates, which draw nothing while the app is locked, and the shell
 * shows the lock screen while a gate of the current login is mounted.
 */
export const appLock = {
  get state(): AppLockState {
    return state;
  },

  /** At start-up, once the preferences are open: one synchronous read. */
  start(): void {
    appLock.dispatch({ type: 'started', enabled: lockSettings.enabled() });
  },

  dispatch(event: AppLockEvent): void {
    const before = state;
    state = appLockReducer(state, event);
    if (event.type === 'sessionEnded') {
      generation += 1;
      // Notices of the login that ended are not the next one's to see.
      held = [];
    }
    if (state === before && event.type !== 'sessionEnded') return;
    if (state.kind !== 'locked') {
      const waiting = held;
      held = [];
      for (const deliver of waiting) deliver();
    }
    notify();
  },

  /** What the gates show: the guarded content, unless the app is locked. */
  isOpen(): boolean {
    return state.kind !== 'locked';
  },

  /** The login that gates mounted now belong to. */
  get generation(): number {
    return generation;
  },

  /** Whether a gate of `login` shows its content: never again once that login has ended. */
  isOpenFor(login: number): boolean {
    return login === generation && appLock.isOpen();
  },

  /** Whether the shell shows the lock screen: locked, with guarded content of this login mounted. */
  isCovering(): boolean {
    return state.kind === 'locked' && (gates.get(generation) ?? 0) > 0;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** A gate mounts: answers its unmounting. */
  addGate(): () => void {
    const own = generation;
    gates.set(own, (gates.get(own) ?? 0) + 1);
    notify();
    return () => {
      const left = (gates.get(own) ?? 1) - 1;
      if (left > 0) gates.set(own, left);
      else gates.delete(own);
      notify();
    };
  },

  /** Runs `deliver` now, or once unlocked when the app is locked. */
  whenOpen(deliver: () => void): void {
    if (appLock.isOpen()) deliver();
    else held.push(deliver);
  },

  /** Tests: as at the start of a run. */
  resetForTests(): void {
    state = { kind: 'off' };
    generation = 0;
    gates.clear();
    held = [];
    listeners.clear();
  },
};
