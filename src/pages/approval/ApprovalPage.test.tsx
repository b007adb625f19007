/*
 * Renders the approval screen with a view model whose decisions are scripted, then checks what is
 * drawn, which decision calls were made and which navigation was recorded. Each test calls `open`,
 * which replaces the shared `vm` and `navigation`, so scripted answers must be set after it and
 * before the tap that uses them. An outcome changes the model's state and notifies, and the page
 * reacts as it would to a real answer. The last test opens the screen without a request and
 * follows the lookup down to a stubbed transport.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ApprovalArg } from '@/core/routes';
import { ServerAddress } from '@/storage/ServerAddress';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { AtRoute, renderInApp } from '@/test-support/render';
import { envelopeAnswer, stubTransport } from '@/test-support/stubTransport';
import { DialogHost } from '@/widget/DialogHost';
import { openDialogs } from '@/widget/dialogStore';

import { badgeText } from './AppBadge';
import { ApprovalPage, coarseSecondsLeft, numberTyped } from './ApprovalPage';
import { ApprovalViewModel, type DecisionOutcome } from './ApprovalViewModel';

/** The screen's view model with the service's answers given by the test; no timers, no requests. */
class ScriptedApprovalViewModel extends ApprovalViewModel {
  /**
   * Decisions in the order the page made them, with the number for an approval; an empty list
   * proves that nothing was sent.
   */
  calls: string[] = [];
  /**
   * Consumed from the front, one per decision, so a test lists them in the order of its taps.
   */
  answers: DecisionOutcome[] = [];

  /**
   * The time left is fixed at 60 whatever `endsAt` says, so the drawn countdown does not depend on
   * when the test runs.
   */
  override show(arg: ApprovalArg): void {
    this.request = arg.request;
    this.secondsLeft = 60;
    this.notifyListeners();
  }

  override approve(number: string): Promise<DecisionOutcome> {
    return this.answer(`approve ${number}`);
  }

  override refuse(): Promise<DecisionOutcome> {
    return this.answer('refuse');
  }

  override report(): Promise<DecisionOutcome> {
    return this.answer('report');
  }

  /** Sets the time left as a tick would. */
  tickTo(seconds: number): void {
    this.secondsLeft = seconds;
    // Only the countdown notifies, not the view model, so this also proves that the time-left row
    // redraws by itself.
    this.countdown.notifyListeners();
  }

  /**
   * State is set and listeners are told before the promise resolves: the page closes through
   * `ended`, while clearing the field waits for the returned outcome.
   */
  private answer(call: string): Promise<DecisionOutcome> {
    this.calls.push(call);
    // With no scripted answer left, the outcome neither marks the number wrong nor ends the
    // request, so the screen stays open.
    const outcome = this.answers.shift() ?? { kind: 'unanswered' };
    this.wrongNumber = outcome.kind === 'wrongNumber';
    if (outcome.kind === 'ended') this.ended = outcome.message;
    this.notifyListeners();
    return Promise.resolve(outcome);
  }
}

const arg: ApprovalArg = {
  request: {
    id: 'r1',
    appId: 'oa',
    appName: '协同办公',
    account: 'zhang',
    requesterAddress: '203.0.113.7',
    clientDescription: 'Chrome on Windows',
    createdAt: 1766290000000,
    expiresIn: 60,
  },
  endsAt: Date.now() + 60_000,
};

let vm: ScriptedApprovalViewModel;
let navigation: NavigationEvent[];

/** Opens the screen with the request, or as an address reaches it: without one. */
function open(routeArg: ApprovalArg | 'none' = arg) {
  vm = new ScriptedApprovalViewModel();
  navigation = recordNavigator();
  recordFeedback();
  renderInApp(
    <AtRoute name="/approval_page" arg={routeArg === 'none' ? undefined : routeArg}>
      <ApprovalPage />
    </AtRoute>,
    vm,
  );
}

// Open dialogs are kept outside the rendered screen, so one left by a test could otherwise show up
// in the next.
afterEach(() => act(() => DialogHost.clearAll()));

const field = () => screen.getByLabelText('请输入登录页面显示的数字');
const approveButton = () => screen.getByTestId('approval-approve');
/**
 * The async act also lets the promise callbacks settle, so the field is already cleared after a
 * wrong number when the test goes on.
 */
const tap = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));

describe('what the screen shows', () => {
  test('the application, the account, where and what signs in, the time left; a two-digit number field', () => {
    open();
    for (const text of [
      '登录确认',
      '协同办公',
      'zhang',
      '203.0.113.7',
      'Chrome on Windows',
      '剩余时间',
      '60秒',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The badge is drawn, and left out for a screen reader: the name follows it.
    expect(screen.getByText('协', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips elements hidden from accessibility; the line above finds the same
    // letter only because it includes them.
    expect(screen.queryByText('协')).toBeNull();
    expect(field().props).toMatchObject({ keyboardType: 'number-pad', maxLength: 2, value: '' });
    expect(approveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '拒绝' })).toBeEnabled();
  });

  test('the time left is heard in steps of ten seconds, not read every second', () => {
    open();
    const timeLeft = () => screen.getByTestId('approval-time-left');
    expect(timeLeft().props.accessibilityLabel).toBe('剩余时间 60秒');
    act(() => vm.tickTo(55));
    expect(screen.getByText('55秒')).toBeTruthy();
    // 55 rounds up to 60, so the spoken label stays while the visible text has moved on; at 50 it
    // changes.
    expect(timeLeft().props.accessibilityLabel).toBe('剩余时间 60秒');
    act(() => vm.tickTo(50));
    expect(timeLeft().props.accessibilityLabel).toBe('剩余时间 50秒');
    expect(timeLeft().props.role).toBe('timer');
    expect(timeLeft().props).not.toHaveProperty('accessibilityLiveRegion');
    expect(timeLeft().props).not.toHaveProperty('aria-live');
  });

  test.each([
    [60, 60],
    [51, 60],
    [50, 50],
    [9, 10],
    [1, 10],
    [0, 0],
  ])('%i seconds left are heard as %i', (seconds, heard) => {
    // 51 / 10 is 5.1, which rounds up to 6 and is heard as 60. An exact ten stays as it is, and
    // zero stays zero.
    expect(coarseSecondsLeft(seconds)).toBe(heard);
  });

  test.each([
    ['协同办公', '协'],
    ['  OA', 'O'],
    ['𠀋文档', '𠀋'],
    ['', ''],
  ])('the badge of "%s" is "%s"', (name, letter) => {
    // The third name starts with a character of two UTF-16 units; indexing the string directly
    // would give half of it. Surrounding spaces are trimmed first, and an empty name gives an
    // empty badge.
    expect(badgeText(name)).toBe(letter);
  });
});

describe('the number', () => {
  test.each([
    ['4', '4', false],
    ['42', '42', true],
    ['4a2', '42', true],
    ['٤２', '', false],
    ['123', '12', true],
    [' 7 ', '7', false],
  ])('typing "%s" leaves "%s"; approve enabled: %s', (typed, kept, enabled) => {
    open();
    // The event hands the text straight to the handler, past `maxLength`, so '123' shows that the
    // page itself cuts to two digits. Arabic-Indic and full-width digits are dropped because `\D`
    // without further flags keeps only 0 to 9.
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
    expect(numberTyped(typed)).toBe(kept);
    if (enabled) expect(approveButton()).toBeEnabled();
    else expect(approveButton()).toBeDisabled();
  });

  test('Enter approves with the two digits, as the button does; with one digit it does nothing', async () => {
    open();
    fireEvent.changeText(field(), '4');
    // Submitting from the keyboard does not pass through the button, so its disabled state gives
    // no protection here; the page's own two-digit check has to stop the call.
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(vm.calls).toEqual([]);
    fireEvent.changeText(field(), '42');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(vm.calls).toEqual(['approve 42']);
  });

  test('a wrong number says so, clears the field for a new try; the right one closes the screen', async () => {
    open();
    vm.answers = [
      { kind: 'wrongNumber', triesLeft: 2 },
      { kind: 'ended', message: '已批准登录' },
    ];
    expect(screen.queryByText('数字不正确')).toBeNull();
    fireEvent.changeText(field(), '41');
    await tap(approveButton());
    expect(screen.getByText('数字不正确')).toBeTruthy();
    // An emptied field also disables the button again, so the same wrong number cannot be sent
    // twice by a second tap.
    expect(field().props.value).toBe('');
    expect(approveButton()).toBeDisabled();
    expect(navigation).toEqual([]);

    fireEvent.changeText(field(), '42');
    await tap(approveButton());
    expect(vm.calls).toEqual(['approve 41', 'approve 42']);
    // One pop after two decisions: the wrong number left the screen open, and the ending outcome
    // closed it once.
    expect(navigation).toEqual([{ action: 'pop' }]);
  });

  test('the wrong-number line is a polite live region', async () => {
    open();
    vm.answers = [{ kind: 'wrongNumber', triesLeft: 2 }];
    fireEvent.changeText(field(), '41');
    await tap(approveButton());
    const region = screen.getByTestId('approval-wrong-number-region');
    expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
    // The text must sit inside the region, which is drawn even while empty, so that its arrival is
    // a change within an existing live region.
    expect(within(region).getByText('数字不正确')).toBeTruthy();
  });
});

describe('"拒绝"', () => {
  test.each([
    ['是，取消登录', 'refuse', '已拒绝登录'],
    ['不是，报告异常', 'report', '已拒绝并报告异常'],
  ])('asks "这是您本人的操作吗？"; "%s" sends %s and closes the screen', async (choice, call, message) => {
    open();
    vm.answers = [{ kind: 'ended', message }];
    await tap(screen.getByRole('button', { name: '拒绝' }));
    expect(screen.getByText('这是您本人的操作吗？')).toBeTruthy();
    expect(screen.getByText('是，取消登录')).toBeTruthy();
    expect(screen.getByText('不是，报告异常')).toBeTruthy();
    // Opening the question sends nothing yet; the decision depends on the choice made in it.
    expect(vm.calls).toEqual([]);

    await tap(screen.getByText(choice));
    expect(screen.queryByText('这是您本人的操作吗？')).toBeNull();
    expect(vm.calls).toEqual([call]);
    expect(navigation).toEqual([{ action: 'pop' }]);
  });
});

describe('the request ends', () => {
  test('while "这是您本人的操作吗？" is open: the question goes with the screen, unanswered', async () => {
    open();
    await tap(screen.getByRole('button', { name: '拒绝' }));
    expect(screen.getByText('这是您本人的操作吗？')).toBeTruthy();
    // Ends the request the way a check or the countdown would, with no decision call, so the page
    // learns of it only through the notification.
    act(() => {
      vm.ended = '请求已失效';
      vm.notifyListeners();
    });
    expect(navigation).toEqual([{ action: 'pop' }]);
    // Outside a navigator the pop leaves the screen drawn; its going away is the unmount.
    screen.unmount();
    // The page's unmount cleanup closes the dialog through its handle, and closing it that way
    // must run neither the refuse nor the report callback.
    expect(openDialogs()).toEqual([]);
    expect(vm.calls).toEqual([]);
  });

  test('ended from elsewhere (a check, the countdown): the screen closes', () => {
    open();
    // Here no question is open, so the pop comes from the page's effect on `ended` alone.
    act(() => {
      vm.ended = '请求已失效';
      vm.notifyListeners();
    });
    expect(navigation).toEqual([{ action: 'pop' }]);
  });

  test('reached without its request (a reload, Forward), the screen closes and looks for a pending one', async () => {
    // The real `openApproval` runs in this test and reaches the transport, which answers with an
    // empty list of pending requests.
    const transport = stubTransport(() => envelopeAnswer({ success: true, code: 0, data: [] }));
    installTestPlatform({ transport });
    ServerAddress.setBaseUrl('http://phone.test/Secure');
    // Fake timers hold back the work due after the first frame, so the test can see that nothing
    // closes before it.
    jest.useFakeTimers();
    try {
      open('none');
      expect(navigation).toEqual([]);
      act(() => jest.runOnlyPendingTimers());
      expect(navigation).toEqual([{ action: 'pop' }]);
      // The pop is only recorded, so the page stays drawn: its title without the card, since there
      // is no request to show.
      expect(screen.getByText('登录确认')).toBeTruthy();
      expect(screen.queryByLabelText('请输入登录页面显示的数字')).toBeNull();
      // The page starts the lookup without awaiting it, so the request may reach the transport
      // after the pop. The whole list is compared, so a second request would fail too.
      await waitFor(() =>
        expect(transport.requests.map((r) => r.url)).toEqual([
          'http://phone.test/Secure/security/approval/pending',
        ]),
      );
    } finally {
      // Restored even when an expectation throws, or the fake timers and the stubbed platform
      // would carry over into later tests.
      jest.useRealTimers();
      resetTestPlatform();
    }
  });
});
