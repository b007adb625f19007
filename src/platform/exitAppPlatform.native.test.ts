/*
 * Checks the choice between the app's module and the system exit with `expo` itself mocked. The
 * loader fixes what the module lookup returns, spies on BackHandler and hands back both the fresh
 * exit and the spy, whose calls the tests count.
 */
import { BackHandler } from 'react-native';

import type * as NativeExit from './exitAppPlatform.native';

type NativeExitModule = typeof NativeExit;

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

function loadWith(module: { finishAndRemoveTask: () => boolean } | null) {
  // The reset has to come before the require below: a cached exit would still hold the module of
  // an earlier case.
  jest.resetModules();
  jest.doMock('expo', () => ({ requireOptionalNativeModule: () => module }));
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const { platformAppExit } = jest.requireActual<NativeExitModule>('./exitAppPlatform.native');
  return { platformAppExit, exitApp };
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['the app module ends the task', () => true, 0],
  ['the app module finds no activity: the system exit', () => false, 1],
])('%s', (_case, finish, systemExits) => {
  const finishAndRemoveTask = jest.fn(finish);
  const { platformAppExit, exitApp } = loadWith({ finishAndRemoveTask });
  platformAppExit.exit();
  expect(finishAndRemoveTask).toHaveBeenCalledTimes(1);
  expect(exitApp).toHaveBeenCalledTimes(systemExits);
});

test('a build without the module falls back to the system exit', () => {
  const { platformAppExit, exitApp } = loadWith(null);
  platformAppExit.exit();
  expect(exitApp).toHaveBeenCalledTimes(1);
});
