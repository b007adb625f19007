import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { markHistoryReset } from '@/platform/browserHistory';

import type { AppNavigator } from './navigator';
import type { RootStackParamList } from './routes';

/** The root navigator, for code that runs without a screen of its own. */
export const NavKey = {
  navKey: createNavigationContainerRef<RootStackParamList>(),
};

let beforeReset: () => void = () => {};

/** Dialogs live outside the route stack; a stack reset must take them away too. */
export function setBeforeStackReset(fn: () => void): void {
  beforeReset = fn;
}

function paramsOf(arg: readonly unknown[]): { arg: unknown } | undefined {
  return arg[0] === undefined ? undefined : { arg: arg[0] };
}

/** Installed as the app's navigator once the container is ready (`setAppNavigator`). */
export const rootNavigator: AppNavigator = {
  resetTo(route, ...arg) {
    beforeReset();
    markHistoryReset();
    // A new root state: on the web the navigator then replaces the current history entry instead of
    // first stepping back through the entries of the flow that ended.
    NavKey.navKey.resetRoot({ index: 0, routes: [{ name: route, params: paramsOf(arg) }] });
  },
  push(route, ...arg) {
    NavKey.navKey.dispatch(StackActions.push(route, paramsOf(arg)));
  },
  pop() {
    if (NavKey.navKey.isReady() && NavKey.navKey.canGoBack()) NavKey.navKey.goBack();
  },
};
