/*
 * Checks the welcome screen's decisions as plain functions, with no screen, storage or network
 * involved. They follow the order of a start: whether the stored login is complete enough to try,
 * what its outcome leads to, and, after a successful login, what the answer to the automatic-login
 * question leads to. The tables pin each branch to its exact result, and one test chains the two
 * decision steps to show that the user is not left without a usable screen.
 */
import { BaseNetEntity } from '@/model/BaseNetEntity';
import { TransportFailure } from '@/platform/TransportFailure';

import { LoginWithoutSession, type LoginOutcome } from './loginProcedure';
import {
  afterAutoLogon,
  afterLogin,
  autoLogonMessage,
  shouldLogInAutomatically,
  type AfterLogin,
} from './welcomeDecision';

/**
 * Must be a real `BaseNetEntity`: `afterLogin` tells a server refusal from other failures with
 * `instanceof`, so a plain object with the same fields would give `onRefusedLogin: false`.
 */
const refusal = BaseNetEntity.fromJson({ success: false, code: 1, msg: '账号或密码错误' });

describe('what the welcome screen does after the automatic login', () => {
  // Each row holds a name, the outcome, the stored automatic-login value and the expected step.
  // The value matters only for an ordinary refusal: 1 gives the main frame, 0 the first page.
  // `LoginWithoutSession` is tested before the value is looked at, so its two rows expect the same
  // message with 1 and with 0.
  test.each<[string, LoginOutcome, number, AfterLogin]>([
    [
      'done, with a payload',
      { kind: 'done', payload: { token: 't' } },
      1,
      { show: 'askAutoLogon', payload: { token: 't' } },
    ],
    [
      'done, without a payload',
      { kind: 'done', payload: undefined },
      0,
      { show: 'askAutoLogon', payload: undefined },
    ],
    [
      'refused by the server, automatic login on',
      { kind: 'refused', error: refusal },
      1,
      { show: 'mainFrame', onRefusedLogin: true },
    ],
    [
      'server unreachable, automatic login on',
      { kind: 'refused', error: new TransportFailure('connectionError') },
      1,
      { show: 'mainFrame', onRefusedLogin: false },
    ],
    [
      'a 2xx status other than 200, automatic login on',
      { kind: 'refused', error: 'Accepted' },
      1,
      { show: 'mainFrame', onRefusedLogin: false },
    ],
    ['refused, automatic login off', { kind: 'refused', error: refusal }, 0, { show: 'firstPage' }],
    [
      'unreachable, automatic login off',
      { kind: 'refused', error: new TransportFailure('receiveTimeout') },
      0,
      { show: 'firstPage' },
    ],
    [
      'accepted without a session, automatic login on',
      { kind: 'refused', error: new LoginWithoutSession() },
      1,
      { show: 'firstPage', message: 'login_not_kept' },
    ],
    [
      'accepted without a session, automatic login off',
      { kind: 'refused', error: new LoginWithoutSession() },
      0,
      { show: 'firstPage', message: 'login_not_kept' },
    ],
    [
      'an answer that is not the envelope',
      { kind: 'stopped', reason: 'unreadable' },
      1,
      { show: 'firstPage', message: 'answer_unreadable' },
    ],
    [
      'a device key that does not serve',
      { kind: 'stopped', reason: 'key' },
      1,
      { show: 'firstPage', message: 'answer_unreadable' },
    ],
    [
      'no device alias or identifier',
      { kind: 'stopped', reason: 'device' },
      1,
      { show: 'firstPage', message: 'device_info_unavailable' },
    ],
    [
      'the expired-login code (the wrapper navigates)',
      { kind: 'stopped', reason: 'expiredLogin' },
      1,
      { show: 'nothing' },
    ],
  ])('%s', (_case, outcome, storedAutoLogin, expected) => {
    expect(afterLogin(outcome, storedAutoLogin)).toEqual(expected);
  });

  test('every end but the expired login leads to a screen the user can act on', () => {
    // The 'expiredLogin' reason is left out because it gives 'nothing': the route stack has been
    // replaced by then.
    const ends: LoginOutcome[] = [
      { kind: 'done', payload: null },
      { kind: 'refused', error: refusal },
      { kind: 'stopped', reason: 'device' },
      { kind: 'stopped', reason: 'key' },
      { kind: 'stopped', reason: 'unreadable' },
    ];
    for (const auto of [0, 1]) {
      for (const outcome of ends) {
        const next = afterLogin(outcome, auto);
        // A finished login only leads to the question, so it is followed one step further with the
        // answer "not allowed", which gives the first page. Of the ten combinations only the
        // refusal with 1 ends on the main frame.
        const decided = next.show === 'askAutoLogon' ? afterAutoLogon(false, null) : next;
        expect(['firstPage', 'mainFrame']).toContain(decided.show);
      }
    }
  });
});

describe('after the automatic-login question', () => {
  const push = { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't1' };

  // A payload that is no credentials object must not block the way in: the main frame still shows,
  // only without `push`. The list row wraps valid credentials, so it fails if a list's content is
  // ever accepted.
  test.each([
    ['allowed, with push credentials', true, push, push],
    ['allowed, without a payload', true, undefined, undefined],
    ['allowed, a payload that is a text', true, 'ok', undefined],
    ['allowed, a payload that is a list', true, [push], undefined],
  ])('%s: the main frame', (_case, allowed, payload, expected) => {
    const decision = afterAutoLogon(allowed, payload);
    expect(decision.show).toBe('mainFrame');
    // Narrows the union for the compiler, as only the main frame has `push`. It cannot hide a
    // wrong decision, since the expectation above has already thrown.
    if (decision.show !== 'mainFrame') return;
    expect(decision.onRefusedLogin).toBe(false);
    expect(decision.push?.toJson()).toEqual(expected);
  });

  test('not allowed: the first page', () => {
    expect(afterAutoLogon(false, push)).toEqual({ show: 'firstPage' });
  });

  test.each([
    ['allowed', undefined],
    ['notAllowed', undefined],
    ['refused', undefined],
    ['expiredLogin', undefined],
    ['unreadable', 'answer_unreadable'],
  ] as const)('status %s: message %s', (status, message) => {
    expect(autoLogonMessage(status)).toBe(message);
  });
});

// The accepted row stores 0 and the rejected ones store 1, which shows that the automatic-login
// value has no say here: only the three texts count, and one empty text is enough to say no.
test.each([
  ['all three stored', { userId: 'u', pwd: 'p', deviceCode: 'd', autoLogin: 0 }, true],
  ['no account', { userId: '', pwd: 'p', deviceCode: 'd', autoLogin: 1 }, false],
  ['no password', { userId: 'u', pwd: '', deviceCode: 'd', autoLogin: 1 }, false],
  ['no device code', { userId: 'u', pwd: 'p', deviceCode: '', autoLogin: 1 }, false],
])('automatic login with %s: %s', (_case, stored, expected) => {
  expect(shouldLogInAutomatically(stored)).toBe(expected);
});
