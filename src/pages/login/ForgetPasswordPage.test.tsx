/*
 * Tests the two screens of password recovery: account, e-mail address and code first, then the new
 * password. A real LoginViewModel is handed to the screens with its request methods spied on, so
 * the screens' own logic and the countdown run while the answers are scripted. A held answer lets
 * a test check what was sent before the reply arrives. Navigation and toasts are recorded; where
 * the focus event matters, a small fake stack takes the navigator's place.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { RequestOutcome } from '@/net/NetWork';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { acceptedOutcome, heldAnswer } from '@/test-support/heldAnswer';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import {
  recordFeedback,
  recordNavigator,
  toastsOf,
  type FeedbackEvent,
  type NavigationEvent,
} from '@/test-support/recorders';
import { AtRoute, renderInApp, type TestNavigation } from '@/test-support/render';

import { ForgetPasswordPage } from './ForgetPasswordPage';
import { ForgetPasswordSurePage } from './ForgetPasswordSurePage';
import { LoginViewModel } from './LoginViewModel';

let navigation: NavigationEvent[];
let feedback: FeedbackEvent[];
let vm: LoginViewModel;

/**
 * The test ID sits on the field's wrapper, while text and value belong to the TextInput inside it.
 */
const input = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(TextInput);
const type = (testID: string, text: string) => fireEvent.changeText(input(testID), text);

/** The little of the stack navigator the recovery screen uses: its focus event and a pop. */
function fakeStack() {
  const focusListeners = new Set<() => void>();
  const dispatch = jest.fn();
  const navigation = {
    addListener: (_event: 'focus', listener: () => void) => {
      // Unsubscribing removes the same function again, so focus reaches just the listeners still
      // registered.
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    // The recovery screen is the top route, and its key equals the routeKey below. The route
    // underneath gives it something to go back to.
    getState: () => ({ key: 'stack', routes: [{ key: 'first-1' }, { key: 'forget-1' }] }),
    canGoBack: () => true,
    dispatch,
  } as unknown as TestNavigation;
  const props = { name: '/forget_password_page', routeKey: 'forget-1', navigation } as const;
  // Plays the navigator's focus event, inside act because listeners may change state.
  const focus = () => act(() => focusListeners.forEach((listener) => listener()));
  return { props, dispatch, focus };
}

beforeEach(async () => {
  await openMemoryPreferences();
  navigation = recordNavigator();
  feedback = recordFeedback();
  // A fresh one for each test, so a countdown started in one does not carry over into the next.
  vm = new LoginViewModel();
});

afterEach(() => {
  // The view model is created by the test setup, outside the screens, so the cleanup disposes of
  // it here.
  vm.dispose();
  jest.restoreAllMocks();
  resetTestPlatform();
});

describe('recovery screen', () => {
  test('the stored account fills the first field; the button wakes with all three filled', async () => {
    // Stored before rendering, as the screen reads the account once for its initial text.
    SpUtil.putString(SpKeys.userId, 'zhang');
    renderInApp(<ForgetPasswordPage />, vm);
    expect(screen.getByText('忘记密码')).toBeTruthy();
    expect(input('forget-account').props.value).toBe('zhang');
    expect(screen.getByTestId('forget-next')).toBeDisabled();
    type('forget-email', 'z@example.com');
    expect(screen.getByTestId('forget-next')).toBeDisabled();
    // One blank is enough: the button looks for non-empty raw text, and trimming happens on
    // sending.
    type('forget-code', ' ');
    expect(screen.getByTestId('forget-next')).toBeEnabled();
  });

  test('the code button shows the countdown at once and ignores taps while it counts', async () => {
    // Just the request itself is replaced. The countdown and the refusal of further taps come from
    // the real requestEmailCode, which the button calls.
    const mail = jest.spyOn(vm, 'getEmailCode').mockResolvedValue(undefined);
    renderInApp(<ForgetPasswordPage />, vm);
    type('forget-account', 'zhang');
    type('forget-email', 'z@example.com');
    expect(screen.getByText('获取邮箱验证码')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forget-code-button'));
    expect(screen.getByText('60 秒后重新获取')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forget-code-button'));
    expect(mail).toHaveBeenCalledTimes(1);
  });

  test('an empty account: the toast and no request, even with the address filled', async () => {
    const mail = jest.spyOn(vm, 'getEmailCode');
    renderInApp(<ForgetPasswordPage />, vm);
    // With the address filled, the missing account is the sole reason left for stopping.
    type('forget-email', 'z@example.com');
    fireEvent.press(screen.getByTestId('forget-code-button'));
    expect(toastsOf(feedback)).toEqual(['请输入账号']);
    expect(mail).not.toHaveBeenCalled();
  });

  // A payload without a token and no payload at all both end as an empty string, so the reset
  // screen gets a string in either case.
  test.each([
    ['a token', { token: 'tk-1' }, 'tk-1'],
    ['no token', {}, ''],
    ['no payload', undefined, ''],
  ])('verified with %s: the reset screen opens with it', async (_case, payload, token) => {
    const answer = heldAnswer<RequestOutcome<unknown>>();
    const verify = jest.spyOn(vm, 'forgetPWDMailVerify').mockReturnValue(answer.promise);
    renderInApp(<ForgetPasswordPage />, vm);
    type('forget-account', ' zhang ');
    type('forget-email', 'z@example.com');
    type('forget-code', ' 123456 ');
    fireEvent.press(screen.getByTestId('forget-next'));
    // Account and code go out trimmed, ' 123456 ' as '123456'. The e-mail address is not among
    // these two arguments, and slice leaves further ones unchecked.
    expect(verify.mock.calls[0]!.slice(0, 2)).toEqual(['zhang', '123456']);
    // The async act lets the code after the awaited request run, so the push is recorded before
    // the next line looks.
    await act(async () => answer.give(acceptedOutcome(payload)));
    expect(navigation).toEqual([{ action: 'push', route: '/forget_password_sure_page', params: { token } }]);
  });

  test('coming back from the reset screen closes the recovery screen, once', async () => {
    const answer = heldAnswer<RequestOutcome<unknown>>();
    jest.spyOn(vm, 'forgetPWDMailVerify').mockReturnValue(answer.promise);
    const stack = fakeStack();
    renderInApp(
      <AtRoute {...stack.props}>
        <ForgetPasswordPage />
      </AtRoute>,
      vm,
    );
    // A focus event before the reset screen was opened must close nothing.
    stack.focus();
    expect(stack.dispatch).not.toHaveBeenCalled();

    type('forget-account', 'zhang');
    type('forget-email', 'z@example.com');
    type('forget-code', '123456');
    fireEvent.press(screen.getByTestId('forget-next'));
    await act(async () => answer.give(acceptedOutcome({ token: 'tk' })));
    // The first focus closes the screen and lowers its flag; the second finds the flag down, hence
    // one dispatch.
    stack.focus();
    stack.focus();
    expect(stack.dispatch).toHaveBeenCalledTimes(1);
    // The pop names the screen's own route as source and the stack as target, matching the keys in
    // fakeStack. Other fields of the action are not compared.
    expect(stack.dispatch.mock.calls[0]![0]).toMatchObject({
      type: 'POP',
      source: 'forget-1',
      target: 'stack',
    });
  });
});

describe('reset screen', () => {
  // Supplies the token as the route argument; the last test renders without this wrapper and so
  // has none.
  const withToken = (token: string) => (
    <AtRoute name="/forget_password_sure_page" routeKey="sure-1" arg={{ token }}>
      <ForgetPasswordSurePage />
    </AtRoute>
  );

  test('different passwords: the toast, nothing sent', async () => {
    const reset = jest.spyOn(vm, 'resetPWD');
    renderInApp(withToken('tk'), vm);
    // The two differ in the last character alone, which trimming cannot even out.
    type('reset-pwd', 'New@pass1');
    type('reset-pwd-again', 'New@pass2');
    fireEvent.press(screen.getByTestId('reset-sure'));
    expect(toastsOf(feedback)).toEqual(['两次密码输入不一致']);
    expect(reset).not.toHaveBeenCalled();
  });

  test('equal passwords with blanks around are trimmed before the comparison and the sending', async () => {
    const answer = heldAnswer<RequestOutcome<unknown> | undefined>();
    const reset = jest.spyOn(vm, 'resetPWD').mockReturnValue(answer.promise);
    renderInApp(withToken('tk'), vm);
    expect(screen.getByTestId('reset-sure')).toBeDisabled();
    // Blanks before one and after the other: both trim to 'New@pass1', so they count as equal and
    // that form is sent.
    type('reset-pwd', '  New@pass1');
    type('reset-pwd-again', 'New@pass1 ');
    fireEvent.press(screen.getByTestId('reset-sure'));
    expect(reset.mock.calls[0]!.slice(0, 2)).toEqual(['tk', 'New@pass1']);
    // The payload is null on purpose: closing depends on the outcome's kind, not on its data.
    await act(async () => answer.give(acceptedOutcome(null)));
    expect(navigation).toEqual([{ action: 'pop' }]);
  });

  test('reached without a token it sends an empty one', async () => {
    // Resolving to undefined is an allowed result; the screen then stays as it is.
    const reset = jest.spyOn(vm, 'resetPWD').mockResolvedValue(undefined);
    renderInApp(<ForgetPasswordSurePage />, vm);
    type('reset-pwd', 'New@pass1');
    type('reset-pwd-again', 'New@pass1');
    fireEvent.press(screen.getByTestId('reset-sure'));
    expect(reset.mock.calls[0]![0]).toBe('');
  });
});
