/*
 * Checks that the callback forms `Utils.login` and `Utils.loginPre` turn each outcome of the login
 * procedure into the right callback, or into none. The procedure's two functions are mocked to
 * resolve with a chosen outcome, and the calls heard are collected as texts in order, so a second
 * or a wrong call fails the comparison.
 */
import { logIn, registerDevice, type KeyOutcome, type LoginOutcome } from '@/account/loginProcedure';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import { TransportFailure } from '@/platform/TransportFailure';

import { Utils } from './Utils';

// Jest hoists this above the imports, so `Utils` already receives the mocks. The rest of the
// module stays real, because `Utils` also takes `encryptRSA` and others from it.
jest.mock('@/account/loginProcedure', () => ({
  ...jest.requireActual('@/account/loginProcedure'),
  logIn: jest.fn(),
  registerDevice: jest.fn(),
}));

const refusal = BaseNetEntity.fromJson({ success: false, code: 1, msg: '账号或密码错误' });
const failure = new TransportFailure('connectionError');

/** Lets the outcome reach the callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears the recorded calls but not the resolved values, so each test sets its own outcome.
beforeEach(() => jest.clearAllMocks());

describe('Utils.login calls back from the outcome, once', () => {
  test.each<[string, LoginOutcome, string[]]>([
    ['done', { kind: 'done', payload: { token: 't' } }, ['onDone {"token":"t"}']],
    ['done without a payload', { kind: 'done', payload: undefined }, ['onDone undefined']],
    ['refused by the server', { kind: 'refused', error: refusal }, ['aErrorblock 账号或密码错误']],
    ['a transport failure', { kind: 'refused', error: failure }, ['aErrorblock connectionError']],
    ['stopped at the device', { kind: 'stopped', reason: 'device' }, []],
    ['stopped by an expired login', { kind: 'stopped', reason: 'expiredLogin' }, []],
  ])('%s', async (_case, outcome, heard) => {
    jest.mocked(logIn).mockResolvedValue(outcome);
    const calls: string[] = [];
    Utils.login('zhang', 'pw', 1, (payload) => calls.push(`onDone ${JSON.stringify(payload)}`), {
      aErrorblock: (error) =>
        calls.push(
          `aErrorblock ${error instanceof BaseNetEntity ? error.msg : (error as TransportFailure).kind}`,
        ),
      showRightMsg: false,
    });
    // Nothing is heard yet: even a resolved promise runs its `then` callback only after the
    // current code has finished.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(heard);
    // `aErrorblock` stays in the facade; only `showRightMsg` is passed on.
    expect(jest.mocked(logIn).mock.calls).toEqual([['zhang', 'pw', 1, { showRightMsg: false }]]);
  });

  test('a refusal without aErrorblock is heard by nobody', async () => {
    jest.mocked(logIn).mockResolvedValue({ kind: 'refused', error: refusal });
    const onDone = jest.fn();
    Utils.login('zhang', 'pw', 0, onDone);
    await settle();
    expect(onDone).not.toHaveBeenCalled();
    expect(jest.mocked(logIn).mock.calls[0]![3]).toEqual({ showRightMsg: undefined });
  });
});

// As with the login, a stopped registration calls neither callback.
test.each<[string, KeyOutcome, string[]]>([
  ['a key', { kind: 'key', publicKey: 'MIIB' }, ['onKey MIIB']],
  ['refused', { kind: 'refused', error: refusal }, ['aErrorblock']],
  ['a key that is no text', { kind: 'stopped', reason: 'key' }, []],
])('Utils.loginPre with %s', async (_case, outcome, heard) => {
  jest.mocked(registerDevice).mockResolvedValue(outcome);
  const calls: string[] = [];
  Utils.loginPre('udid-1', (key) => calls.push(`onKey ${key}`), {
    aErrorblock: () => calls.push('aErrorblock'),
  });
  await settle();
  expect(calls).toEqual(heard);
  expect(registerDevice).toHaveBeenCalledWith('udid-1');
});
