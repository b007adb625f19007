/*
 * Renders the registration page with a real view model whose `register` is replaced, and with the
 * login procedure mocked. Both calls stay pending until a test ends them, so each step can be
 * observed: the press, the registration's outcome, the login that follows and the navigation.
 * Stored preferences are set before rendering, and the recorded navigation events show where the
 * page went.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { logIn, type LoginOutcome } from '@/account/loginProcedure';
import { HostPluginTool } from '@/host/HostPluginTool';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import type { RequestOutcome } from '@/net/NetWork';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { LoginViewModel } from './LoginViewModel';
import { RegisterPage } from './RegisterPage';

// Replaces `logIn` alone and keeps the module's other exports real. The view model's `logIn` calls
// the same export, so it reaches the mock as well.
jest.mock('@/account/loginProcedure', () => ({
  ...jest.requireActual('@/account/loginProcedure'),
  logIn: jest.fn(),
}));

const loginMock = jest.mocked(logIn);
/** Ends the login under way. */
let endLogin: (outcome: LoginOutcome) => void;
/**
 * Resolving inside an async `act` lets the page's follow-up work and state updates finish before
 * the next check.
 */
const loginEnds = (outcome: LoginOutcome) => act(async () => endLogin(outcome));
/** Ends the registration under way. */
let endRegistration: (outcome: RequestOutcome<unknown> | undefined) => void;
const accepted = BaseNetEntity.fromJson({ success: true, code: 0, msg: '注册成功' });
/**
 * The order is that of the form; `fillAll` and `full` rely on it by index, and each name completes
 * a `register-` test ID.
 */
const fields = ['account', 'name', 'phone', 'email', 'pwd', 'pwd-again'] as const;
type Field = (typeof fields)[number];

let navigation: NavigationEvent[];
let vm: LoginViewModel;
let registerSpy: jest.SpyInstance;

/**
 * Stores the preference before rendering, so the page finds it on its first render; the default
 * '1' means the agreements start ticked.
 */
async function showRegister(isFirstInstall = '1'): Promise<void> {
  await openMemoryPreferences();
  SpUtil.putString(SpKeys.isFirstInstall, isFirstInstall);
  vm = new LoginViewModel();
  // Replaced on this one instance. The promise stays open until `endRegistration` is called, and a
  // further call would overwrite that resolver.
  registerSpy = jest
    .spyOn(vm, 'register')
    .mockImplementation(() => new Promise((resolve) => (endRegistration = resolve)));
  renderInApp(<RegisterPage />, vm);
}

/**
 * The test ID sits on a surrounding element, so the text input is looked up inside it; the lookup
 * throws unless there is exactly one.
 */
const input = (field: Field) => within(screen.getByTestId(`register-${field}`)).UNSAFE_getByType(TextInput);
const type = (field: Field, text: string) => fireEvent.changeText(input(field), text);
const fillAll = (texts: string[]) => fields.forEach((field, i) => type(field, texts[i]!));
const submit = () => screen.getByTestId('register-submit');
const full = ['zhang.san', '张三', '13800000001', 'z@example.com', 'Pass@word1', 'Pass@word1'];

/** The server accepts the one registration sent. */
function registered(): Promise<void> {
  // Checked first, because without a registration sent by this test `endRegistration` would be
  // unset or left over from an earlier one.
  expect(registerSpy).toHaveBeenCalledTimes(1);
  return act(async () => endRegistration({ kind: 'ok', data: null, entity: accepted }));
}

beforeEach(() => {
  // The mock belongs to the module and outlives a test, so its calls and behaviour are cleared
  // before a fresh pending login is installed.
  loginMock.mockReset();
  loginMock.mockImplementation(() => new Promise((resolve) => (endLogin = resolve)));
  navigation = recordNavigator();
  recordFeedback();
  jest.spyOn(HostPluginTool, 'getBlueTooth').mockResolvedValue();
});

afterEach(() => {
  // Dialogs are held by `DialogHost`, outside the rendered page, so an open prompt is removed here
  // before the next test; `act` covers the updates this causes.
  act(() => DialogHost.clearAll());
  jest.restoreAllMocks();
  resetTestPlatform();
});

describe('registration form', () => {
  test('six fields in their order, the passwords hidden, the button grey', async () => {
    await showRegister();
    expect(screen.getByText('账号注册')).toBeTruthy();
    const hints = screen.UNSAFE_getAllByType(TextInput).map((node) => node.props.placeholder);
    expect(hints).toEqual([
      '请输入账号',
      '请输入姓名',
      '请输入手机号',
      '请输入邮箱',
      '请输入密码',
      '请再次输入密码',
    ]);
    expect(fields.map((field) => input(field).props.secureTextEntry)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(submit()).toBeDisabled();
  });

  // Runs once per field, blanking that index and filling the other five, so no field can drop out
  // of the check unnoticed.
  test.each(fields.map((field, i) => [field, i] as const))(
    'with the %s field empty the button is grey and a press sends nothing',
    async (_field, empty) => {
      await showRegister();
      fillAll(full.map((text, i) => (i === empty ? '' : text)));
      expect(submit()).toBeDisabled();
      fireEvent.press(submit());
      expect(registerSpy).not.toHaveBeenCalled();
    },
  );

  // Enabling looks at the raw text, sending at the trimmed one: the blank in the repeated password
  // enables the button and then goes out as an empty string.
  test('a single blank in the last empty field enables the button; the values go out trimmed', async () => {
    await showRegister();
    fillAll([' zhang.san ', '张三\t', ' 138', 'z@example.com ', '  Pass@word1 ', ' ']);
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    expect(registerSpy.mock.calls[0]!.slice(0, 6)).toEqual([
      'zhang.san',
      '张三',
      '138',
      'z@example.com',
      'Pass@word1',
      '',
    ]);
    expect(HostPluginTool.getBlueTooth).toHaveBeenCalledTimes(1);
  });

  // The page does not compare the passwords; the mismatch reaches `register` unchanged and the
  // decision lies with the server.
  test('two different passwords are handed on as they are', async () => {
    await showRegister();
    fillAll([...full.slice(0, 4), 'Pass@word1', 'Other@word2']);
    fireEvent.press(submit());
    expect(registerSpy.mock.calls[0]!.slice(4, 6)).toEqual(['Pass@word1', 'Other@word2']);
  });
});

describe('registration agreements', () => {
  test('isFirstInstall "1": ticked, the press registers at once', async () => {
    await showRegister('1');
    fillAll(full);
    fireEvent.press(submit());
    expect(screen.queryByText('请勾选同意所有协议')).toBeNull();
    expect(registerSpy).toHaveBeenCalledTimes(1);
  });

  // Declining must neither send nor clear anything, so the same form can be submitted again.
  // Accepting continues the submission without another press on the button.
  test('isFirstInstall "2": the prompt; "不同意" leaves everything, "同意" ticks and registers', async () => {
    await showRegister('2');
    fillAll(full);
    fireEvent.press(submit());
    expect(screen.getByText('请勾选同意所有协议')).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    expect(registerSpy).not.toHaveBeenCalled();
    expect(input('account').props.value).toBe('zhang.san');

    fireEvent.press(submit());
    fireEvent.press(screen.getByText('同意'));
    expect(registerSpy).toHaveBeenCalledTimes(1);
    // The automatic-login tick is a checkbox too; leaving it out by its test ID finds the
    // agreement one.
    const box = screen.getAllByRole('checkbox').find((node) => node.props.testID !== 'register-auto');
    expect(box).toBeChecked();
  });
});

describe('the login after the registration', () => {
  // Covers a refusal, no outcome at all and an expired login. Only an outcome of kind `ok` may
  // lead on to the login.
  test.each<[string, RequestOutcome<unknown> | undefined]>([
    [
      'refused by the server',
      { kind: 'refused', entity: BaseNetEntity.fromJson({ success: false, msg: '账号已存在' }) },
    ],
    ['a failed key exchange', undefined],
    ['an expired login', { kind: 'expiredLogin' }],
  ])('a registration %s: no login, the screen stays', async (_case, outcome) => {
    await showRegister();
    fillAll(full);
    fireEvent.press(submit());
    await act(async () => endRegistration(outcome));
    expect(loginMock).not.toHaveBeenCalled();
    expect(navigation).toEqual([]);
  });

  // The tick decides between 0 and 1 as the third argument. Account and password arrive trimmed,
  // the password taken from the first of the two fields.
  test.each([
    ['without automatic login', 0, false],
    ['with automatic login', 1, true],
  ])('%s logs in with the account and the first password, autoLogin %p', async (_case, autoLogin, tick) => {
    await showRegister();
    fillAll([' zhang.san ', ...full.slice(1, 4), ' Pass@word1 ', 'Pass@word1']);
    if (tick) fireEvent.press(screen.getByTestId('register-auto'));
    fireEvent.press(submit());
    await registered();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(loginMock.mock.calls[0]!.slice(0, 3)).toEqual(['zhang.san', 'Pass@word1', autoLogin]);
  });

  // The tick decides the way out: without it the page is popped, with it the stack is reset to the
  // main frame. Push credentials travel as route parameters in text form, so port 8883 becomes
  // '8883'.
  test.each([
    ['without automatic login: the screen closes', false, undefined, [{ action: 'pop' }]],
    [
      'with automatic login and no payload: the main frame alone',
      true,
      undefined,
      [{ action: 'resetTo', route: '/base_page', params: undefined }],
    ],
    [
      'with automatic login and push credentials: the main frame with them',
      true,
      { address: 'push.example', port: 8883, account: 'u1', password: 'enc', token: 't' },
      [
        {
          action: 'resetTo',
          route: '/base_page',
          params: { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't' },
        },
      ],
    ],
  ])('%s', async (_case, tick, payload, expected) => {
    await showRegister();
    fillAll(full);
    if (tick) fireEvent.press(screen.getByTestId('register-auto'));
    fireEvent.press(submit());
    await registered();
    await loginEnds({ kind: 'done', payload });
    expect(navigation).toEqual(expected);
  });

  // The account exists by now, so a refused login does not keep the user on the form; the page
  // closes as it does after a login without the tick.
  test('a failed login closes the screen', async () => {
    await showRegister();
    fillAll(full);
    fireEvent.press(submit());
    await registered();
    await loginEnds({ kind: 'refused', error: new Error('refused') });
    expect(navigation).toEqual([{ action: 'pop' }]);
  });
});
