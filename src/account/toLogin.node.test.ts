/*
 * Drives `toLogin` over a temporary folder and in-memory preferences, and judges it by the
 * recorded navigation and by what is left in storage. Each test starts from the same signed-in
 * state and varies the stored automatic-login value or the session's state, the two inputs that
 * choose between the welcome screen and the first page. The last test enters through
 * `returnToLogin`, which reaches `toLogin` because importing that module registers it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { currentLoginEpoch, returnToLogin } from '@/core/returnToLogin';
import { nodeFiles } from '@/platform/filesPlatform';
import { MyCookie } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordNavigator, waitFor, type NavigationEvent } from '@/test-support/recorders';

import { session } from './session';
import { toLogin } from './toLogin';

let folder: string;
let navigation: NavigationEvent[];

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-tologin-'));
  installTestPlatform({ files: nodeFiles(folder) });
  await openMemoryPreferences();
  ServerAddress.setBaseUrl('https://security.example/Secure');
  const jar = await MyCookie.getCookieJar();
  await jar.store('https://security.example/Secure/security/account/login', ['NIMBREL_SESSION=s1; Path=/']);
  SpUtil.putString(SpKeys.userId, 'demo');
  SpUtil.putString(SpKeys.pwd, 'pw');
  SpUtil.putString(SpKeys.deviceCode, 'udid-1');
  SpUtil.putString(SpKeys.isFirstInstall, '1');
  navigation = recordNavigator();
});

afterEach(() => {
  // The session is one module-level object that the tests share, so a state left by one of them
  // could otherwise decide the next one's screen.
  session.dispatch({ type: 'loggedOut' });
  resetTestPlatform();
  rmSync(folder, { recursive: true, force: true });
});

test('with automatic login on: the welcome screen alone, cookies and credentials kept', async () => {
  SpUtil.putInt(SpKeys.autoLogin, 1);
  await toLogin();
  expect(navigation).toEqual([{ action: 'resetTo', route: '/welcome_page', params: undefined }]);
  expect(await MyCookie.hasCookie()).toBe(true);
  expect(SpUtil.getString(SpKeys.deviceCode)).toBe('udid-1');
});

test.each([[0], [undefined]])(
  'with automatic login %p: cookies and device code go, the first page alone',
  async (auto) => {
    // With undefined the key stays unwritten: a choice that was never stored must take the same
    // path as 0.
    if (auto !== undefined) SpUtil.putInt(SpKeys.autoLogin, auto);
    await toLogin();
    expect(navigation).toEqual([{ action: 'resetTo', route: '/first_page', params: undefined }]);
    expect(await MyCookie.hasCookie()).toBe(false);
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
    expect([
      SpUtil.getString(SpKeys.userId),
      SpUtil.getString(SpKeys.pwd),
      SpUtil.getString(SpKeys.isFirstInstall),
    ]).toEqual(['demo', 'pw', '1']);
  },
);

test('after a refused automatic login, an ended session leads to the first page instead of a loop', async () => {
  SpUtil.putInt(SpKeys.autoLogin, 1);
  // Puts the session in the state that `toLogin` reads before it dispatches 'expired', so the
  // first call skips the welcome screen although the stored value is 1.
  session.dispatch({ type: 'keptEarlierSession', refusedByServer: true });
  await toLogin();
  expect(navigation).toEqual([{ action: 'resetTo', route: '/first_page', params: undefined }]);
  expect(await MyCookie.hasCookie()).toBe(false);
  expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();

  // The mark is used once: the next expiry follows the stored choice again.
  await toLogin();
  // Two resets are recorded by now, hence the look at the last one alone.
  expect(navigation.at(-1)).toEqual({ action: 'resetTo', route: '/welcome_page', params: undefined });
});

test.each([
  [1, '/welcome_page'],
  [0, '/first_page'],
] as const)(
  'an expired login heard below the session (automatic login %p) returns through it to %s',
  async (auto, route) => {
    SpUtil.putInt(SpKeys.autoLogin, auto);
    expect(returnToLogin(currentLoginEpoch())).toBe(true);
    // With 0, `toLogin` awaits the cookie deletion before it navigates, so the reset can come
    // after `returnToLogin` has returned.
    await waitFor(() => navigation.length > 0);
    expect(navigation).toEqual([{ action: 'resetTo', route, params: undefined }]);
  },
);
