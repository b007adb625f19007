import type { RouteArgList, RouteName } from './routes';

/**
 * Navigation from code that has no screen (return to login, pushed notices). The app root
 * installs an implementation over the root navigator; Node tests install a recorder.
 */
export interface AppNavigator {
  /** Replace the whole route stack by one route. */
  resetTo<R extends RouteName>(route: R, ...arg: RouteArgList<R>): void;
  /** Open a route on top of the stack. */
  push<R extends RouteName>(route: R, ...arg: RouteArgList<R>): void;
  /** Close the top route. */
  pop(): void;
}

const none: AppNavigator = { resetTo() {}, push() {}, pop() {} };
let current: AppNavigator = none;

export function setAppNavigator(impl: AppNavigator | null): void {
  current = impl ?? none;
}

export const appNavigator: AppNavigator = {
  resetTo: (route, ...arg) => current.resetTo(route, ...arg),
  push: (route, ...arg) => current.push(route, ...arg),
  pop: () => current.pop(),
};
