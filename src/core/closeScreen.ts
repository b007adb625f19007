import { StackActions } from '@react-navigation/native';

import { markHistoryEntryClosed } from '@/platform/browserHistory';

import { appNavigator } from './navigator';
import type { BareRoute } from './routes';

/** The little of a screen's navigation that closing it needs. */
export interface ClosingNavigation {
  getState(): { key: string; routes: readonly { key: string }[] };
  dispatch(action: ReturnType<typeof StackActions.pop> & { source: string; target: string }): void;
}

/**
 * Closes the screen of `routeKey` exactly once, however late its answer comes: a screen that Back
 * has already taken away is left alone (a plain "back" would take the screen below with it), and a
 * screen that is the whole stack (a reload at its address) gives its place to `fallback`. A screen
 * whose work is `done` (a binding made, a password set) leaves a stale browser history entry, as a
 * flow that ended does: Forward would open it again empty. One the user merely leaves (the scanner)
 * stays reachable by Forward.
 */
export function closeScreen(
  navigation: ClosingNavigation | undefined,
  routeKey: string | undefined,
  fallback: BareRoute,
  options: { done?: boolean } = {},
): void {
  if (!navigation || routeKey === undefined) {
    appNavigator.pop();
    return;
  }
  const state = navigation.getState();
  const index = state.routes.findIndex((route) => route.key === routeKey);
  if (index === -1) return;
  if (index === 0) {
    appNavigator.resetTo(fallback);
    return;
  }
  // Its entry stays in the browser's history ahead of the screen below: Forward steps over it.
  if (options.done && index === state.routes.length - 1) markHistoryEntryClosed();
  navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}
