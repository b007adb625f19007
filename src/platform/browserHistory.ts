/*
 * Passes the app's history events on to the `BrowserHistory` that the seam currently holds,
 * starting from the platform's own. The functions read `history.current` at each call, so none
 * keeps an earlier implementation.
 */
import type { BrowserHistory } from './browserHistory.types';
import { platformBrowserHistory } from './browserHistoryPlatform';
import { seam } from './seam';

const history = seam<BrowserHistory>(platformBrowserHistory);

export function installHistoryGuard(): void {
  history.current.installGuard();
}

export function noteHistoryEntry(): void {
  history.current.noteEntry();
}

export function markHistoryReset(): void {
  history.current.markReset();
}

export function markHistoryEntryClosed(): void {
  history.current.markClosed();
}

export function holdHistory(held: boolean): void {
  history.current.hold(held);
}

export const installBrowserHistory = history.install;
