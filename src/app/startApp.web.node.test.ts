/*
 * Runs the web start-up with the app's entry and the login procedure mocked, so that their order
 * can be observed. Each test stores an account or none, sets the page's address, calls `startApp`
 * and lets the pending promises run before it checks which mock was called. The clock is faked, so
 * the limit on the wait passes only when a test advances it.
 */
import { takeRunAtStart } from '@/account/automaticLogin';
import { logIn, type LoginOutcome } from '@/account/loginProcedure';
import { main } from '@/main';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';

import { startApp } from './startApp.web';

// The rest of the app, as the bundle would evaluate it: the test sees when that happens.
jest.mock('@/main', () => ({ main: jest.fn() }));
// Only `logIn` is replaced; whatever else the module exports stays real for the code that imports
// it.
jest.mock('@/account/loginProcedure', () => ({
  ...jest.requireActual('@/account/loginProcedure'),
  logIn: jest.fn(),
}));

const loginMock = jest.mocked(logIn);
const mainMock = jest.mocked(main);

/** The login's request goes out when the test says: `whileAnswered` is how the procedure tells. */
let requestOut: () => void;

async function storedLogin(autoLogin: boolean): Promise<void> {
  await openMemoryPreferences();
  SpUtil.putString(SpKeys.userId, 'zhang');
  SpUtil.putString(SpKeys.pwd, 'pa ss');
  SpUtil.putString(SpKeys.deviceCode, 'udid-1');
  SpUtil.putInt(SpKeys.autoLogin, autoLogin ? 1 : 0);
}

/**
 * Configurable, so that `afterEach` can delete it again and the next test can define its own.
 */
function openAt(pathname: string): void {
  Object.defineProperty(globalThis, 'location', { value: { pathname }, configurable: true });
}

/**
 * Lets chains of promises run on without moving the clock: twenty turns of the microtask queue,
 * and no timer fires.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  loginMock.mockReset();
  mainMock.mockReset();
  // This promise never settles, so the app cannot be released by the login's outcome, only by the
  // request going out or by the time limit.
  loginMock.mockImplementation(
    (_user, _pwd, _auto, options) =>
      new Promise<LoginOutcome>(() => {
        requestOut = () => options?.whileAnswered?.();
      }),
  );
});

afterEach(() => {
  takeRunAtStart();
  resetTestPlatform();
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'location');
});

test("a returning user's app runs once the login's request is out, not before", async () => {
  await storedLogin(true);
  openAt('/');
  startApp();
  await flush();
  expect(loginMock).toHaveBeenCalledTimes(1);
  expect(mainMock).not.toHaveBeenCalled();
  requestOut();
  await flush();
  expect(mainMock).toHaveBeenCalledTimes(1);
  // The welcome screen takes that login instead of starting one.
  expect(takeRunAtStart()).toBeDefined();
});

test('a server that never lets the request out holds the app at most 300 ms', async () => {
  await storedLogin(true);
  openAt('/');
  startApp();
  await flush();
  // The wait's timer was set during the flush, at a clock that stood still: 299 ms is the last
  // moment before it fires, and one more reaches 300.
  await jest.advanceTimersByTimeAsync(299);
  expect(mainMock).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(mainMock).toHaveBeenCalledTimes(1);
});

test.each([
  ['a new user', async () => openMemoryPreferences(), '/'],
  ['a stored login on a deeper address', async () => storedLogin(true), '/base_page'],
])('%s: the app runs at once, and nothing logs in ahead of it', async (_case, prepare, pathname) => {
  await prepare();
  openAt(pathname);
  startApp();
  await flush();
  expect(mainMock).toHaveBeenCalledTimes(1);
  expect(loginMock).not.toHaveBeenCalled();
});
