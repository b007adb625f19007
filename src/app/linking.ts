import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '@/core/routes';
import { isRecord } from '@/model/isRecord';

/**
 * What the linking configuration needs of a route's declaration: how its address's argument reads,
 * and whether the argument stays in memory.
 */
export type LinkedRoutes = Readonly<
  Record<
    string,
    { readonly arg: { readonly parseArg?: (text: string) => unknown; readonly memoryOnly: boolean } }
  >
>;

// Secrets that an argument may carry in memory (the live password of a bound account): the address
// bar and the history get the argument without them; a screen reloaded from its address reads the
// rest, and the live values come from the session.
const secretArgKeys = new Set(['dynamicPassword', 'password', 'pwd', 'token', 'key', 'secret']);

type NavState = Parameters<typeof defaultGetPathFromState>[0];
type Route = NavState['routes'][number];

function withoutSecrets(arg: unknown): unknown {
  if (!isRecord(arg)) return arg;
  return Object.fromEntries(Object.entries(arg).filter(([name]) => !secretArgKeys.has(name)));
}

function withoutPrivateArgs(state: NavState, argsKeptOutOfUrl: ReadonlySet<string>): NavState {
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

/**
 * Screens that the main frame opens, each with the screens below it as the app opens it: read from
 * an address alone (a reload), they get those screens below them, so that the in-app back arrow is
 * there and leads the way the user came. Not the password change: it also stands alone, opened by
 * its address without a session.
 */
const screensBelow: Partial<Record<RouteName, readonly RouteName[]>> = {
  '/bind_page': ['/base_page'],
  '/home_detail_page': ['/base_page'],
  '/home_log_page': ['/base_page'],
  '/userinfo_page': ['/base_page'],
  '/mine_page/account_management_page': ['/base_page'],
  '/mine_page/login_device_page': ['/base_page', '/mine_page/account_management_page'],
  '/rights_management_page': ['/base_page'],
  '/about_help_page': ['/base_page'],
  '/udid_page': ['/base_page', '/about_help_page'],
  '/approval_page': ['/base_page'],
};

/** A route read from an address keeps only the argument its entry could read. */
function onlyParsedArg(route: Route): Route {
  const arg = (route.params as { arg?: unknown } | undefined)?.arg;
  return { ...route, params: arg === undefined ? undefined : { arg } } as Route;
}

/** Route name = URL path (without the leading slash); the argument travels as JSON. */
export function buildLinking(routes: LinkedRoutes): LinkingOptions<RootStackParamList> {
  const registered = new Set<string>();
  const argsKeptOutOfUrl = new Set<string>();
  const screens: Record<string, object> = {};
  for (const [name, { arg }] of Object.entries(routes)) {
    registered.add(name);
    if (arg.memoryOnly) argsKeptOutOfUrl.add(name);
    // A route without a reader takes nothing from its address, whatever the address holds.
    const parseArg = (!arg.memoryOnly && arg.parseArg) || (() => undefined);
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
      return defaultGetPathFromState(withoutPrivateArgs(state, argsKeptOutOfUrl), options);
    },
    getStateFromPath(path, options) {
      // The start address needs no parsing, which first builds a pattern for every route.
      if (path === '/' || path === '') return { routes: [{ name: '/welcome_page' }] };
      const state = defaultGetStateFromPath(path, options);
      const top = state?.routes[state.routes.length - 1];
      if (!state || !top || !registered.has(top.name)) {
        // Unknown paths (and "/") start the app as a cold start does.
        return { routes: [{ name: '/welcome_page' }] };
      }
      const routes = state.routes.map(onlyParsedArg);
      const below = routes.length === 1 ? screensBelow[top.name as RouteName] : undefined;
      if (below) {
        const stack = [...below.map((name) => ({ name })), ...routes];
        return { ...state, routes: stack, index: stack.length - 1 } as typeof state;
      }
      return { ...state, routes } as typeof state;
    },
  };
}
