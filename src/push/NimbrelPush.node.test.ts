/*
 * Drives `NimbrelPush` through the real channel classes, with a host registered by the test under
 * the channel names "nimbrel_push" and "nimbrel_push_event". The host records each method with its
 * arguments and answers from a function the test supplies, so both directions of a call can be
 * checked. The listener test relies on state that lives as long as the module does.
 */
import { HostError, registerNativeChannel, registerNativeEventChannel } from '@/host/MethodChannel';

import { NimbrelPush } from './NimbrelPush';

afterEach(() => {
  registerNativeChannel('nimbrel_push', null);
  registerNativeEventChannel('nimbrel_push_event', null);
});

/**
 * The call is recorded before the answer is worked out. An `answer` that throws makes the async
 * `invokeMethod` reject, which is how the failure tests produce host errors.
 */
function hostAnswering(answer: (method: string) => unknown) {
  const calls: [string, unknown][] = [];
  registerNativeChannel('nimbrel_push', {
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      return answer(method);
    },
  });
  return calls;
}

// The answer to `connect` carries an `extra` key that must not come through, since only the known
// fields are copied. `bindAlias` adds the alias type itself.
test('each call sends its method and arguments and reads the result map', async () => {
  const calls = hostAnswering((method) =>
    method === 'getToken'
      ? { code: 0, note: 'ok', token: 't', threeToken: 'three' }
      : { code: 0, note: 'ok', mqttClientId: 'm1', extra: true },
  );
  await expect(NimbrelPush.connect()).resolves.toEqual({ code: 0, note: 'ok', mqttClientId: 'm1' });
  await expect(NimbrelPush.getToken()).resolves.toEqual({
    code: 0,
    note: 'ok',
    token: 't',
    threeToken: 'three',
  });
  await NimbrelPush.bindAlias('u/1');
  await NimbrelPush.cleanData();
  expect(calls).toEqual([
    ['connect', {}],
    ['getToken', {}],
    ['bindAlias', { aliasType: 'mobile', alias: 'u/1' }],
    ['cleanData', {}],
  ]);
});

// The keys are compared as a list because `toEqual` on two objects ignores their order. The two
// `p12` fields are not given, so 11 of the 13 possible keys remain.
test('the server map leaves out absent keys and keeps the order of its keys', async () => {
  const calls = hostAnswering(() => ({ code: 0, note: '' }));
  await NimbrelPush.init({
    host: [{ host: 'tcp://127.0.0.1', port: 1883 }],
    appId: 'nimbrel',
    autoCloseConnection: false,
    cleanSession: false,
    ext: '',
    clientIdMode: 0,
    tls: false,
    certificateMode: 0,
    derPath: '/der',
    authPassword: 'p',
    authUserName: 'u',
  });
  expect(Object.keys(calls[0]![1] as object)).toEqual([
    'host',
    'appId',
    'autoCloseConnection',
    'cleanSession',
    'ext',
    'clientIdMode',
    'tls',
    'certificateMode',
    'derPath',
    'authPassword',
    'authUserName',
  ]);
});

describe('failures', () => {
  // The same host error ends differently: `connect` resolves with code -1 and the message as its
  // note, while `getToken` finds no tokens in that map and throws with the note as its text.
  test('a host error yields {"code": -1, "note"}; for getToken it fails', async () => {
    hostAnswering(() => {
      throw new HostError('broker unreachable');
    });
    await expect(NimbrelPush.connect()).resolves.toEqual({ code: -1, note: 'broker unreachable' });
    await expect(NimbrelPush.getToken()).rejects.toThrow('broker unreachable');
  });

  test('any other failure reaches the caller', async () => {
    hostAnswering(() => {
      throw new TypeError('channel broken');
    });
    await expect(NimbrelPush.cleanData()).rejects.toThrow('channel broken');
  });
});

// The flag that marks the subscription is kept in the module and is not reset between tests.
// Another test here that called `addListener` earlier would take the only subscription and leave
// `sinks` empty.
test('only the first listener of the process is subscribed', () => {
  const sinks: ((event: unknown) => void)[] = [];
  registerNativeEventChannel('nimbrel_push_event', {
    listen: (onEvent) => {
      sinks.push(onEvent);
      return () => {};
    },
  });
  const first = jest.fn();
  const second = jest.fn();
  NimbrelPush.addListener(first, () => {});
  NimbrelPush.addListener(second, () => {});
  expect(sinks).toHaveLength(1);
  sinks[0]!({ clientEvent: 'QuorinPushConnecting' });
  expect(first).toHaveBeenCalledWith({ clientEvent: 'QuorinPushConnecting' });
  expect(second).not.toHaveBeenCalled();
});
