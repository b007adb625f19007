/*
 * Renders the password change and account verification screens with a fresh view model and works
 * them through their testIDs. For the password change, `update_pwd` is spied on, so the tests see
 * which texts the form hands over and decide when the answer comes. Leaving a screen is read from
 * the navigator recorded for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { RequestOutcome } from '@/net/NetWork';
import { acceptedOutcome, heldAnswer } from '@/test-support/heldAnswer';
import { resetTestPlatform } from '@/test-support/platform';
import { recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';

import { MineViewModel } from './MineViewModel';
import { SetPwdPage } from './SetPwdPage';
import { VerifyAccountPage } from './VerifyAccountPage';

/**
 * The testID sits on an element around the field, so the TextInput, which holds the props and
 * takes the typing, is looked up inside it.
 */
const input = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(TextInput);
const type = (testID: string, text: string) => fireEvent.changeText(input(testID), text);
const setPwdFields = ['setpwd-old', 'setpwd-new', 'setpwd-new-again'];

let navigation: NavigationEvent[];

beforeEach(() => {
  navigation = recordNavigator();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetTestPlatform();
});

describe('password change screen', () => {
  test('three hidden fields in their order', () => {
    renderInApp(<SetPwdPage />, new MineViewModel());
    expect(screen.getByText('设置新密码')).toBeTruthy();
    expect(setPwdFields.map((id) => input(id).props.placeholder)).toEqual([
      '请输入旧密码',
      '请输入密码',
      '请再次输入密码',
    ]);
    expect(setPwdFields.every((id) => input(id).props.secureTextEntry === true)).toBe(true);
  });

  // Runs once per field: with `empty` 1, the old password and the repeat are filled and the new
  // one stays blank. One blank field must be enough to block the button.
  test.each(setPwdFields.map((id, i) => [id, i] as const))(
    'with %s empty the button is grey and sends nothing',
    (_id, empty) => {
      const vm = new MineViewModel();
      const update = jest.spyOn(vm, 'update_pwd');
      renderInApp(<SetPwdPage />, vm);
      setPwdFields.forEach((id, i) => type(id, i === empty ? '' : 'Pass@word1'));
      expect(screen.getByTestId('setpwd-submit')).toBeDisabled();
      fireEvent.press(screen.getByTestId('setpwd-submit'));
      expect(update).not.toHaveBeenCalled();
    },
  );

  test('sends the three texts trimmed, different new passwords included; done closes the screen', async () => {
    const vm = new MineViewModel();
    // The answer is held back so that the test can see the screen still open after the press and
    // closing only once the accepted outcome arrives.
    const answer = heldAnswer<RequestOutcome<unknown> | undefined>();
    const update = jest.spyOn(vm, 'update_pwd').mockReturnValue(answer.promise);
    renderInApp(<SetPwdPage />, vm);
    type('setpwd-old', ' Old@pass1 ');
    type('setpwd-new', 'New@pass1\t');
    type('setpwd-new-again', ' New@pass2');
    fireEvent.press(screen.getByTestId('setpwd-submit'));
    // The slice leaves out further arguments such as `onDone`, so only the trimmed texts and their
    // order count. The two new passwords differ and are passed on all the same.
    expect(update.mock.calls[0]!.slice(0, 3)).toEqual(['Old@pass1', 'New@pass1', 'New@pass2']);
    expect(navigation).toEqual([]);
    await act(async () => answer.give(acceptedOutcome()));
    expect(navigation).toEqual([{ action: 'pop' }]);
  });
});

describe('account verification screen', () => {
  // All three fields are filled, so an empty field cannot be the reason why the button is
  // disabled.
  test('the code label offers a code and the button never wakes, whatever is typed', () => {
    renderInApp(<VerifyAccountPage />, new MineViewModel());
    expect(screen.getByText('账号验证')).toBeTruthy();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    type('verify-account', 'zhang');
    type('verify-email', 'z@example.com');
    type('verify-code', '123456');
    expect(screen.getByTestId('verify-next')).toBeDisabled();
    expect(navigation).toEqual([]);
  });
});
