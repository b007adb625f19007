/*
 * Runs the approval view model and the functions that open its screen against a scripted
 * transport, on a fake clock. The setup before a test builds a transport that records a request
 * and then answers it by its path, from `pendingAnswer` or from the `decideAnswers` queue. A test
 * scripts those answers, calls the code, moves the clock where time matters, and reads back the
 * requests, toasts and navigation events. `openApproval` remembers the open screen in a module
 * variable that outlives a test, so a test that leaves a screen pushed attaches to it and lets it
 * go at its end.
 */
import type { ApprovalArg } from '@/core/routes';
import type { HttpOutcome, HttpRequest, HttpTransport } from '@/platform/httpTransport';
import { TransportFailure } from '@/platform/TransportFailure';
import { ServerAddress } from '@/storage/ServerAddress';
import { heldAnswer } from '@/test-support/heldAnswer';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import {
  recordFeedback,
  recordNavigator,
  toastsOf,
  type FeedbackEvent,
  type NavigationEvent,
} from '@/test-support/recorders';
import { envelopeAnswer } from '@/test-support/stubTransport';

import { approvalPollMs, ApprovalViewModel, type DecisionOutcome } from './ApprovalViewModel';
import { attachApprovalScreen, openApproval } from './openApproval';

/** A request as the service lists it. */
const listed = (id: string, expiresIn = 60) => ({
  id,
  appId: 'oa',
  appName: 'OA',
  account: 'zhang',
  requesterAddress: '10.0.0.8',
  clientDescription: 'Chrome on Windows',
  createdAt: 1766290000000,
  expiresIn,
});

/**
 * With `msg` left empty, an ended decision has to take its message from the app's own texts.
 */
const ok = (data: unknown, msg = '') => envelopeAnswer({ success: true, code: 0, respType: 0, msg, data });
/**
 * The service answers but declines. A decision answered so ends the request with `msg`, whereas a
 * pending check answered so is ignored.
 */
const refusal = (msg: string) => envelopeAnswer({ success: false, code: 1, msg, data: null });
/**
 * Doubles as the transport's reply to an unknown path and to a decision for which no answer was
 * queued.
 */
const notFound: HttpOutcome = {
  response: { status: 404, statusText: 'Not Found', setCookie: [], body: '{"message":"Not Found"}' },
};
/**
 * A failure in place of a response: the decision comes back as 'unanswered' and the reason is
 * shown as a toast.
 */
const unreachable: HttpOutcome = { failure: new TransportFailure('connectionError') };

/**
 * The service's answers, as recorded from it: the pending list, and one answer per decision (held
 * back, where a test gives a promise, as a slow service would).
 */
let pendingAnswer: () => HttpOutcome;
/**
 * Taken from the front, one for each decision request, so the order of pushing is the order of
 * answering.
 */
let decideAnswers: (HttpOutcome | Promise<HttpOutcome>)[];
let transport: HttpTransport & { requests: HttpRequest[] };
let feedback: FeedbackEvent[];
let navigation: NavigationEvent[];

/**
 * Drops the host, so that the comparisons hold for the path alone.
 */
const pathOf = (request: HttpRequest) => new URL(request.url).pathname;
/**
 * Counts afresh at each call, which lets a test compare the number before and after moving the
 * clock.
 */
const pendingChecks = () => transport.requests.filter((r) => pathOf(r).endsWith('/pending')).length;
/**
 * A decision sent without a body fails here, because an empty string is not valid JSON.
 */
const decisionsSent = () =>
  transport.requests.filter((r) => pathOf(r).endsWith('/decide')).map((r) => JSON.parse(r.body ?? ''));

beforeEach(() => {
  // `Date.now()` and the intervals run on this one clock: advancing it by 1000 ms both fires the
  // tick and shortens the time left by one second.
  jest.useFakeTimers({ now: new Date('2026-12-21T05:00:00Z') });
  // By default r1 is still listed, so a check that happens to run leaves r1's screen open.
  pendingAnswer = () => ok([listed('r1')]);
  decideAnswers = [];
  const requests: HttpRequest[] = [];
  transport = {
    platformCookies: true,
    requests,
    async send(request) {
      // Recorded before it is answered, so a decision whose answer is held back already counts as
      // sent.
      requests.push(request);
      // The variable is read at the time of the request, so a test can change the list between two
      // checks.
      if (pathOf(request) === '/Secure/security/approval/pending') return pendingAnswer();
      // A queued promise is returned as it is, and the request stays open until the test settles
      // it.
      if (pathOf(request) === '/Secure/security/approval/decide') return decideAnswers.shift() ?? notFound;
      return notFound;
    },
  };
  installTestPlatform({ transport });
  // The `/Secure` of this address is the prefix of the two paths the transport compares with.
  ServerAddress.setBaseUrl('http://phone.test/Secure');
  feedback = recordFeedback();
  navigation = recordNavigator();
});

afterEach(() => {
  jest.useRealTimers();
  resetTestPlatform();
});

/** The view model showing request `id`, ending `seconds` from now. */
function shown(id = 'r1', seconds = 60): ApprovalViewModel {
  // Showing a request starts the tick and poll intervals. They stop when the request ends, so a
  // test that leaves it pending calls `dispose` itself.
  const vm = new ApprovalViewModel();
  vm.show(argOf(id, seconds));
  return vm;
}

/**
 * The end is reckoned from the fake clock's present time, as `openApproval` does from the arrival
 * of its answer.
 */
const argOf = (id: string, seconds = 60): ApprovalArg => ({
  request: listed(id, seconds),
  endsAt: Date.now() + seconds * 1000,
});

describe('decisions', () => {
  // One decision paired with the answer it meets. The call takes the view model as a parameter
  // because the table is built before any view model exists.
  type Step = [call: (vm: ApprovalViewModel) => Promise<DecisionOutcome>, answer: HttpOutcome];
  const approve = (number: string) => (vm: ApprovalViewModel) => vm.approve(number);
  const refuse = (vm: ApprovalViewModel) => vm.refuse();
  const report = (vm: ApprovalViewModel) => vm.report();

  test.each<[string, Step[], DecisionOutcome[], { number: string; decision: string }[], string[]]>([
    [
      'approve with the right number',
      [[approve('42'), ok({ state: 'approved' }, '已批准登录')]],
      [{ kind: 'ended', message: '已批准登录' }],
      [{ number: '42', decision: 'approve' }],
      ['已批准登录'],
    ],
    [
      'a wrong number, then the right one',
      [
        [approve('41'), ok({ state: 'pending', wrongNumber: true, triesLeft: 2 })],
        [approve('42'), ok({ state: 'approved' }, '已批准登录')],
      ],
      [
        { kind: 'wrongNumber', triesLeft: 2 },
        { kind: 'ended', message: '已批准登录' },
      ],
      [
        { number: '41', decision: 'approve' },
        { number: '42', decision: 'approve' },
      ],
      ['已批准登录'],
    ],
    [
      'the third wrong number ends the request, with the service’s message where it gives one',
      [
        [approve('11'), ok({ state: 'pending', wrongNumber: true, triesLeft: 2 })],
        [approve('12'), ok({ state: 'pending', wrongNumber: true, triesLeft: 1 })],
        [
          approve('13'),
          ok({ state: 'refused', wrongNumber: true, triesLeft: 0 }, '数字错误次数过多，已拒绝登录'),
        ],
      ],
      [
        { kind: 'wrongNumber', triesLeft: 2 },
        { kind: 'wrongNumber', triesLeft: 1 },
        { kind: 'ended', message: '数字错误次数过多，已拒绝登录' },
      ],
      [
        { number: '11', decision: 'approve' },
        { number: '12', decision: 'approve' },
        { number: '13', decision: 'approve' },
      ],
      ['数字错误次数过多，已拒绝登录'],
    ],
    [
      'the third wrong number, answered as the service does (no message): "数字不正确"',
      [
        [approve('11'), ok({ state: 'pending', wrongNumber: true, triesLeft: 1 })],
        [approve('12'), ok({ state: 'refused', wrongNumber: true, triesLeft: 0 })],
      ],
      [
        { kind: 'wrongNumber', triesLeft: 1 },
        { kind: 'ended', message: '数字不正确' },
      ],
      [
        { number: '11', decision: 'approve' },
        { number: '12', decision: 'approve' },
      ],
      ['数字不正确'],
    ],
    [
      'refuse: "是，取消登录"',
      [[refuse, ok({ state: 'refused' }, '已拒绝登录')]],
      [{ kind: 'ended', message: '已拒绝登录' }],
      [{ number: '', decision: 'refuse' }],
      ['已拒绝登录'],
    ],
    [
      'report: "不是，报告异常"',
      [[report, ok({ state: 'refused', reported: true }, '已拒绝并报告异常')]],
      [{ kind: 'ended', message: '已拒绝并报告异常' }],
      [{ number: '', decision: 'report' }],
      ['已拒绝并报告异常'],
    ],
    [
      'a request gone meanwhile (decided elsewhere, replaced, expired)',
      [[approve('42'), refusal('请求已失效')]],
      [{ kind: 'ended', message: '请求已失效' }],
      [{ number: '42', decision: 'approve' }],
      ['请求已失效'],
    ],
    [
      'no answer: the screen stays, and says why',
      [[approve('42'), unreachable]],
      [{ kind: 'unanswered' }],
      [{ number: '42', decision: 'approve' }],
      ['连接失败'],
    ],
  ])('%s', async (_case, steps, outcomes, sent, toasts) => {
    // The clock stands still in these cases, so neither the countdown nor a pending check can end
    // the request; what is seen comes from the decisions.
    const vm = shown();
    const seen: DecisionOutcome[] = [];
    for (const [call, answer] of steps) {
      // Queued just before its call, so that each step meets its own answer.
      decideAnswers.push(answer);
      seen.push(await call(vm));
      // A wrong number is shown until the next decision; any other outcome clears it.
      expect(vm.wrongNumber).toBe(seen.at(-1)?.kind === 'wrongNumber');
    }
    expect(seen).toEqual(outcomes);
    // Refuse and report send an empty number, and the id stays r1 through all steps, a wrong
    // number included.
    expect(decisionsSent()).toEqual(sent.map((fields) => ({ id: 'r1', ...fields })));
    expect(toastsOf(feedback)).toEqual(toasts);
    const last = outcomes.at(-1);
    // A request that got no answer has not ended, so `ended` must still be undefined and a further
    // try is possible.
    expect(vm.ended).toBe(last?.kind === 'ended' ? last.message : undefined);
    // Needed for the unanswered case, whose intervals are still running.
    vm.dispose();
  });

  test('one decision at a time, and none once the request has ended', async () => {
    const vm = shown();
    decideAnswers.push(ok({ state: 'approved' }, '已批准登录'));
    // Not awaited: `decide` sets `deciding` before its first await, so the flag can be read on the
    // next line.
    const first = vm.approve('42');
    expect(vm.deciding).toBe(true);
    // Turned away while the approval is in flight, before anything is sent. The caller gets the
    // same 'unanswered' as for a lost connection, but without a toast.
    expect(await vm.refuse()).toEqual({ kind: 'unanswered' });
    await first;
    // By now `ended` is set, and that alone turns the report away.
    expect(await vm.report()).toEqual({ kind: 'unanswered' });
    expect(decisionsSent()).toHaveLength(1);
  });
});

describe('the request ends elsewhere', () => {
  test('the pending list is read every 3 s; once it lacks the request the screen ends with "请求已失效"', async () => {
    const vm = shown();
    // One millisecond short of the first interval: showing a request does not itself trigger a
    // check.
    await jest.advanceTimersByTimeAsync(approvalPollMs - 1);
    expect(pendingChecks()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect([pendingChecks(), vm.ended]).toEqual([1, undefined]);

    // The list is not empty but lacks r1: the check looks for the id, not for any pending request.
    pendingAnswer = () => ok([listed('r2')]);
    await jest.advanceTimersByTimeAsync(approvalPollMs);
    expect([pendingChecks(), vm.ended, toastsOf(feedback)]).toEqual([2, '请求已失效', ['请求已失效']]);
    // Ending the request cleared the intervals, so three more periods leave the count at 2.
    await jest.advanceTimersByTimeAsync(approvalPollMs * 3);
    expect(pendingChecks()).toBe(2);
  });

  // None of these answers is of kind 'ok', so the check returns before it looks at a list. Reading
  // a failure as an empty list would close a screen whose request may still be pending.
  test.each([
    ['a 404', notFound],
    ['a refusal', refusal('未知接口')],
    ['no connection', unreachable],
  ])('a check answered with %s proves nothing: the screen stays, silent', async (_case, answer) => {
    pendingAnswer = () => answer;
    const vm = shown();
    // Two periods give two checks, which also shows that a failed check releases the `polling`
    // flag for the next one.
    await jest.advanceTimersByTimeAsync(approvalPollMs * 2);
    expect([pendingChecks(), vm.ended, toastsOf(feedback)]).toEqual([2, undefined, []]);
    vm.dispose();
  });

  test('the time left counts down from the answer, and at 0 the screen ends without asking', async () => {
    // The check at 3 s is refused and proves nothing, which leaves the countdown as the one thing
    // that can end the request.
    pendingAnswer = () => refusal('不可达');
    const vm = shown('r1', 5);
    expect(vm.secondsLeft).toBe(5);
    await jest.advanceTimersByTimeAsync(1000);
    expect(vm.secondsLeft).toBe(4);
    // At 4999 ms, 1 ms remains. Seconds are rounded up, so the count reads 1 and reaches 0 no
    // earlier than the real end.
    await jest.advanceTimersByTimeAsync(3999);
    expect([vm.secondsLeft, vm.ended]).toEqual([1, undefined]);
    await jest.advanceTimersByTimeAsync(1);
    expect([vm.secondsLeft, vm.ended, toastsOf(feedback)]).toEqual([0, '请求已失效', ['请求已失效']]);
  });

  test('no check goes out while a decision is under way: the decision answers for itself', async () => {
    const vm = shown();
    // An answer the test releases with `give`, which keeps the decision under way while the clock
    // moves.
    const slow = heldAnswer<HttpOutcome>();
    decideAnswers.push(slow.promise);
    const deciding = vm.approve('41');
    // A list without the request, as a check racing the decision could read.
    pendingAnswer = () => ok([]);
    // The poll interval does fire here, but `checkStillPending` returns at once because `deciding`
    // is set.
    await jest.advanceTimersByTimeAsync(approvalPollMs);
    expect(pendingChecks()).toBe(0);
    slow.give(ok({ state: 'pending', wrongNumber: true, triesLeft: 2 }));
    expect(await deciding).toEqual({ kind: 'wrongNumber', triesLeft: 2 });
    // Had the check gone out, the empty list would have ended the request under the person's
    // second try.
    expect(vm.ended).toBeUndefined();
    vm.dispose();
  });

  test('a screen that goes away asks nothing more', async () => {
    const vm = shown();
    vm.dispose();
    await jest.advanceTimersByTimeAsync(approvalPollMs * 3);
    expect(pendingChecks()).toBe(0);
  });

  test('a newer request replaces the one shown: its own countdown and checks, the wrong number gone', async () => {
    const vm = shown('r1', 60);
    decideAnswers.push(ok({ state: 'pending', wrongNumber: true, triesLeft: 2 }));
    // Sets `wrongNumber` first, so that the false read after `show` is a real reset.
    await vm.approve('41');
    // The id has to differ: `show` returns early for the request already shown.
    vm.show(argOf('r2', 30));
    expect([vm.request?.id, vm.secondsLeft, vm.wrongNumber]).toEqual(['r2', 30, false]);
    // r1 is no longer listed, r2 is: the screen stays.
    pendingAnswer = () => ok([listed('r2')]);
    await jest.advanceTimersByTimeAsync(approvalPollMs);
    expect(vm.ended).toBeUndefined();
    // 3 s and 27 s make 30 s, the end of r2. On r1's countdown the screen would have stayed until
    // 60 s.
    await jest.advanceTimersByTimeAsync(27_000);
    expect(vm.ended).toBe('请求已失效');
  });
});

describe('opening the screen', () => {
  const pushedIds = () =>
    navigation.map((event) => [event.route, (event.params as ApprovalArg).request.id, event.params]);

  test.each([
    ['a notice: the request of its id', 'r1', 'r1'],
    ['a notice of a request no longer listed: the newest', 'gone', 'r2'],
    ['the main frame: the newest', undefined, 'r2'],
  ])('%s', async (_case, id, opened) => {
    // r2 stands first and therefore counts as the newest. The two lifetimes differ, so a mix-up
    // would show in `endsAt` as well as in the id.
    pendingAnswer = () => ok([listed('r2', 40), listed('r1', 20)]);
    await openApproval(id);
    // The clock has not moved since the answer, so the end is exact: 20 s from now for r1, 40 s
    // for r2.
    expect(navigation).toEqual([
      {
        action: 'push',
        route: '/approval_page',
        params: {
          request: listed(opened, opened === 'r1' ? 20 : 40),
          endsAt: Date.now() + (opened === 'r1' ? 20 : 40) * 1000,
        },
      },
    ]);
    // The next test starts with no screen.
    attachApprovalScreen(navigation[0]!.params as ApprovalArg, () => {})();
  });

  test.each([
    ['nothing pending', () => ok([])],
    ['a server without the endpoint', () => notFound],
    ['a refusal', () => refusal('未知接口')],
    ['no connection', () => unreachable],
  ])('%s: no screen, no word', async (_case, answer) => {
    pendingAnswer = answer;
    await openApproval('r1');
    // Asked once with an id and once without, since both ways of opening must stay silent.
    await openApproval();
    expect([navigation, toastsOf(feedback)]).toEqual([[], []]);
  });

  test('one screen at a time: the same request again stacks none, a newer one replaces it', async () => {
    // Both calls wait for their lists together. The first to resume records r1 as open before it
    // pushes; the second then finds the same id and returns.
    await Promise.all([openApproval('r1'), openApproval()]);
    expect(pushedIds().map(([route, id]) => [route, id])).toEqual([['/approval_page', 'r1']]);

    const shownIds: string[] = [];
    // Attaching hands over the current request at once, so `shownIds` starts with r1 before any
    // newer one arrives.
    const detach = attachApprovalScreen(navigation[0]!.params as ApprovalArg, (arg) =>
      shownIds.push(arg.request.id ?? ''),
    );
    // The same id again reaches neither the navigator nor the callback.
    await openApproval('r1');
    pendingAnswer = () => ok([listed('r2'), listed('r1')]);
    // r2 goes to the attached callback in place of a push, so the navigation count stays at 1.
    await openApproval('r2');
    expect([navigation.length, shownIds]).toEqual([1, ['r1', 'r2']]);

    // Once the screen has gone (Back), the next notice opens one again.
    detach();
    await openApproval('r2');
    expect(pushedIds().map(([, id]) => id)).toEqual(['r1', 'r2']);
    // Attaches and lets go at once, which empties the module's record for the next test.
    attachApprovalScreen(navigation[1]!.params as ApprovalArg, () => {})();
  });

  test('a screen pushed and never drawn (its navigator went away) does not stop the next one', async () => {
    await openApproval('r1');
    // A screen counts as lost after more than 5000 ms. At 4000 ms it is still on its way, so the
    // same request is not pushed again.
    await jest.advanceTimersByTimeAsync(4000);
    await openApproval('r1');
    expect(navigation).toHaveLength(1);
    // Now 6000 ms have passed without an attach, so the record is dropped and r1 is pushed a
    // second time.
    await jest.advanceTimersByTimeAsync(2000);
    await openApproval('r1');
    expect(pushedIds().map(([, id]) => id)).toEqual(['r1', 'r1']);
    attachApprovalScreen(navigation[1]!.params as ApprovalArg, () => {})();
  });

  test('a newer request that comes while the screen opens is the one it shows', async () => {
    await openApproval('r1');
    pendingAnswer = () => ok([listed('r2')]);
    // No callback is attached yet, so r2 just takes r1's place in the record.
    await openApproval('r2');
    const shownIds: string[] = [];
    // The screen attaches with r1, the argument it was pushed with, yet is handed r2 from the
    // record.
    attachApprovalScreen(navigation[0]!.params as ApprovalArg, (arg) =>
      shownIds.push(arg.request.id ?? ''),
    )();
    expect([navigation.length, shownIds]).toEqual([1, ['r2']]);
  });
});
