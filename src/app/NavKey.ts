import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { markHistoryReset } from '@/platform/browserHistory';
import type { AppNavigator } from './navigator';
import type { RootStackParamList, RouteName } from './routeNames';

/** The root navigator, for code that runs without a screen of its own. */
export const NavKey = {
  navKey: createNavigationContainerRef<RootStackParamList>(),
};

let beforeReset: () => void = () => {};

/** Dialogs live outside the route stack; a stack reset must take them away too. */
export function setBeforeStackReset(fn: () => void): void {
  beforeReset = fn;
}

export const rootNavigator: AppNavigator = {
  resetTo(route, params) {
    if (!NavKey.navKey.isReady()) return;
    beforeReset();
    markHistoryReset();
    // A new root state: on the web the navigator then replaces the current history entry instead of
    // first stepping back through the entries of the flow that ended.
    NavKey.navKey.resetRoot({
      index: 0,
      routes: [{ name: route as RouteName, params: params === undefined ? undefined : { arg: params } }],
    });
  },
  push(route, params) {
    if (!NavKey.navKey.isReady()) return;
    NavKey.navKey.dispatch(StackActions.push(route, params === undefined ? undefined : { arg: params }));
  },
  pop() {
    if (NavKey.navKey.isReady() && NavKey.navKey.canGoBack()) NavKey.navKey.goBack();
  },
};
