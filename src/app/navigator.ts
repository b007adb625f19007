/**
 * Navigation from code that has no screen (return to login, pushed notices). The app root
 * installs an implementation over the root navigator; Node tests install a recorder.
 */
export interface AppNavigator {
  /** Replace the whole route stack by one route. */
  resetTo(route: string, params?: object): void;
  /** Open a route on top of the stack. */
  push(route: string, params?: object): void;
  /** Close the top route. */
  pop(): void;
}

const none: AppNavigator = { resetTo() {}, push() {}, pop() {} };
let current: AppNavigator = none;

export function setAppNavigator(impl: AppNavigator | null): void {
  current = impl ?? none;
}

export const appNavigator: AppNavigator = {
  resetTo: (route, params) => current.resetTo(route, params),
  push: (route, params) => current.push(route, params),
  pop: () => current.pop(),
};
