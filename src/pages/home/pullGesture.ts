/**
 * The web build's pull-to-refresh: react-native-web's RefreshControl draws nothing, so the list
 * claims a downward drag that starts while it is scrolled to the top and refreshes on release
 * once the drag went far enough. Distances are in logical pixels of the finger's travel.
 */
export const PULL_START = 8;
/** Finger travel at which a release refreshes. */
export const PULL_TRIGGER = 60;
/** The list follows the finger at this fraction, as a stretched rubber band does. */
export const PULL_RESISTANCE = 0.5;
const MAX_SHOWN = 80;

/** Whether a move should be taken over as a pull: at the top, downwards, mostly vertical. */
export function isPullStart(scrollTop: number, dx: number, dy: number): boolean {
  return scrollTop <= 0 && dy > PULL_START && dy > Math.abs(dx) * 1.5;
}

/** How far the list is drawn down for a finger travel of dy. */
export function pulledOffset(dy: number): number {
  return Math.min(MAX_SHOWN, Math.max(0, dy) * PULL_RESISTANCE);
}

export function isPullTriggered(dy: number): boolean {
  return dy >= PULL_TRIGGER;
}
