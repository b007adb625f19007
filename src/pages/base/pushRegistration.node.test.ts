/*
 * Runs the push registration of a main frame end to end: a login yields credentials, a
 * BaseViewModel takes them with a frame, and the tests compare the calls on the push channel, the
 * registration the server stores and what the frame is asked to show. One embedded component
 * serves the whole run, while the app, the recorded calls and the frame are made anew before each
 * test. Later suites skip the broker and emit events straight into the component, or ask separate
 * components for their tokens. Listeners for an expected event go in before the step that causes
 * it, since a past event is not repeated to them.
 */
import { appLock } from '@/account/appLock/appLock';
import { logIn } from '@/account/loginProcedure';
import { toLogin } from '@/account/toLogin';
import { EmbeddedPush, installEmbeddedPush, pushChannelName } from '@/host/EmbeddedPush';
import { registerNativeChannel } from '@/host/MethodChannel';
import type { CommonEntity } from '@/model/CommonEntity';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { getPrefsBackend } from '@/platform/prefsBackend';
import { getSecretStore } from '@/platform/secureStore';
import { ServerAddress } from '@/storage/ServerAddress';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { openMemoryPreferences } from '@/test-support/platform';
import { toastsOf, waitFor } from '@/test-support/recorders';

import { BaseViewModel } from './BaseViewModel';
import type { PushFrame } from './pushRegistration';

// The same instance NimbrelPush registered behind the channels.
const embedded = installEmbeddedPush({ secure: () => false });

let app: NodeApp;
let calls: { method: string; args: unknown }[];
/**
 * The arrays are the very ones the callbacks push into, so a spread copy of the frame still shares
 * each array it does not replace.
 */
let frame: PushFrame & { pages: CommonEntity[]; alerts: string[]; approvals: string[] };

/** The credentials of a fresh login of the demo account. */
async function signIn(): Promise<QpushMqttInfoEntity> {
  const outcome = await logIn(testUser, testPassword, 1, { showRightMsg: false });
  // Narrows the outcome so that its payload can be read, and makes a refused login fail here with
  // its kind instead of later as a registration that times out.
  if (outcome.kind !== 'done') throw new Error(`login ended: ${outcome.kind}`);
  return QpushMqttInfoEntity.fromJson(outcome.payload as Record<string, unknown>);
}

beforeEach(async () => {
  app = await startNodeApp('push-phone');
  calls = [];
  // Records the calls on their way to the embedded component and the real broker.
  registerNativeChannel(pushChannelName, {
    invokeMethod: (method, args) => {
      // Recorded before it is forwarded, so a call counts as soon as it is made, even if the
      // component has not answered yet or rejects it.
      calls.push({ method, args });
      return embedded.invokeMethod(method, args);
    },
  });
  const pages: CommonEntity[] = [];
  const alerts: string[] = [];
  const approvals: string[] = [];
  frame = {
    pages,
    alerts,
    approvals,
    openPage: (entry) => pages.push(entry),
    showAlert: (text) => alerts.push(text),
    openApproval: (id) => approvals.push(id),
  };
});

afterEach(async () => {
  registerNativeChannel(pushChannelName, null);
  // The component outlives the test, so it is stopped while the app it may be connected to is
  // still up.
  await embedded.stop();
  await app.close();
});

const methods = () => calls.map((call) => call.method);
/**
 * Asks the server what it holds, so a request that was sent but not stored does not count as a
 * registration.
 */
const registrations = () => app.service.admin.pushRegistrations(testUser);

describe('registration against the embedded component and the real broker', () => {
  test('calls in order, registers with the eight parameters, binds the alias, and notices arrive', async () => {
    const credentials = await signIn();
    // Listens before the sequence starts, because the subscription may come while the wait below
    // is still polling. The callback reads `stop`, so listen has to return before the first event
    // arrives.
    const subscribed = new Promise((resolve) => {
      const stop = embedded.listen((event) => {
        if ((event as { clientEvent?: string }).clientEvent !== 'QuorinPushSubscribeTopic') return;
        stop();
        resolve(event);
      });
    });
    const vm = new BaseViewModel();
    vm.initNimbrelPush(frame, credentials);
    // Two conditions, because they are reached on separate paths: the server call ends the
    // sequence, while bindAlias answers a QuorinPushRegisterDevice event and may come before or
    // after it.
    await waitFor(
      async () => (await registrations()).length === 1 && methods().includes('bindAlias'),
      10_000,
      'register',
    );

    // Only the first four calls have a fixed place. The sequence does not wait for the answer to
    // cleanData, yet it makes that call before it asks for the token.
    expect(methods().slice(0, 4)).toEqual(['init', 'cleanData', 'getToken', 'connect']);
    // The credentials hold the port as text and the component gets a number. The password is
    // matched by type only, since it is the deciphered one and not the value in the credentials.
    expect(calls[0]!.args).toEqual({
      host: [{ host: `tcp://${credentials.address}`, port: Number(credentials.port) }],
      appId: 'nimbrel',
      autoCloseConnection: false,
      cleanSession: false,
      ext: '',
      clientIdMode: 0,
      tls: false,
      certificateMode: 0,
      authPassword: expect.any(String),
      authUserName: testUser,
    });
    // toEqual ignores the order of keys, so the names are compared once more as a list.
    expect(Object.keys(calls[0]!.args as object)).toEqual([
      'host',
      'appId',
      'autoCloseConnection',
      'cleanSession',
      'ext',
      'clientIdMode',
      'tls',
      'certificateMode',
      'authPassword',
      'authUserName',
    ]);
    expect(calls.find((call) => call.method === 'bindAlias')!.args).toEqual({
      aliasType: 'mobile',
      alias: testUser,
    });

    const register = app.transport.requests.find((request) =>
      request.url.includes('/security/qpush/register'),
    );
    const query = [...new URL(register!.url).searchParams];
    // Iterating searchParams keeps the order of the query and any repeated name. The registration
    // sequence passes seven of these values; clientType is added further down, on the way to the
    // transport.
    expect(query.map(([name]) => name)).toEqual([
      'clientID',
      'clientName',
      'clientVendors',
      'clientType',
      'mqttClientID',
      'token',
      'thirdPartyToken',
      'deviceBrand',
    ]);
    const [stored] = await registrations();
    // The two tokens travel differently: the stored one was returned by getToken, the view model's
    // was set by a token event. Both must be the same.
    expect(stored).toEqual(
      expect.objectContaining({ clientType: '2', clientID: 'com.nimbrel.security', token: vm.pushToken }),
    );
    expect(stored!.mqttClientID).toMatch(/^nimbrel_/);
    expect(stored!.thirdPartyToken).not.toBe(stored!.token);
    expect(toastsOf(app.feedback)).toEqual([]);

    // Notices are sent only after the alias topic is subscribed. Its last two parts are the
    // aliasType and alias of the bindAlias call.
    await expect(subscribed).resolves.toEqual(
      expect.objectContaining({ code: 0, topic: `nimbrel/alias/mobile/${testUser}` }),
    );
    // The web page notice is sent first but shown last: the alert appears at once, the page only
    // after its delay.
    await app.service.admin.sendNotice(testUser, { title: '协议', type: 'webview', data: '/agreement/1003' });
    await app.service.admin.sendNotice(testUser, { title: '', type: 'alert', data: '请及时修改密码' });
    await waitFor(() => frame.alerts.length === 1, 5_000, 'the alert');
    expect(frame.alerts).toEqual(['请及时修改密码']);
    // The page opens half a second after its notice.
    expect(frame.pages).toEqual([]);
    await waitFor(() => frame.pages.length === 1, 5_000, 'the page');
    expect(frame.pages).toEqual([{ title: '协议', url: `${ServerAddress.baseUrl}/agreement/1003` }]);
  });

  test('a second login registers the same device again, replacing the first', async () => {
    new BaseViewModel().initNimbrelPush(frame, await signIn());
    await waitFor(async () => (await registrations()).length === 1, 10_000, 'the first registration');
    const first = (await registrations())[0]!;

    new BaseViewModel().initNimbrelPush(frame, await signIn());
    // The list has one entry before and after the second login, so its length tells nothing; a
    // later registeredAt is what marks the second registration.
    await waitFor(
      async () => (await registrations())[0]!.registeredAt > first.registeredAt,
      10_000,
      'the second',
    );
    // The token belongs to the installation and not to the login, so the one remaining entry
    // carries the first token again.
    expect(await registrations()).toEqual([expect.objectContaining({ token: first.token })]);
    expect(methods().filter((method) => method === 'connect')).toHaveLength(2);
  });

  /** Resolves with the next event of that name from the embedded component. */
  const nextEvent = (name: string) =>
    new Promise((resolve) => {
      // Sets no time limit of its own: if the event never comes, the test ends by Jest's timeout.
      // Call it before the step that causes the event.
      const stop = embedded.listen((event) => {
        if ((event as { clientEvent?: string }).clientEvent !== name) return;
        stop();
        resolve(event);
      });
    });

  test('a restarted main frame without credentials registers again with the kept ones, and notices arrive', async () => {
    const first = new BaseViewModel();
    first.initNimbrelPush(frame, await signIn());
    await waitFor(async () => (await registrations()).length === 1, 10_000, 'the first registration');
    const { registeredAt } = (await registrations())[0]!;

    // A reload: a new process has the kept credentials only, sealed in the credential storage.
    await embedded.stop();
    // Emptied so that the first four entries below belong to the restart and not to the first
    // registration.
    calls.length = 0;
    const subscribed = nextEvent('QuorinPushSubscribeTopic');
    // The first view model is never told to stop, as in a reload. The resumed registration takes
    // its place as the current one once the kept credentials are read.
    new BaseViewModel().resumeNimbrelPush(frame);
    await waitFor(
      async () => (await registrations())[0]!.registeredAt > registeredAt,
      10_000,
      'the registration after the restart',
    );
    expect(methods().slice(0, 4)).toEqual(['init', 'cleanData', 'getToken', 'connect']);
    await subscribed;
    await app.service.admin.sendNotice(testUser, { title: '', type: 'alert', data: '重启后的通知' });
    await waitFor(() => frame.alerts.length === 1, 5_000, 'the alert');
    expect(frame.alerts).toEqual(['重启后的通知']);
    // Kept in the credential storage only, never among the plain preferences.
    const kept = await getSecretStore().get('nimbrel_push.credentials');
    // The fallback turns a missing entry into an empty object, which then fails this expectation
    // for want of an account.
    expect(JSON.parse(kept ?? '{}')).toEqual(expect.objectContaining({ account: expect.any(String) }));
    const plain = JSON.stringify(await getPrefsBackend().readAll());
    expect(plain).not.toContain(JSON.parse(kept ?? '{}').password);
  });

  // Each row brings the step that ends the login whose credentials were kept; after either of them
  // those credentials must not start anything.
  test.each([
    ['the return to the login flow', () => toLogin()],
    ['a new login', () => signIn()],
  ])('after %s, a restarted main frame starts no push', async (_case, end) => {
    const first = new BaseViewModel();
    first.initNimbrelPush(frame, await signIn());
    await waitFor(async () => (await registrations()).length === 1, 10_000, 'the registration');
    first.stopNimbrelPush();
    await end();
    // Drops the calls of the first registration and the disconnect that stopping it made, so
    // anything recorded from here on comes from the resume.
    calls.length = 0;
    new BaseViewModel().resumeNimbrelPush(frame);
    // No event marks that nothing happened, so a fixed pause gives the kept credentials time to be
    // read and a wrong start time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toEqual([]);
  });

  test('a main frame that goes away disconnects the push component; its notices are not shown', async () => {
    const vm = new BaseViewModel();
    const subscribed = nextEvent('QuorinPushSubscribeTopic');
    vm.initNimbrelPush(frame, await signIn());
    // Waits until the component is connected and subscribed, so that stopping really ends a live
    // connection; the next test covers a stop in the middle of the sequence.
    await subscribed;
    vm.stopNimbrelPush();
    expect(methods()).toContain('disconnect');
    const received: unknown[] = [];
    // A second listener directly on the component separates a notice that never arrived from one
    // that arrived and was merely not shown.
    const stopListening = embedded.listen((event) => {
      if ((event as { clientEvent?: string }).clientEvent === 'QuorinPushReceiveMessage')
        received.push(event);
    });
    await app.service.admin.sendNotice(testUser, { title: '', type: 'alert', data: '退出后的通知' });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    stopListening();
    // Disconnected: the broker keeps the notice for the next login instead.
    expect(received).toEqual([]);
    // And an event the component might still send reaches no screen.
    embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { data: '退出后的通知' } });
    expect(frame.alerts).toEqual([]);
  });

  test('a main frame that goes away before the sequence ends leaves the component unconnected', async () => {
    const vm = new BaseViewModel();
    vm.initNimbrelPush(frame, await signIn());
    // Stops in the same turn as the start, before the password is deciphered. The sequence then
    // finds its registration replaced by none and ends without a warning.
    vm.stopNimbrelPush();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The list of calls is not empty here, because stopping sends a disconnect of its own; so only
    // connect is ruled out.
    expect(methods()).not.toContain('connect');
    expect(await registrations()).toEqual([]);
  });

  test.each([
    ['a port that is not a number', { port: '18x3' }],
    ['an empty port', { port: '' }],
  ])('%s: no push component call after the subscription', async (_case, change) => {
    const credentials = await signIn();
    // The port must consist of digits alone. Number.parseInt would read "18x3" as 18 and connect
    // to a wrong port, so the pattern is tested first and the sequence ends before deciphering.
    new BaseViewModel().initNimbrelPush(frame, { ...credentials.toJson(), ...change } as never);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toEqual([]);
    expect(await registrations()).toEqual([]);
  });

  test('a password deciphered with a wrong key word ends the sequence before init', async () => {
    const credentials = await signIn();
    // The token is part of the key that deciphers the password, so another token gives another
    // key. The step fails, and the component is never configured with a useless password.
    new BaseViewModel().initNimbrelPush(frame, { ...credentials.toJson(), token: 'other' } as never);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toEqual([]);
  });
});

describe('the push token', () => {
  // Asks a component directly, past the recording channel and without any connection.
  const tokenOf = async (component: EmbeddedPush) =>
    (await component.invokeMethod('getToken', {})) as { token: string; threeToken: string };

  test('is made once per installation and kept; a new installation makes another', async () => {
    const first = await tokenOf(new EmbeddedPush({ secure: () => false }));
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.threeToken).not.toBe(first.token);
    // A new component over the same preferences stands for the next start of the app; it must read
    // the tokens and not make new ones.
    await expect(tokenOf(new EmbeddedPush({ secure: () => false }))).resolves.toEqual(first);

    // Fresh preferences stand for a new installation.
    await openMemoryPreferences();
    const other = await tokenOf(new EmbeddedPush({ secure: () => false }));
    expect(other.token).not.toBe(first.token);
  });

  test.each([
    ['both tokens', { 'nimbrel_push.token': 'a'.repeat(32), 'nimbrel_push.threeToken': 'b'.repeat(32) }],
    ['the token only', { 'nimbrel_push.token': 'c'.repeat(32) }],
  ])(
    'kept raw among the preferences by an earlier build (%s): moved to its own space once, unchanged',
    async (_, earlier: Record<string, string>) => {
      const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // The unrelated SpUserId entry shows that the move takes only the two token keys out of the
      // preferences and leaves the rest.
      const stores = await openMemoryPreferences({
        ...earlier,
        SpUserId: JSON.stringify({ t: 's', v: 'u' }),
      });
      const { token, threeToken } = await tokenOf(new EmbeddedPush({ secure: () => false }));
      const moved = { token, threeToken };
      expect(token).toBe(earlier['nimbrel_push.token']);
      // A token the earlier build never made is made now.
      if (earlier['nimbrel_push.threeToken']) expect(threeToken).toBe(earlier['nimbrel_push.threeToken']);
      else expect(threeToken).toMatch(/^[0-9a-f]{32}$/);
      // In their own space the tokens lose the "nimbrel_push." prefix. In the second row the token
      // of 32 "c" is kept, and a new threeToken is stored beside it.
      expect(Object.fromEntries(stores.pushPrefs.entries)).toEqual(moved);
      expect([...stores.prefs.entries.keys()]).toEqual(['SpUserId']);
      // The next start reads them from the new space, and the preferences say nothing about them.
      await expect(tokenOf(new EmbeddedPush({ secure: () => false }))).resolves.toMatchObject(moved);
      expect(warnings).not.toHaveBeenCalled();
      warnings.mockRestore();
    },
  );
});

describe('events of the push component', () => {
  let vm: BaseViewModel;

  beforeEach(() => {
    vm = new BaseViewModel();
    // A port that is not a number: the listener is in place, the component is left alone.
    vm.initNimbrelPush(frame, { address: 'a', port: 'none', account: '', password: '', token: '' });
  });

  // A token event overwrites whatever is held, even with an empty text; a third token only fills
  // an empty place, with its prefix. In the last row the value goes from empty to "ThreeToken: x"
  // and then to "t2".
  test.each([
    ['a token', [{ clientEvent: 'QuorinPushReceiveToken', token: 't1' }], 't1'],
    ['a token event without a token', [{ clientEvent: 'QuorinPushReceiveToken' }], ''],
    [
      'a third token while none is kept',
      [{ clientEvent: 'QuorinPushReceiveThirdToken', threeToken: 'x' }],
      'ThreeToken: x',
    ],
    [
      'a third token after a token',
      [
        { clientEvent: 'QuorinPushReceiveToken', token: 't1' },
        { clientEvent: 'QuorinPushReceiveThirdToken', threeToken: 'x' },
      ],
      't1',
    ],
    [
      'a token after a third token',
      [
        { clientEvent: 'QuorinPushReceiveThirdToken', threeToken: 'x' },
        { clientEvent: 'QuorinPushReceiveToken', token: 't2' },
      ],
      't2',
    ],
  ])('%s', (_case, events, token) => {
    for (const event of events) embedded.emit(event);
    expect(vm.pushToken).toBe(token);
  });

  // The rows fail at different checks: the event itself, its name, its extras, or the data within
  // them.
  test.each([
    ['not a map', 42],
    ['a list', [{ clientEvent: 'QuorinPushReceiveMessage' }]],
    ['no name', { extras: { data: 'x' } }],
    ['extras not a map', { clientEvent: 'QuorinPushReceiveMessage', extras: 'x' }],
    ['empty extras', { clientEvent: 'QuorinPushReceiveMessage', extras: {} }],
    ['extras without data', { clientEvent: 'QuorinPushReceiveRemoteMessage', extras: { type: 'webview' } }],
    ['an unknown name', { clientEvent: 'QuorinPushHistoryMessage', extras: { data: 'x' } }],
  ])('%s: dropped, nothing shown', async (_case, event) => {
    expect(() => embedded.emit(event)).not.toThrow();
    // Longer than the 500 ms a web page waits, so a page scheduled by mistake would have opened by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect([frame.pages, frame.alerts, frame.approvals, vm.pushToken]).toEqual([[], [], [], '']);
  });

  test.each([
    ['an online notice without a title', 'QuorinPushReceiveMessage', {}, '详情'],
    ['an offline notice with its title', 'QuorinPushReceiveRemoteMessage', { title: '公告' }, '公告'],
  ])('%s: a web page half a second later', async (_case, clientEvent, title, shownTitle) => {
    // Switched on before the event, because the page's delay must be set on the fake clock. 499 ms
    // leave it closed, and one more reaches the 500.
    jest.useFakeTimers();
    try {
      embedded.emit({ clientEvent, ...title, extras: { type: 'webview', data: '/p?id=1' } });
      jest.advanceTimersByTime(499);
      expect(frame.pages).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(frame.pages).toEqual([{ title: shownTitle, url: `${ServerAddress.baseUrl}/p?id=1` }]);
    } finally {
      // Restored even after a failed expectation; otherwise the pauses of later tests would never
      // end.
      jest.useRealTimers();
    }
  });

  test('a notice of any other type, or none, is an alert with its data', () => {
    embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { data: '无类型' } });
    embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { type: 'alert', data: '提醒' } });
    expect(frame.alerts).toEqual(['无类型', '提醒']);
    expect(frame.approvals).toEqual([]);
  });

  test.each(['QuorinPushReceiveMessage', 'QuorinPushReceiveRemoteMessage'])(
    'an approval notice (%s) opens the approval of its request, at once and without an alert',
    (clientEvent) => {
      // The data of an approval notice is the id of its request, and the title goes unused.
      embedded.emit({ clientEvent, title: '登录确认', extras: { type: 'approval', data: 'req-1' } });
      expect([frame.approvals, frame.alerts, frame.pages]).toEqual([['req-1'], [], []]);
    },
  );

  test('a later main frame receives the notices', () => {
    // Gets its own alerts and a showAlert that writes to them; the spread one would still fill the
    // first frame's list.
    const later = { ...frame, alerts: [] as string[], showAlert: (text: string) => later.alerts.push(text) };
    // The frame becomes the current one before the port is checked, so a bad port is enough to
    // switch frames without connecting.
    new BaseViewModel().initNimbrelPush(later, {
      address: 'a',
      port: 'x',
      account: '',
      password: '',
      token: '',
    });
    embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { data: '新' } });
    expect([frame.alerts, later.alerts]).toEqual([[], ['新']]);
  });
  test('while the app is locked notices wait, in order, for the unlock; a frame gone by then shows none', () => {
    appLock.dispatch({ type: 'started', enabled: true });
    try {
      embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { data: '一' } });
      embedded.emit({ clientEvent: 'QuorinPushReceiveRemoteMessage', extras: { data: '二' } });
      expect(frame.alerts).toEqual([]);
      // The unlock runs the held notices at once, in the order they came.
      appLock.dispatch({ type: 'unlocked' });
      expect(frame.alerts).toEqual(['一', '二']);

      appLock.dispatch({ type: 'started', enabled: true });
      embedded.emit({ clientEvent: 'QuorinPushReceiveMessage', extras: { data: '三' } });
      // Clears the current registration while the third notice is held; on the unlock the notice
      // finds that its own registration is no longer current and is dropped.
      vm.stopNimbrelPush();
      appLock.dispatch({ type: 'unlocked' });
      expect(frame.alerts).toEqual(['一', '二']);
    } finally {
      // The lock is shared by the whole process, so a locked state left behind would hold back the
      // notices of later tests.
      appLock.resetForTests();
    }
  });
});
