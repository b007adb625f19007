import type { RouteArgList, RouteName } from './routes';

/**
 * Navigation from code that has no screen (return to login, pushed notices). The app root
 * installs an implementation over the root navigator once its container is ready; Node tests
 * install a recorder.
 */
export interface AppNavigator {
  /** Replace the whole route stack by one route. */
  resetTo<R extends RouteName>(route: R, ...arg: RouteArgList<R>): void;
  /** Open a route on top of the stack. */
  push<R extends RouteName>(route: R, ...arg: RouteArgList<R>): void;
  /** Close the top route. */
  pop(): void;
}

type Call = (navigator: AppNavigator) => void;

/**
 * Calls made while there is no navigator (its code on its way, its container not ready yet), in
 * their order: the first page hands its first tap over this way.
 */
let waiting: Call[] = [];
let current: AppNavigator | undefined;
let onWaiting: () => void = () => {};

/**
 * The navigator that takes the calls from now on; the calls that waited for it run over it first.
 * `null` when it goes: calls then wait again, and those made for the one gone are dropped.
 */
export function setAppNavigator(impl: AppNavigator | null): void {
  current = impl ?? undefined;
  if (!current) {
    waiting = [];
    return;
  }
  const calls = waiting;
  waiting = [];
  for (const call of calls) call(current);
}

/** Told of every call that has to wait: the root then draws the navigator, if it has not yet. */
export function whenNavigationWaits(listener: () => void): () => void {
  onWaiting = listener;
  return () => {
    if (onWaiting === listener) onWaiting = () => {};
  };
}

function run(call: Call): void {
  if (current) {
    call(current);
    return;
  }
  waiting.push(call);
  onWaiting();
}

export const appNavigator: AppNavigator = {
  resetTo: (route, ...arg) => run((navigator) => navigator.resetTo(route, ...arg)),
  push: (route, ...arg) => run((navigator) => navigator.push(route, ...arg)),
  pop: () => run((navigator) => navigator.pop()),
};
