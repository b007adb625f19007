/*
 * Tests the login screen: its fields and button, the values it sends, where a finished login
 * leads, and how the agreement box holds a login back. The login procedure is replaced by a mock
 * whose promise stays open until loginEnds settles it, so a test can look at the screen while a
 * login is under way. The usual path is showLogin, which fills the preferences and renders, then
 * typing or pressing, then sentLogin or the recorded navigation. Prompts are cleared after each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { logIn, type LoginOutcome } from '@/account/loginProcedure';
import { settings } from '@/config/settings';
import { HostPluginTool } from '@/host/HostPluginTool';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { LoginPage } from './LoginPage';
import { LoginViewModel } from './LoginViewModel';

// Jest lifts this call above the imports, so the screen receives the mock although the call stands
// below them. The module's other exports stay real.
jest.mock('@/account/loginProcedure', () => ({
  ...jest.requireActual('@/account/loginProcedure'),
  logIn: jest.fn(),
}));

/**
 * The same function as the import, with the mock's methods visible to the type checker.
 */
const loginMock = jest.mocked(logIn);
/** Ends the login under way. */
let endLogin: (outcome: LoginOutcome) => void;
/**
 * Works after a login has been sent, as the mock sets endLogin when it is called. The async act
 * lets the screen's follow-up finish before the test goes on.
 */
const loginEnds = (outcome: LoginOutcome) => act(async () => endLogin(outcome));
/**
 * The tests append the id of the agreement; the address is written out here so that it does not
 * depend on the code under test.
 */
const agreementBase = `${settings.agreementServerUrl}/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view`;

let navigation: NavigationEvent[];

/**
 * Fields left out are not written to the preferences, except isFirstInstall, which showLogin sets
 * to "1".
 */
interface Stored {
  account?: string;
  pwd?: string;
  isFirstInstall?: string;
}

/**
 * The preferences come before the rendering because the screen reads them when created. The
 * default "1" ticks the agreement box, so tests on other matters log in without meeting the
 * prompt.
 */
async function showLogin({ account, pwd, isFirstInstall = '1' }: Stored = {}): Promise<void> {
  await openMemoryPreferences();
  if (account !== undefined) SpUtil.putString(SpKeys.userId, account);
  if (pwd !== undefined) SpUtil.putString(SpKeys.pwd, pwd);
  SpUtil.putString(SpKeys.isFirstInstall, isFirstInstall);
  renderInApp(<LoginPage />, new LoginViewModel());
}

/**
 * The wrapper carries the test ID; value and hiding are properties of the inner TextInput.
 */
const input = (testID: 'login-account' | 'login-pwd') =>
  within(screen.getByTestId(testID)).UNSAFE_getByType(TextInput);
const type = (testID: 'login-account' | 'login-pwd', text: string) =>
  fireEvent.changeText(input(testID), text);
/**
 * Looked up anew on each call, so it reflects the latest render.
 */
const submit = () => screen.getByTestId('login-submit');
/**
 * Found by ruling out the automatic-login box. The length check fails if a further checkbox
 * appears, instead of quietly picking one of two.
 */
const agreementBox = () => {
  const boxes = screen.getAllByRole('checkbox').filter((node) => node.props.testID !== 'login-auto');
  expect(boxes).toHaveLength(1);
  return boxes[0]!;
};
const promptShown = () => screen.queryByText('请勾选同意所有协议') !== null;

/** Arguments of the one login sent: account, password, autoLogin. */
function sentLogin(): [string, string, number] {
  // Fails both when nothing was sent and when a press sent twice.
  expect(loginMock).toHaveBeenCalledTimes(1);
  // Takes the first three arguments; anything logIn receives beyond them is not compared.
  const [account, pwd, autoLogin] = loginMock.mock.calls[0]!;
  return [account, pwd, autoLogin];
}

beforeEach(() => {
  // Resetting drops the implementation along with the recorded calls, so the next line has to
  // install it again.
  loginMock.mockReset();
  // The promise stays pending and its resolver is kept, which leaves the login under way until the
  // test ends it.
  loginMock.mockImplementation(() => new Promise((resolve) => (endLogin = resolve)));
  navigation = recordNavigator();
  recordFeedback();
  // Answers in place of the host; one test below swaps in a promise that never settles.
  jest.spyOn(HostPluginTool, 'getBlueTooth').mockResolvedValue();
});

afterEach(() => {
  // Some tests end with the prompt still open, and it must not reach the next one.
  act(() => DialogHost.clearAll());
  jest.restoreAllMocks();
  resetTestPlatform();
});

describe('login screen fields', () => {
  test('shows the stored account and the stored password hidden, with the button enabled at once', async () => {
    await showLogin({ account: 'zhang', pwd: 's3cret' });
    expect(screen.getByText('账号登录')).toBeTruthy();
    expect(input('login-account').props.value).toBe('zhang');
    expect(input('login-account').props.secureTextEntry).toBe(false);
    expect(input('login-pwd').props.value).toBe('s3cret');
    expect(input('login-pwd').props.secureTextEntry).toBe(true);
    expect(submit()).toBeEnabled();
  });

  test('nothing stored: both fields empty with their hints, the button disabled', async () => {
    await showLogin();
    expect(screen.getByPlaceholderText('请输入账号').props.value).toBe('');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('');
    expect(submit()).toBeDisabled();
  });

  // The button follows the raw text, so blanks enable it even though they are trimmed away on
  // sending. Starting from stored values makes typing '' a real change.
  test.each([
    ['an empty account', false, '', 'pw'],
    ['an empty password', false, 'zhang', ''],
    ['both empty', false, '', ''],
    ['a password of blanks', true, 'zhang', '   '],
    ['an account of blanks', true, ' ', 'pw'],
  ])('%s: button enabled %p', async (_name, enabled, account, pwd) => {
    await showLogin({ account: 'stored', pwd: 'stored' });
    type('login-account', account);
    type('login-pwd', pwd);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  test('a press on the disabled button sends nothing', async () => {
    // No password is stored, so the button is disabled. The press must bring up neither a login
    // nor the agreement prompt.
    await showLogin({ account: 'zhang' });
    fireEvent.press(submit());
    expect(loginMock).not.toHaveBeenCalled();
    expect(promptShown()).toBe(false);
  });

  test('the eye shows and hides the password', async () => {
    await showLogin({ account: 'zhang', pwd: 's3cret' });
    // The eye keeps the same label in both states, so one query serves for showing and for hiding.
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(input('login-pwd').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(input('login-pwd').props.secureTextEntry).toBe(true);
  });

  test('the clear button empties its field and disables the button', async () => {
    await showLogin({ account: 'zhang', pwd: 's3cret' });
    // Searched inside the account field, since the password field can show a clear button of its
    // own.
    fireEvent.press(within(screen.getByTestId('login-account')).getByLabelText('清除'));
    expect(input('login-account').props.value).toBe('');
    expect(submit()).toBeDisabled();
  });

  test('takes the first stored server address when created', async () => {
    await openMemoryPreferences();
    // Written before the screen exists, which is why showLogin is not used here. From https
    // follows the socket address wss.
    SpUtil.putStringList(SpKeys.addressList, ['https://a.example', 'https://b.example']);
    renderInApp(<LoginPage />, new LoginViewModel());
    expect(ServerAddress.baseUrl).toBe('https://a.example');
    expect(ServerAddress.wssUrl).toBe('wss://a.example');
  });
});

describe('login screen login', () => {
  // '  zhang ' goes out as 'zhang', and three blanks as ''. The stored values are replaced by
  // typing, so they must not show up in the call.
  test('sends the trimmed values; a password of blanks goes out empty', async () => {
    await showLogin({ account: 'stored', pwd: 'stored' });
    type('login-account', '  zhang ');
    type('login-pwd', '   ');
    fireEvent.press(submit());
    expect(sentLogin()).toEqual(['zhang', '', 0]);
  });

  test('asks the host for bluetooth without waiting for it', async () => {
    // This promise never settles: had the press waited for it, no login would have been sent and
    // sentLogin would fail.
    jest.spyOn(HostPluginTool, 'getBlueTooth').mockReturnValue(new Promise(() => {}));
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(submit());
    expect(HostPluginTool.getBlueTooth).toHaveBeenCalledTimes(1);
    expect(sentLogin()).toEqual(['zhang', 'pw', 0]);
  });

  test.each([
    ['ticked', 1, true],
    ['not ticked', 0, false],
  ])('automatic login %s sends %p', async (_name, sent, tick) => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    expect(screen.getByTestId('login-auto')).not.toBeChecked();
    // Tapped on the text here, while the next test taps the box itself; both have to toggle it.
    if (tick) fireEvent.press(screen.getByText('自动登录'));
    if (tick) expect(screen.getByTestId('login-auto')).toBeChecked();
    else expect(screen.getByTestId('login-auto')).not.toBeChecked();
    fireEvent.press(submit());
    expect(sentLogin()[2]).toBe(sent);
  });

  // A pair of taps ends where it began, so 0 is sent.
  test('a second tap on automatic login clears it again', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(screen.getByTestId('login-auto'));
    fireEvent.press(screen.getByTestId('login-auto'));
    fireEvent.press(submit());
    expect(sentLogin()[2]).toBe(0);
  });

  test('no error handler of its own: a failure leaves the screen and its inputs as they were', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(submit());
    // A refused login must neither navigate nor clear the fields, so the user can correct and
    // press again.
    await loginEnds({ kind: 'refused', error: new Error('refused') });
    expect(navigation).toEqual([]);
    expect(input('login-account').props.value).toBe('zhang');
    expect(input('login-pwd').props.value).toBe('pw');
  });

  test('done with push credentials: the stack becomes the main frame with them as JSON', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(submit());
    // Shows the conversion: the port 8883 arrives as the string '8883', the missing token as ''
    // and the unknown field extra is dropped.
    await loginEnds({
      kind: 'done',
      payload: { address: 'push.example', port: 8883, account: 'u1', password: 'enc', extra: 'x' },
    });
    // Plain JSON, not the entity: the navigation state must stay serialisable.
    expect(navigation).toStrictEqual([
      {
        action: 'resetTo',
        route: '/base_page',
        params: { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: '' },
      },
    ]);
  });

  // Neither undefined nor a bare string can supply credentials. The main frame still opens,
  // without params.
  test.each([
    ['no payload', undefined],
    ['a payload that is not an object', 'ok'],
  ])('done with %s: the main frame without argument', async (_name, payload) => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(submit());
    await loginEnds({ kind: 'done', payload });
    expect(navigation).toEqual([{ action: 'resetTo', route: '/base_page', params: undefined }]);
  });
});

describe('login screen agreements', () => {
  // Just "1" ticks the box. With "2" the first page asks nothing, so this screen is where
  // agreement is asked for again.
  test.each([
    ['"1" (agreed on the first page)', true, '1'],
    ['"2" (left the account)', false, '2'],
    ['"0"', false, '0'],
    ['empty', false, ''],
  ])('isFirstInstall %s: box ticked %p', async (_name, ticked, isFirstInstall) => {
    await showLogin({ account: 'zhang', pwd: 'pw', isFirstInstall });
    if (ticked) expect(agreementBox()).toBeChecked();
    else expect(agreementBox()).not.toBeChecked();
  });

  // With the box ticked, a single press is enough for the login to go out.
  test('ticked: the press logs in at once, without the prompt', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw', isFirstInstall: '1' });
    fireEvent.press(submit());
    expect(promptShown()).toBe(false);
    expect(sentLogin()).toEqual(['zhang', 'pw', 0]);
  });

  test('not ticked: the press asks first; "同意" ticks the box and logs in at once', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw', isFirstInstall: '2' });
    // Ticked before the prompt appears, to show that the choice survives it: the login below
    // carries a 1.
    fireEvent.press(screen.getByText('自动登录'));
    fireEvent.press(submit());
    expect(promptShown()).toBe(true);
    expect(loginMock).not.toHaveBeenCalled();

    // This one press ticks the box and sends the login; the login button is not pressed again.
    fireEvent.press(screen.getByText('同意'));
    expect(promptShown()).toBe(false);
    expect(agreementBox()).toBeChecked();
    expect(sentLogin()).toEqual(['zhang', 'pw', 1]);
  });

  // Refusing here changes nothing, unlike on the first page, where it ends the app.
  test('not ticked: "不同意" only closes the prompt', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw', isFirstInstall: '2' });
    fireEvent.press(submit());
    fireEvent.press(screen.getByText('不同意'));
    expect(promptShown()).toBe(false);
    expect(agreementBox()).not.toBeChecked();
    expect(loginMock).not.toHaveBeenCalled();
  });

  test('ticking the box by hand spares the prompt; unticking brings it back', async () => {
    await showLogin({ account: 'zhang', pwd: 'pw', isFirstInstall: '2' });
    fireEvent.press(agreementBox());
    expect(agreementBox()).toBeChecked();
    fireEvent.press(submit());
    expect(promptShown()).toBe(false);
    // This count is the baseline for the second half of the test.
    expect(loginMock).toHaveBeenCalledTimes(1);

    // Unticked again, so the next press must stop at the prompt. The count staying at 1 shows that
    // no second login was sent.
    fireEvent.press(agreementBox());
    fireEvent.press(submit());
    expect(promptShown()).toBe(true);
    expect(loginMock).toHaveBeenCalledTimes(1);
  });

  // The page title comes without the brackets, and the bracketed label travels beside it. The
  // first page differs: it passes the bracketed text as the title and no label.
  test.each([
    ['《用户协议》', '用户协议', `${agreementBase}&id=1003`],
    ['《隐私政策》', '隐私政策', `${agreementBase}&id=1004`],
  ])('the link %s opens the web page titled %s', async (label, title, url) => {
    await showLogin({ account: 'zhang', pwd: 'pw' });
    fireEvent.press(screen.getByText(label));
    expect(navigation).toEqual([{ action: 'push', route: '/webview_page', params: { label, title, url } }]);
  });
});
