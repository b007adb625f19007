/** Away this long or longer (in the background, the tab hidden), the app locks again. */
export const awayLimitMs = 60_000;

/**
 * The lock's own session: `off` (the setting is off), `locked` (what it guards must not show;
 * `failed` after an unlock that did not take) or `unlocked` (with the time it went away, if it did).
 */
export type AppLockState = Readonly<
  { kind: 'off' } | { kind: 'locked'; failed: boolean } | { kind: 'unlocked'; awaySince?: number }
>;

export type AppLockEvent = Readonly<
  | { type: 'started'; enabled: boolean }
  /** The user turned the lock on, having just unlocked to do so. */
  | { type: 'turnedOn' }
  | { type: 'turnedOff' }
  | { type: 'unlocked' }
  /** A refused, cancelled or unverifiable unlock. */
  | { type: 'unlockFailed' }
  | { type: 'wentAway'; at: number }
  | { type: 'cameBack'; at: number }
  /** The login ended (expired, logged out, this phone deleted): the next login unlocks again. */
  | { type: 'sessionEnded' }
>;

const locked: AppLockState = { kind: 'locked', failed: false };
const off: AppLockState = { kind: 'off' };

export function appLockReducer(state: AppLockState, event: AppLockEvent): AppLockState {
  switch (event.type) {
    case 'started':
      return event.enabled ? locked : off;
    case 'turnedOn':
      return { kind: 'unlocked' };
    case 'turnedOff':
      return off;
    case 'unlocked':
      return state.kind === 'locked' ? { kind: 'unlocked' } : state;
    case 'unlockFailed':
      return state.kind === 'locked' ? { kind: 'locked', failed: true } : state;
    case 'wentAway':
      // The first departure counts: a second one before coming back does not shorten the time away.
      if (state.kind !== 'unlocked' || state.awaySince !== undefined) return state;
      return { kind: 'unlocked', awaySince: event.at };
    case 'cameBack':
      if (state.kind !== 'unlocked' || state.awaySince === undefined) return state;
      {
        // A clock set back while away proves nothing about the time away: it locks too.
        const away = event.at - state.awaySince;
        return away >= awayLimitMs || away < 0 ? locked : { kind: 'unlocked' };
      }
    case 'sessionEnded':
      return state.kind === 'off' ? state : locked;
  }
}
