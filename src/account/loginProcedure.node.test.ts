/*
 * Runs whole logins against an app started anew for each test and checks what went over the wire,
 * what was stored, which toasts appeared and which outcome came back. Where the usual service
 * cannot produce a case, the app is pointed at a server with one fixed answer, which then serves
 * the device registration and the login alike. The stored credentials, the device code and the
 * session are shared by the process, so each test depends on the setup that runs before it.
 */
import { generateKeyPairSync } from 'node:crypto';

import { getCurrentDeviceCode, setCurrentDeviceCode } from '@/account/storedLogin';
import { HostPluginTool } from '@/host/HostPluginTool';
import { Api } from '@/net/Api';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { startNodeApp, testPassword, testUser, openCookieFolder, type NodeApp } from '@/test-support/nodeApp';
import { installTestPlatform } from '@/test-support/platform';
import { fixedAnswerServer, type RawServer } from '@/test-support/rawServers';
import { toastsOf } from '@/test-support/recorders';

import { logIn, LoginWithoutSession, type LoginOutcome } from './loginProcedure';
import { session } from './session';

let app: NodeApp;
/**
 * Set only by tests that point the app at another server; cleared after closing so that the next
 * test does not close it again.
 */
let extra: RawServer | undefined;

beforeEach(async () => {
  app = await startNodeApp('phone-udid-7');
  // The device code is a module variable that outlives a test: one left by an earlier login would
  // break the checks that a failed login sets none.
  setCurrentDeviceCode(null);
});

afterEach(async () => {
  await app.close();
  await extra?.close();
  extra = undefined;
});

/**
 * Picks the logins out of all recorded requests, in the order they were sent, whichever server
 * they went to.
 */
function loginQueries(): URLSearchParams[] {
  return app.transport.requests
    .map((request) => new URL(request.url))
    .filter((url) => url.pathname.endsWith('/security/account/login'))
    .map((url) => url.searchParams);
}

/** The payload of a login that took, and the error of one that was refused. */
async function runLogin(userID: string, password: string, autoLogin: number, showRightMsg?: boolean) {
  // An outcome of another kind, such as `stopped`, leaves both lists empty, which is how the tests
  // below recognise a login that ended without a payload or an error.
  const outcome = await logIn(userID, password, autoLogin, { showRightMsg });
  return {
    done: outcome.kind === 'done' ? [outcome.payload] : [],
    failed: outcome.kind === 'refused' ? [outcome.error] : [],
  };
}

describe('a login the service accepts', () => {
  test('registers, sends the password enciphered, stores the credentials and hands over the push credentials', async () => {
    const { done, failed } = await runLogin(testUser, testPassword, 1);

    expect(failed).toEqual([]);
    expect(done).toEqual([
      expect.objectContaining({ address: expect.any(String), token: expect.any(String) }),
    ]);
    const paths = app.transport.requests.map((r) => new URL(r.url).pathname);
    // The order is fixed by the data: the registration's answer carries the public key that
    // enciphers the password for the login.
    expect(paths).toEqual(['/Secure/security/device/register', '/Secure/security/account/login']);

    const [query] = loginQueries();
    expect([...query!.keys()]).toEqual(['userID', 'deviceCode', 'deviceName', 'autoLogin', 'password']);
    expect(query!.get('autoLogin')).toBe('1');
    expect(query!.get('deviceCode')).toBe('phone-udid-7');
    expect(query!.get('password')).not.toContain(testPassword);
    // RSA ciphertext is as long as the key's modulus, so 256 bytes mean a 2048-bit key.
    expect(Buffer.from(query!.get('password')!, 'base64')).toHaveLength(256);
    // Checked on the raw URL, because `searchParams` has already undone the escaping. Base64 may
    // hold `+`, `/` and `=`, and a bare `+` in a query is read as a blank, which would spoil the
    // ciphertext.
    expect(app.transport.requests[1]!.url).toMatch(/password=[A-Za-z0-9%]+(&|$)/);

    expect(SpUtil.getString(SpKeys.userId)).toBe(testUser);
    expect(SpUtil.getString(SpKeys.pwd)).toBe(testPassword);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
    expect(SpUtil.getString(SpKeys.deviceCode)).toBe('phone-udid-7');
    expect(getCurrentDeviceCode()).toBe('phone-udid-7');
    expect(toastsOf(app.feedback)).toEqual(['登录成功']);
  });

  test('whileAnswered runs once, with the login request out and its answer not yet handled', async () => {
    const seen: { paths: string[]; done: number }[] = [];
    let done = 0;
    // `done` goes up only when the login settles, and the callback copies its value at that
    // moment; a 0 therefore shows that the callback ran before the end.
    const outcome = await logIn(testUser, testPassword, 1, {
      whileAnswered: () =>
        seen.push({
          paths: app.transport.requests.map((r) => new URL(r.url).pathname),
          done,
        }),
    }).finally(() => done++);
    expect(seen).toEqual([
      { paths: ['/Secure/security/device/register', '/Secure/security/account/login'], done: 0 },
    ]);
    expect(outcome.kind).toBe('done');
  });

  test('two logins with one password send different ciphertexts', async () => {
    await runLogin(testUser, testPassword, 0);
    await runLogin(testUser, testPassword, 0);
    const [first, second] = loginQueries().map((q) => q.get('password'));
    // Without this, a missing first password would also count as different from the second.
    expect(first).toBeTruthy();
    expect(first).not.toBe(second);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
  });

  test('without showRightMsg the success shows no toast', async () => {
    const { done } = await runLogin(testUser, testPassword, 1, false);
    expect(done).toHaveLength(1);
    expect(toastsOf(app.feedback)).toEqual([]);
  });

  test('the session survives a new jar over the same files', async () => {
    await runLogin(testUser, testPassword, 1);
    // Opens the jar again from its files, so the next request can carry the session only if the
    // login wrote it there.
    openCookieFolder(app.cookieFolder);
    const names: unknown[] = [];
    await Api.userInfo({ successGetData: (info) => names.push(info?.userID) });
    expect(names).toEqual([testUser]);
    expect(app.transport.requests.at(-1)!.headers.cookie).toMatch(/^NIMBREL_SESSION=/);
  });
});

describe('a login that does not complete stores nothing', () => {
  // Earlier values are put in place so that a failed login that overwrites or clears them is
  // noticed, not just one that adds something.
  beforeEach(() => {
    SpUtil.putString(SpKeys.userId, 'earlier');
    SpUtil.putString(SpKeys.pwd, 'earlier-pw');
  });

  function expectNothingStored() {
    expect(SpUtil.getString(SpKeys.userId)).toBe('earlier');
    expect(SpUtil.getString(SpKeys.pwd)).toBe('earlier-pw');
    // The null default tells a code that was never stored from an empty one.
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
    expect(getCurrentDeviceCode()).toBeNull();
  }

  test('a wrong password: the server’s message, aErrorblock with the envelope', async () => {
    const { done, failed } = await runLogin(testUser, 'wrong', 1);
    expect(done).toEqual([]);
    expect(failed).toEqual([expect.objectContaining({ success: false })]);
    expect(toastsOf(app.feedback)).toHaveLength(1);
    expectNothingStored();
  });

  test('accepted without a session cookie: aErrorblock hears of it', async () => {
    // A real key: the login itself goes out and is accepted, but no cookie comes with it.
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({
      type: 'spki',
      format: 'der',
    });
    // Both requests get this same answer: the registration reads the key from it, and the login
    // sees an acceptance that sets no cookie.
    extra = await fixedAnswerServer(
      200,
      JSON.stringify({ success: true, msg: '', data: key.toString('base64') }),
    );
    app.pointAt(extra.url);

    const { done, failed } = await runLogin(testUser, testPassword, 1);
    // Shows that the login really went out, so the error comes from its answer and not from an
    // earlier stop.
    expect(loginQueries()).toHaveLength(1);
    expect(done).toEqual([]);
    expect(failed).toEqual([expect.any(LoginWithoutSession)]);
    expectNothingStored();
  });

  test.each([
    ['a key that is not a text', 5],
    ['a text that is no key', 'bm90IGEga2V5'],
  ])('%s stops before the login, without toast or callback', async (_case, data) => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    extra = await fixedAnswerServer(200, JSON.stringify({ success: true, msg: '', data }));
    app.pointAt(extra.url);
    const { done, failed } = await runLogin(testUser, testPassword, 1);
    expect(loginQueries()).toHaveLength(0);
    expect([done, failed, toastsOf(app.feedback)]).toEqual([[], [], []]);
    expect(warned).toHaveBeenCalledTimes(1);
    expectNothingStored();
  });

  test('a password too long for the key stops before the login', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // 300 bytes are more than the 245 a 2048-bit key can take, so the enciphering fails although
    // the registration succeeded.
    const { done, failed } = await runLogin(testUser, 'x'.repeat(300), 1);
    expect(loginQueries()).toHaveLength(0);
    expect([done, failed]).toEqual([[], []]);
    expect(warned).toHaveBeenCalledTimes(1);
    expectNothingStored();
  });
});

// Stands at file level, so it also undoes the `console.warn` spies of the tests above it.
afterEach(() => jest.restoreAllMocks());

describe('every end of a login is an outcome', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

  // Returns a function instead of starting the server at once: the table is built while the tests
  // are being collected, before any `app` exists to be pointed elsewhere.
  const answers = (status: number, body: string) => async () => {
    extra = await fixedAnswerServer(status, body);
    app.pointAt(extra.url);
  };

  // A string expects only that kind of outcome, while an object must match the whole outcome,
  // reason included. An HTTP 502 counts as `refused`, like a refusal by the service, whereas an
  // unreadable body with status 200 is `stopped`.
  test.each<[string, () => Promise<void>, LoginOutcome | 'done' | 'refused']>([
    [
      'an HTML page instead of the envelope',
      answers(200, '<html><body>portal</body></html>'),
      { kind: 'stopped', reason: 'unreadable' },
    ],
    ['an empty body', answers(200, ''), { kind: 'stopped', reason: 'unreadable' }],
    ['a JSON list instead of the envelope', answers(200, '[1,2]'), { kind: 'stopped', reason: 'unreadable' }],
    [
      'a key that is not a text',
      answers(200, JSON.stringify({ success: true, data: 5 })),
      { kind: 'stopped', reason: 'key' },
    ],
    [
      'a key too short for the password',
      async () => {
        const short = generateKeyPairSync('rsa', { modulusLength: 512 }).publicKey.export({
          type: 'spki',
          format: 'der',
        });
        // The extra call at the end runs the function that `answers` returns; without it no server
        // would start and the usual key would be used.
        await answers(200, JSON.stringify({ success: true, data: short.toString('base64') }))();
      },
      { kind: 'stopped', reason: 'key' },
    ],
    [
      'the host has no device alias',
      async () => {
        jest.spyOn(HostPluginTool, 'getDeviceAlias').mockRejectedValue(new Error('no host'));
      },
      { kind: 'stopped', reason: 'device' },
    ],
    [
      'no device identifier',
      async () => {
        // Replaces the platform after the shared setup has started the app, so the failure meets
        // the login and not the start.
        installTestPlatform({ udid: () => Promise.reject(new Error('no identifier')) });
      },
      { kind: 'stopped', reason: 'device' },
    ],
    [
      'a refusal of the device registration',
      answers(200, JSON.stringify({ success: false, code: 2, msg: '设备被禁用' })),
      'refused',
    ],
    ['an unreachable server (HTTP 502)', answers(502, 'bad gateway'), 'refused'],
    ['the service accepts', async () => {}, 'done'],
  ])('%s', async (_case, arrange, expected) => {
    // Must come before the login, which would otherwise reach the usual service and succeed.
    await arrange();
    // A 512-bit key takes at most 53 bytes: the test password fits, this does not.
    const password = _case.includes('too short') ? 'x'.repeat(60) : testPassword;
    const outcome = await logIn(testUser, password, 1);
    if (typeof expected === 'string') expect(outcome.kind).toBe(expected);
    else expect(outcome).toEqual(expected);
    // Only a login that took leaves a session.
    expect(session.state.kind).toBe(outcome.kind === 'done' ? 'signedIn' : 'signedOut');
  });
});
