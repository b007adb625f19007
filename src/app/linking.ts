import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { RouteNames, type RootStackParamList, type RouteName } from './routeNames';

function parseArg(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const registered = new Set<string>();

// The main frame's argument holds push credentials: they must not land in the address bar or history.
const argsKeptOutOfUrl = new Set<string>([RouteNames.base]);

// Secrets that an argument may carry in memory (the live password of a bound account): the address
// bar and the history get the argument without them; a screen reloaded from its address reads the
// rest, and the live values come from the session.
const secretArgKeys = new Set(['dynamicPassword', 'password', 'pwd', 'token', 'key', 'secret']);

type NavState = Parameters<typeof defaultGetPathFromState>[0];

function withoutSecrets(arg: unknown): unknown {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return arg;
  return Object.fromEntries(Object.entries(arg).filter(([name]) => !secretArgKeys.has(name)));
}

function withoutPrivateArgs(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (argsKeptOutOfUrl.has(route.name)) return { ...route, params: undefined };
      const params = route.params as { arg?: unknown } | undefined;
      if (params?.arg === undefined) return route;
      return { ...route, params: { ...params, arg: withoutSecrets(params.arg) } };
    }),
  } as NavState;
}

/** Route name = URL path (without the leading slash); the argument travels as JSON. */
export function buildLinking(routes: readonly RouteName[]): LinkingOptions<RootStackParamList> {
  registered.clear();
  const screens: Record<string, object> = {};
  for (const name of routes) {
    registered.add(name);
    screens[name] = {
      path: name.slice(1),
      parse: { arg: parseArg },
      stringify: { arg: (value: unknown) => JSON.stringify(value) },
    };
  }
  return {
    // The app's scheme on the phone; the web build reads its own address.
    prefixes: ['nimbrel://'],
    config: { screens } as LinkingOptions<RootStackParamList>['config'],
    getPathFromState(state, options) {
      return defaultGetPathFromState(withoutPrivateArgs(state), options);
    },
    getStateFromPath(path, options) {
      const state = defaultGetStateFromPath(path, options);
      const top = state?.routes[state.routes.length - 1];
      if (!top || !registered.has(top.name)) {
        // Unknown paths (and "/") start the app as a cold start does.
        return { routes: [{ name: RouteNames.welcome }] };
      }
      return state;
    },
  };
}
