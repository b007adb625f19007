/*
 * Checks how the native exit chooses between the app's own module and the system back. Each case
 * puts a fake module into Expo's global registry or removes it, loads the exit afresh, calls
 * exit() and counts the calls that reach either side.
 */
import { systemBack } from '@/test-support/androidDevice';

import type * as NativeExit from './exitAppPlatform.native';

type NativeExitModule = typeof NativeExit;

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/** The exit as a build with (or without) the app's own native module loads it. */
function loadWith(module: { finishAndRemoveTask: () => boolean } | undefined) {
  if (module) modules.NimbrelExit = module;
  else delete modules.NimbrelExit;
  let loaded: NativeExitModule | undefined;
  // The isolated registry makes the exit's imports run again, so NimbrelExit is bound to the entry
  // set just above and not to one left by an earlier case.
  jest.isolateModules(() => {
    loaded = jest.requireActual<NativeExitModule>('./exitAppPlatform.native');
  });
  return (loaded as NativeExitModule).platformAppExit;
}

beforeEach(() => systemBack().mockClear());
afterEach(() => delete modules.NimbrelExit);

test.each([
  ['the app module ends the task: nothing else runs', true, 0],
  ['the app module finds no activity: the system back leaves the app', false, 1],
])('%s', (_case, ended, systemBacks) => {
  const finishAndRemoveTask = jest.fn(() => ended);
  loadWith({ finishAndRemoveTask }).exit();
  expect(finishAndRemoveTask).toHaveBeenCalledTimes(1);
  expect(systemBack()).toHaveBeenCalledTimes(systemBacks);
});

test('a build without the module leaves through the system back', () => {
  loadWith(undefined).exit();
  expect(systemBack()).toHaveBeenCalledTimes(1);
});
