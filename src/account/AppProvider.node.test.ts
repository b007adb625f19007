/*
 * Feeds prepared server answers to the automatic-login question and checks three results: what the
 * callback of `getAutoLogonStatus` hears, what `autoLogonStatus` returns, and what is left in the
 * stored `autoLogin` setting. Each test gets its own app; `ask` swaps that app's transport for a
 * stub, runs the callback form and collects what it hears. The last test keeps the app's own
 * transport and logs in first.
 */
import { logIn } from '@/account/loginProcedure';
import { TransportFailure } from '@/platform/TransportFailure';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { installTestPlatform } from '@/test-support/platform';
import { toastsOf, waitFor } from '@/test-support/recorders';
import { envelopeAnswer, stubTransport } from '@/test-support/stubTransport';

import { AppProvider } from './AppProvider';
import { autoLogonStatus } from './autoLogonStatus';
import { setCurrentDeviceCode } from './storedLogin';

let app: NodeApp;

beforeEach(async () => {
  app = await startNodeApp('this-phone');
});

afterEach(() => app.close());

/** Asks with the answer given and gives every answer the callback heard. */
async function ask(answer: Parameters<typeof stubTransport>[0]): Promise<boolean[]> {
  installTestPlatform({ transport: stubTransport(answer) });
  const heard: boolean[] = [];
  new AppProvider().getAutoLogonStatus((allowed) => heard.push(allowed));
  // `getAutoLogonStatus` returns nothing to await, and waiting for the first answer would miss a
  // second one or hang when none comes. A fixed pause lets the tests tell `[]`, `[true]` and a
  // double answer apart.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return heard;
}

/**
 * Gives a function, as the stub expects; `list()` without devices is an accepted answer with an
 * empty array.
 */
const list =
  (...devices: Record<string, unknown>[]) =>
  () =>
    envelopeAnswer({ success: true, code: 0, data: devices });

describe('getAutoLogonStatus', () => {
  // The 7 is a marker: the cases below store 0 or 1, so a 7 found afterwards means that the
  // setting was not written.
  beforeEach(() => {
    setCurrentDeviceCode('this-phone');
    SpUtil.putInt(SpKeys.autoLogin, 7);
  });

  // Columns: name, answer, what the callback hears, what is stored. The setting changes only when
  // the accepted list contains this phone; then a missing flag counts as not allowed, and the text
  // "1" as allowed. Otherwise the callback still hears false, but the stored value stays.
  test.each<[string, Parameters<typeof stubTransport>[0], boolean[], number]>([
    [
      'this phone allowed',
      list({ deviceCode: 'other', autoLogin: false }, { deviceCode: 'this-phone', autoLogin: true }),
      [true],
      1,
    ],
    ['this phone not allowed', list({ deviceCode: 'this-phone', autoLogin: false }), [false], 0],
    ['this phone without the flag', list({ deviceCode: 'this-phone' }), [false], 0],
    ['the flag as text "1"', list({ deviceCode: 'this-phone', autoLogin: '1' }), [true], 1],
    [
      'this phone twice, the second allowed',
      list({ deviceCode: 'this-phone', autoLogin: false }, { deviceCode: 'this-phone', autoLogin: true }),
      [true],
      1,
    ],
    ['this phone not in the list', list({ deviceCode: 'other', autoLogin: true }), [false], 7],
    ['an empty list', list(), [false], 7],
    ['accepted without a list', () => envelopeAnswer({ success: true, code: 0, data: null }), [false], 7],
    ['refused: one answer', () => envelopeAnswer({ success: false, code: 1, msg: '不行' }), [false], 7],
    ['success absent', () => envelopeAnswer({ code: 0, msg: '' }), [false], 7],
    ['a transport failure', () => ({ failure: new TransportFailure('connectionError') }), [false], 7],
  ])('%s', async (_case, answer, heard, stored) => {
    expect(await ask(answer)).toEqual(heard);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(stored);
  });

  // Data of the wrong shape differs from a null list in its status only; the callback hears false
  // for both. The stub stays installed after `ask`, so the direct call gets the same answer.
  test.each([
    ['an object', { deviceCode: 'this-phone', autoLogin: true }],
    ['a text', 'this-phone'],
    ['a list of numbers', [1, 2, 3]],
  ])('a device list that is %s: false once, and the status says it was unreadable', async (_case, data) => {
    const answer = () => envelopeAnswer({ success: true, code: 0, data });
    expect(await ask(answer)).toEqual([false]);
    expect(await autoLogonStatus()).toBe('unreadable');
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(7);
  });

  // The callback can't show these differences, since it turns everything but `allowed` and
  // `expiredLogin` into false. A transport failure counts as `refused`.
  test.each<[string, Parameters<typeof stubTransport>[0], string]>([
    ['allowed', list({ deviceCode: 'this-phone', autoLogin: true }), 'allowed'],
    ['not allowed', list({ deviceCode: 'this-phone', autoLogin: false }), 'notAllowed'],
    ['refused', () => envelopeAnswer({ success: false, code: 1, msg: '不行' }), 'refused'],
    ['a transport failure', () => ({ failure: new TransportFailure('connectionError') }), 'refused'],
    [
      'an expired login',
      () => envelopeAnswer({ success: false, code: -1001, msg: '登录已过期' }),
      'expiredLogin',
    ],
  ])('the status of an answer that is %s', async (_case, answer, status) => {
    installTestPlatform({ transport: stubTransport(answer) });
    expect(await autoLogonStatus()).toBe(status);
  });

  test('refusals and failures show the wrapper’s toast', async () => {
    await ask(() => envelopeAnswer({ success: false, code: 1, msg: '不行' }));
    await ask(() => ({ failure: new TransportFailure('connectionTimeout') }));
    expect(toastsOf(app.feedback)).toEqual(['不行', '连接超时']);
  });

  // The empty array matters: `[false]` would mean that the callback ran. The return to the login
  // flow may come after the pause in `ask`, so it is waited for before the toasts are checked.
  test('an expired login answers nothing and returns to the login flow without a toast', async () => {
    expect(await ask(() => envelopeAnswer({ success: false, code: -1001, msg: '登录已过期' }))).toEqual([]);
    await waitFor(() => app.navigation.length === 1);
    expect(toastsOf(app.feedback)).toEqual([]);
  });

  // The whole record is compared, so an entry for showing the overlay would fail here.
  test('asks without showing the overlay (the wrapper still hides whatever is shown)', async () => {
    await ask(list());
    expect(app.feedback).toEqual(['hideLoading']);
  });
});

// No stub is installed, so the answer depends on what the login left on the service. The wait ends
// with the first answer instead of after a fixed pause.
test('after a login with automatic login, the service says yes', async () => {
  await logIn(testUser, testPassword, 1);
  const heard: boolean[] = [];
  new AppProvider().getAutoLogonStatus((allowed) => heard.push(allowed));
  await waitFor(() => heard.length > 0);
  expect(heard).toEqual([true]);
  expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
});
