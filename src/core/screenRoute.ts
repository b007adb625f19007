import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { closeScreen } from './closeScreen';
import type { BareRoute, RouteArg, RouteName } from './routes';

/**
 * The argument of the route `name`, where the screen is drawn as that route; nothing where it is
 * drawn in another's place (the main frame in the welcome screen's) or outside the navigator.
 */
export function useRouteArg<R extends RouteName>(name: R): RouteArg<R> | undefined {
  const route = useContext(NavigationRouteContext);
  if (route?.name !== name) return undefined;
  // The navigator keeps each route's parameters as `RootStackParamList` gives them for its name,
  // written by a typed navigation call or read from an address by the route's own parser.
  const params = route.params as { arg?: RouteArg<R> } | undefined;
  return params?.arg;
}

/** Closes the screen's own route (see `closeScreen`), or the top one outside the navigator. */
export function useCloseScreen(): (fallback: BareRoute, options?: { done?: boolean }) => void {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  return useCallback(
    (fallback, options) => closeScreen(navigation, routeKey, fallback, options),
    [navigation, routeKey],
  );
}
