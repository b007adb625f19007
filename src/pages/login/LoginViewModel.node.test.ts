/*
 * Checks the login view model in two settings. The first drives the code button with a stubbed
 * transport and a fake clock, so seconds pass only when a test advances them, while promises still
 * settle for real. The second runs registration and password recovery against a started service
 * and inspects both the requests sent and the effect on later logins. Between them, two tables
 * cover the address check and the reading of the token.
 */
import { logIn } from '@/account/loginProcedure';
import type { HttpRequest } from '@/platform/httpTransport';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, toastsOf, type FeedbackEvent } from '@/test-support/recorders';
import { envelopeAnswer, stubTransport, type StubTransport } from '@/test-support/stubTransport';

import { isValidEmail } from './isValidEmail';
import { LoginViewModel, tokenOf } from './LoginViewModel';

const offer = '获取邮箱验证码';
/**
 * Must match the text `codeButtonText` builds: the number, one blank, then the localized words.
 */
const counting = (seconds: number) => `${seconds} 秒后重新获取`;

/**
 * Parameters are read from the query string of the URL; a repeated name would keep its last value.
 */
function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams);
}

describe('the e-mail code button', () => {
  let transport: StubTransport;
  let feedback: FeedbackEvent[];
  let vm: LoginViewModel;
  let answerWith: Record<string, unknown>;

  /** Lets the stubbed answer travel through the request wrapper's promises. */
  const settle = async () => {
    // Ten microtask turns let chained promises finish without moving the fake clock, so settling
    // never costs a second of the countdown.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(async () => {
    // Only the listed functions stay real, which keeps promise work running; `setInterval` is
    // faked and can be counted with `getTimerCount`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await openMemoryPreferences();
    answerWith = { success: true, code: 0, msg: '邮件已发送' };
    // The stub reads `answerWith` when a request arrives, so a test can change the answer midway
    // by assigning a new object.
    transport = stubTransport(() => envelopeAnswer(answerWith));
    installTestPlatform({ transport });
    feedback = recordFeedback();
    vm = new LoginViewModel();
  });

  afterEach(() => {
    // Disposing comes before the real timers return, because the interval was made by the fake
    // clock and has to be cleared there.
    vm.dispose();
    jest.useRealTimers();
    resetTestPlatform();
  });

  // The first reading is 60, taken before any tick. Tick 1 gives 59 and tick 60 gives 0, still
  // counting; tick 61 finds 0, stops the timer and brings the offer back. That makes 61 counting
  // texts and one offer.
  test('counts 60, 59 … 0 a second apart and offers a code again with the tick at 61 s', async () => {
    expect(vm.codeButtonText).toBe(offer);
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    await settle();
    const seen = [vm.codeButtonText];
    for (let second = 1; second <= 61; second++) {
      jest.advanceTimersByTime(1000);
      seen.push(vm.codeButtonText);
    }
    expect(seen).toEqual([...Array.from({ length: 61 }, (_, i) => counting(60 - i)), offer]);
    expect(toastsOf(feedback)).toEqual(['验证码已发送，请打开邮箱查看']);
    // The tick that restores the offer also clears the interval, so nothing is left running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a tap while counting sends nothing; a request 70 s later counts from 60 again', async () => {
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    await settle();
    jest.advanceTimersByTime(5000);
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    expect(transport.requests).toHaveLength(1);
    // Five ticks took 60 down to 55; the second tap returned early and did not set the count back
    // to 60.
    expect(vm.codeButtonText).toBe(counting(55));

    // Brings the total to 70 s. The interval ended at 61 s, so the next request has to start a new
    // one.
    jest.advanceTimersByTime(65_000);
    expect(vm.codeButtonText).toBe(offer);
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    await settle();
    expect(transport.requests).toHaveLength(2);
    expect(vm.codeButtonText).toBe(counting(60));
    jest.advanceTimersByTime(1000);
    expect(vm.codeButtonText).toBe(counting(59));
  });

  // Refusal clears `counting` but leaves the interval alive. `startTimer` then does nothing on the
  // next tap, which only puts the seconds back to 60; a second interval would make the count fall
  // twice as fast.
  test('a refused request turns the button back at once; the next tap starts at 60 on the same timer', async () => {
    answerWith = { success: false, code: 1, msg: '发送过于频繁' };
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    // The countdown starts before the answer is in, so the button already counts while the request
    // is under way.
    expect(vm.codeButtonText).toBe(counting(60));
    await settle();
    expect(vm.codeButtonText).toBe(offer);
    // The server's own message comes first, then the view model's general failure text from its
    // error callback.
    expect(toastsOf(feedback)).toEqual(['发送过于频繁', '验证码发送失败，请稍后再试']);

    jest.advanceTimersByTime(10_000);
    expect(vm.codeButtonText).toBe(offer);
    // After 10 s the hidden count stands at 50 and its interval still runs, though the button
    // shows the offer.
    expect(jest.getTimerCount()).toBe(1);
    answerWith = { success: true, code: 0 };
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    await settle();
    expect(vm.codeButtonText).toBe(counting(60));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(vm.codeButtonText).toBe(counting(59));
  });

  test('the account and the address are sent trimmed', async () => {
    vm.requestEmailCode('  demo \t', ' demo@nimbrel.local  ');
    await settle();
    expect(transport.requests).toHaveLength(1);
    const request = transport.requests[0]!;
    expect(new URL(request.url).pathname).toMatch(/\/security\/account\/forgetPWD\/sendMail$/);
    expect(queryOf(request)).toEqual({ userID: 'demo', email: 'demo@nimbrel.local' });
  });

  // The checks run in the order account, address, address format, and the first that fails ends
  // the call. Blanks count as empty because trimming comes first.
  test.each([
    ['an empty account, the address filled', '  ', 'demo@nimbrel.local', '请输入账号'],
    ['an empty address', 'demo', ' ', '请输入邮箱'],
    ['an address without a dot after the at sign', 'demo', 'demo@local', '请输入正确的邮箱'],
  ])('%s: its toast, nothing sent, no countdown', (_case, account, email, toast) => {
    vm.requestEmailCode(account, email);
    expect(toastsOf(feedback)).toEqual([toast]);
    expect(transport.requests).toHaveLength(0);
    expect(vm.codeButtonText).toBe(offer);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Without the release in `dispose`, the interval would go on notifying after the screen is gone.
  test('closing the screen releases a running timer', async () => {
    vm.requestEmailCode('demo', 'demo@nimbrel.local');
    await settle();
    expect(jest.getTimerCount()).toBe(1);
    vm.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The last part of the domain needs at least two letters: `cn` passes, `c` and `c0m` do not. A
// trailing blank fails too, which is why `requestEmailCode` trims before it checks.
test.each([
  ['a.b-c_d%e+f@example.co', true],
  ['Zhang.San@Mail.Example.ORG', true],
  ['x@y.cn', true],
  ['x@y.c', false],
  ['x@localhost', false],
  ['zhang san@example.com', false],
  ['zhang@example.com ', false],
  ['@example.com', false],
  ['zhang@example.c0m', false],
])('isValidEmail(%p) is %p', (text, valid) => {
  expect(isValidEmail(text)).toBe(valid);
});

// Only a string counts as a token: the number 7 is not converted, and a payload that is null or
// undefined gives an empty string instead of throwing.
test.each([
  [{ token: 't-1' }, 't-1'],
  [{ token: 7 }, ''],
  [{}, ''],
  [null, ''],
  [undefined, ''],
])('the token of %p is %p', (payload, token) => {
  expect(tokenOf(payload)).toBe(token);
});

describe('against the service', () => {
  let app: NodeApp;

  beforeEach(async () => {
    app = await startNodeApp();
  });

  afterEach(async () => {
    await app.close();
  });

  // Matches the end of the path, so the base path does not matter, and keeps the order in which
  // the requests were sent.
  const sentTo = (path: string) =>
    app.transport.requests.filter((request) => new URL(request.url).pathname.endsWith(path)).map(queryOf);

  // The client does not compare the two passwords; the pair goes out and the refusal comes back as
  // an outcome with one toast.
  test('two different passwords are sent as typed, each enciphered: only the server refuses them', async () => {
    const registered = await new LoginViewModel().register(
      'new.user',
      '王五',
      '13900000000',
      'wang@example.com',
      'Secret@123',
      'Secret@124',
    );
    expect(registered?.kind).toBe('refused');
    const [sent] = sentTo('/security/account/register');
    expect(sent).toMatchObject({ userID: 'new.user', name: '王五', email: 'wang@example.com' });
    expect(sent!.password).not.toContain('Secret');
    expect(toastsOf(app.feedback)).toHaveLength(1);
    expect(toastsOf(app.feedback)[0]).toMatch(/一致/);
  });

  test('a registration sends two different ciphertexts of one password and the account can log in', async () => {
    const registered = await new LoginViewModel().register(
      'new.user',
      '王五',
      '13900000000',
      'wang@example.com',
      'Secret@123',
      'Secret@123',
    );
    expect(registered?.kind).toBe('ok');
    const [sent] = sentTo('/security/account/register');
    // Equal passwords give unequal ciphertexts, so equality cannot be judged from the request
    // itself, only after deciphering.
    expect(sent!.password).not.toBe(sent!.rePassword);
    expect(sent!.deviceCode).toBe('node-device-1');
    expect((await logIn('new.user', 'Secret@123', 0)).kind).toBe('done');
  });

  // Follows the recovery chain in its required order: the mailed code is read from the outbox,
  // exchanged for a token, and the token authorizes the reset.
  test('mail, code, token and reset: the new password logs in, the old one no longer', async () => {
    const vm = new LoginViewModel();
    const mailed = jest.fn();
    await vm.getEmailCode(testUser, 'demo@nimbrel.local', mailed, () => {});
    expect(mailed).toHaveBeenCalledTimes(1);
    const [mail] = await app.service.admin.outbox();

    // Filled by the callback alone; it stays empty if the verification fails, and the next check
    // catches that.
    let token = '';
    await vm.forgetPWDMailVerify(testUser, mail!.code, (payload) => (token = tokenOf(payload)));
    expect(token).not.toBe('');

    const onReset = jest.fn();
    await vm.resetPWD(token, 'Renewed@456', onReset);
    expect(onReset).toHaveBeenCalledTimes(1);
    const [reset] = sentTo('/security/account/resetPWD');
    expect(reset!.password).not.toBe(reset!.rePassword);

    // Both logins are needed: the first proves that the old password was replaced, the second that
    // the new one was stored.
    expect((await logIn(testUser, testPassword, 0)).kind).toBe('refused');
    expect((await logIn(testUser, 'Renewed@456', 0)).kind).toBe('done');
  });

  // `resetPWD` does not check the token itself, so the request still leaves and the callback stays
  // silent on the refusal.
  test('a reset without a token is sent with an empty one and refused', async () => {
    const onReset = jest.fn();
    await new LoginViewModel().resetPWD('', 'Renewed@456', onReset);
    expect(onReset).not.toHaveBeenCalled();
    expect(sentTo('/security/account/resetPWD')[0]!.token).toBe('');
    expect(toastsOf(app.feedback)).toHaveLength(1);
  });

  test('a wrong code gives no token and shows the server message', async () => {
    const vm = new LoginViewModel();
    await vm.getEmailCode(
      testUser,
      'demo@nimbrel.local',
      () => {},
      () => {},
    );
    const onVerified = jest.fn();
    // Picks a code that surely differs from the mailed one: normally 000000, but 111111 if the
    // mail happens to hold 000000.
    const wrong = (await app.service.admin.outbox())[0]!.code === '000000' ? '111111' : '000000';
    await vm.forgetPWDMailVerify(testUser, wrong, onVerified);
    expect(onVerified).not.toHaveBeenCalled();
    expect(toastsOf(app.feedback)).toHaveLength(1);
  });
});
