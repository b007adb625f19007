/*
 * Drives the welcome screen through its choice between splash, first page and main frame, with the
 * login and the automatic-login question replaced by promises that the tests settle. A typical
 * test fills the preferences, renders, passes the first frame so that the login starts, ends that
 * login, answers the question and looks at what is drawn. The order matters, because the functions
 * that settle those promises exist only once the screen has made the matching call. Fake timers
 * hold the first frame back until a test releases it, and the shared mocks are prepared anew
 * before each test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppProvider } from '@/account/AppProvider';
import { AppProviderContext } from '@/account/AppProviderContext';
import { autoLogonStatus, type AutoLogonStatus } from '@/account/autoLogonStatus';
import { LoginWithoutSession, logIn, type LoginOutcome } from '@/account/loginProcedure';
import { session } from '@/account/session';
import { toLogin } from '@/account/toLogin';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys, type SpKey } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { installLaterScreens } from '@/test-support/laterScreens';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, toastsOf } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { AppImage } from '@/widget/AppImage';
import { DialogHost } from '@/widget/DialogHost';

import { startAutomaticLoginEarly, WelcomePage } from './WelcomePage';

// The test ends each login and answers each automatic-login question itself.
jest.mock('@/account/loginProcedure', () => ({
  ...jest.requireActual('@/account/loginProcedure'),
  logIn: jest.fn(),
}));
// Replaces the module with this one function, whereas the mock above spreads the actual module so
// that LoginWithoutSession stays the real class.
jest.mock('@/account/autoLogonStatus', () => ({ autoLogonStatus: jest.fn() }));

// The main frame as a marker that shows the push credentials its view model was given.
jest.mock('@/pages/base/BasePage', () => {
  // Required inside the factory because Jest lifts jest.mock calls above the imports, where
  // imported names are not yet available.
  const { Text } = jest.requireActual('react-native');
  const { useViewModelInstance } = jest.requireActual('@/core/useViewModel');
  const { BaseViewModel } = jest.requireActual('@/pages/base/BaseViewModel');
  const { createElement: h } = jest.requireActual('react');
  return {
    BasePage: function MainFrameMarker() {
      const vm = useViewModelInstance(BaseViewModel);
      const push = vm.qpushMqttInfoEntity;
      // The fixed text tells a main frame drawn without credentials from one that is not drawn at
      // all.
      return h(Text, { testID: 'main-frame' }, push ? JSON.stringify(push.toJson()) : 'no push credentials');
    },
  };
});

const loginMock = jest.mocked(logIn);
const statusMock = jest.mocked(autoLogonStatus);

/**
 * The argument tuple of the login, so that tests can unpack a recorded call with its types intact.
 */
type LoginCall = Parameters<typeof logIn>;

/**
 * A complete set for the automatic login; the cases without stored credentials blank or leave out
 * one of these values each.
 */
const stored = { SpUserId: 'zhang', SpPwd: 'pa ss', SpDeviceCode: 'udid-1' };

/**
 * The store must be open before anything is written. Leaving out the second argument keeps the
 * automatic-login key absent, which the "nothing stored" case needs, as that differs from a stored
 * 0.
 */
async function openPrefs(strings: Partial<Record<SpKey, string>>, autoLogin?: number): Promise<void> {
  await openMemoryPreferences();
  for (const [key, value] of Object.entries(strings)) SpUtil.putString(key as SpKey, value);
  if (autoLogin !== undefined) SpUtil.putInt(SpKeys.autoLogin, autoLogin);
}

/** Ends the login under way (the last one started). */
let endLogin: (outcome: LoginOutcome) => void;
/** The questions whether this phone may still log in automatically; the test answers them. */
let autoLogonQuestions: ((status: AutoLogonStatus) => void)[];

/**
 * Each call builds a new provider, so no state in it passes from one rendering to the next.
 */
function showWelcome(): void {
  const provider = new AppProvider();
  renderInApp(
    <AppProviderContext.Provider value={provider}>
      <WelcomePage />
    </AppProviderContext.Provider>,
  );
}

/** Draws the first frame, after which the screen takes its decision. */
function passFirstFrame(): void {
  // Runs the timers waiting now but not those they schedule in turn, so a page that appears during
  // this call needs another call for its own first frame.
  act(() => jest.runOnlyPendingTimers());
}

/** Lets an outcome travel through the awaits of the automatic login. */
async function flush(): Promise<void> {
  // Each turn lets one more link of the promise chain run. Twenty is an upper bound, not an exact
  // count; a real delay would not work here, since the timers are faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Ends the login and lets its end reach the screen. */
async function loginEnds(outcome: LoginOutcome): Promise<void> {
  // The waiting happens inside act, so the state change caused by the outcome is rendered before
  // the caller's next assertion.
  await act(async () => {
    endLogin(outcome);
    await flush();
  });
}

async function autoLogonAnswers(status: AutoLogonStatus): Promise<void> {
  await act(async () => {
    // Answers the first question asked. The login must have ended as done before, otherwise the
    // list is empty and this call throws.
    autoLogonQuestions[0]!(status);
    await flush();
  });
}

/** Lets the main frame's code arrive: it comes with the later screens' chunk. */
async function settle(): Promise<void> {
  // An empty async act still lets waiting promise callbacks run and renders what they change.
  await act(async () => {});
}

function theLogin(): LoginCall {
  // Besides returning the arguments, this proves that exactly one login has started so far, so a
  // test calling it also guards against a doubled start.
  expect(loginMock).toHaveBeenCalledTimes(1);
  return loginMock.mock.calls[0]!;
}

/**
 * Both labels must be present; finding just one counts as the first page not being shown.
 */
const firstPageShown = () =>
  screen.queryByText('账号注册') !== null && screen.queryByText('账号登录') !== null;

// The later screens' chunk is a large module graph: loaded once here, its first transform (slow on
// a cold cache and a busy machine) stays out of the time of the test that first draws the main frame.
beforeAll(() => installLaterScreens(), 120_000);

beforeEach(() => {
  loginMock.mockClear();
  recordNavigator();
  recordFeedback();
  // The promise executor runs synchronously, so endLogin is usable as soon as the login is called.
  // A second login would overwrite it.
  loginMock.mockImplementation(() => new Promise((resolve) => (endLogin = resolve)));
  autoLogonQuestions = [];
  // Unlike mockClear, a reset also drops one-time answers that were queued but not used, so they
  // cannot reach the next test.
  statusMock.mockReset();
  // Questions are collected in order instead of overwritten, which lets a test check how many were
  // asked.
  statusMock.mockImplementation(() => new Promise((resolve) => autoLogonQuestions.push(resolve)));
  // Switched on before anything is rendered, so the timer behind the first frame is already under
  // the test's control.
  jest.useFakeTimers();
});

afterEach(() => {
  // Runs while the timers are still faked, and inside act because removing a dialog changes what
  // is drawn.
  act(() => DialogHost.clearAll());
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The session lives outside the rendered tree, so unmounting does not end it; a login left in it
  // would carry over into the next test.
  session.dispatch({ type: 'loggedOut' });
  resetTestPlatform();
});

describe('welcome screen without stored credentials', () => {
  test.each([
    ['nothing stored', {}],
    ['no account', { ...stored, SpUserId: '' }],
    ['no password', { ...stored, SpPwd: '' }],
    ['no device code (a logout with automatic login off)', { SpUserId: 'zhang', SpPwd: 'pa ss' }],
  ])('%s: the first page from the first frame, no splash, no login', async (_name, strings) => {
    // Automatic login is stored as 1 in all four cases, so the incomplete credentials alone must
    // keep the login from starting.
    await openPrefs(strings, 1);
    showWelcome();
    // Checked before any timer runs: the decision has to come from the very first render, without
    // a splash flashing up.
    expect(screen.queryByTestId('welcome-splash')).toBeNull();
    expect(firstPageShown()).toBe(true);

    passFirstFrame();
    expect(firstPageShown()).toBe(true);
    expect(loginMock).not.toHaveBeenCalled();
  });

  test('the splash while logging in: the backdrop stretched over the screen, the loading picture 60 units square', async () => {
    await openPrefs(stored, 1);
    showWelcome();
    // Sizes are expected in units of the window width divided by 375; a window 750 wide gives a
    // unit of 2 and a loading picture of 120.
    const unit = Dimensions.get('window').width / 375;
    const pictures = within(screen.getByTestId('welcome-splash'))
      .UNSAFE_getAllByType(AppImage)
      .map(({ props: { source, width, height, resizeMode } }) => ({ source, width, height, resizeMode }));
    // The second entry needs no resizeMode, because toEqual treats a property that is undefined
    // like one that is absent.
    expect(pictures).toEqual([
      { source: 'assets/image/first_bg.jpg', width: '100%', height: '100%', resizeMode: 'stretch' },
      { source: 'assets/image/welcome_loading.png', width: 60 * unit, height: 60 * unit },
    ]);
  });

  test('the first start also brings the agreement dialog', async () => {
    await openPrefs({});
    showWelcome();
    passFirstFrame();
    passFirstFrame(); // the first page's own first frame
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
  });
});

describe('welcome screen automatic login', () => {
  // The first value goes into the store and the second is what the login must receive; an absent
  // entry has to be sent as 0.
  test.each([
    [1, 1],
    [0, 0],
    ['nothing stored', 0],
  ] as const)(
    'SpAutoLogin %s: logs in quietly with the stored values and autoLogin %s',
    async (spAuto, sent) => {
      await openPrefs(stored, typeof spAuto === 'number' ? spAuto : undefined);
      showWelcome();
      // Rendering alone must not start the login; it belongs to the step after the first frame.
      expect(loginMock).not.toHaveBeenCalled();

      passFirstFrame();
      const [userId, pwd, autoLogin, options] = theLogin();
      expect([userId, pwd, autoLogin]).toEqual(['zhang', 'pa ss', sent]);
      // With showRightMsg false the server's success message is not toasted, which is the quiet
      // part of this login.
      expect(options).toEqual({ showRightMsg: false, whileAnswered: expect.any(Function) });
      expect(screen.getByTestId('welcome-splash')).toBeTruthy();
    },
  );

  // The marker is compared as JSON text, so the order of these keys matters as well as their
  // values.
  const push = { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't1' };

  // In the last column undefined means that the main frame must not appear, while the fixed text
  // means that it appears without credentials.
  test.each([
    ['allowed, with push credentials', push, true, JSON.stringify(push)],
    ['allowed, without payload', undefined, true, 'no push credentials'],
    ['allowed, a payload that is not an object', 'ok', true, 'no push credentials'],
    ['not allowed', push, false, undefined],
  ])('login done, %s', async (_name, payload, allowed, mainFrame) => {
    await openPrefs(stored, 1);
    showWelcome();
    passFirstFrame();
    theLogin();

    await loginEnds({ kind: 'done', payload });
    // Still undecided until the server has answered.
    expect(autoLogonQuestions).toHaveLength(1);
    // A finished login alone does not decide anything, so the splash has to stay until the
    // question is answered.
    expect(screen.getByTestId('welcome-splash')).toBeTruthy();

    await autoLogonAnswers(allowed ? 'allowed' : 'notAllowed');
    // The splash also stands in while the main frame's code loads, so checking for its absence
    // before this step could fail although the decision was made.
    await settle();
    expect(screen.queryByTestId('welcome-splash')).toBeNull();
    if (mainFrame === undefined) {
      expect(screen.queryByTestId('main-frame')).toBeNull();
      expect(firstPageShown()).toBe(true);
    } else {
      expect(screen.getByTestId('main-frame')).toHaveTextContent(mainFrame);
      expect(firstPageShown()).toBe(false);
    }
  });

  test('a refusal of the device list: the first page once', async () => {
    await openPrefs(stored, 1);
    showWelcome();
    passFirstFrame();
    theLogin();
    await loginEnds({ kind: 'done', payload: push });
    await autoLogonAnswers('refused');
    // Gives the first page its own first frame, in which the agreement dialog opens; without it
    // the count below would find none.
    passFirstFrame();
    expect(firstPageShown()).toBe(true);
    // One first page, asking for the agreements once.
    expect(screen.getAllByText('用户协议和隐私政策')).toHaveLength(1);
  });

  // Only an ordinary failure with automatic login stored as 1 leads to the main frame. A login
  // accepted without a session goes to the first page whatever the stored value is.
  test.each([
    ['refused or unreachable, SpAutoLogin 1', new Error('down'), 1, true],
    ['refused or unreachable, SpAutoLogin 0', new Error('down'), 0, false],
    ['accepted without a session, SpAutoLogin 1', new LoginWithoutSession(), 1, false],
    ['accepted without a session, SpAutoLogin 0', new LoginWithoutSession(), 0, false],
  ])('login failed, %s', async (_name, error, spAuto, mainFrame) => {
    await openPrefs(stored, spAuto);
    showWelcome();
    passFirstFrame();
    theLogin();

    await loginEnds({ kind: 'refused', error });
    await settle();
    expect(screen.queryByTestId('welcome-splash')).toBeNull();
    expect(screen.queryByTestId('main-frame') !== null).toBe(mainFrame);
    expect(firstPageShown()).toBe(!mainFrame);
    if (mainFrame) expect(screen.getByTestId('main-frame')).toHaveTextContent('no push credentials');
    // The decision is taken once: no second login, no device list question.
    passFirstFrame();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(statusMock).not.toHaveBeenCalled();
  });
});

// The kind of error decides where the end of the session leads: an answer from the server that
// refuses goes to the first page, a failed connection back to the welcome screen, which may try
// again.
test.each([
  [
    'refused by the server',
    BaseNetEntity.fromJson({ success: false, code: 1, msg: '账号或密码错误' }),
    '/first_page',
  ],
  ['server unreachable', new Error('down'), '/welcome_page'],
])(
  'main frame on the earlier session after the login was %s; when that session ends: %s',
  async (_name, error, route) => {
    await openPrefs(stored, 1);
    // Records anew to get hold of the list, because the recording begun before each test does not
    // keep its result.
    const navigation = recordNavigator();
    showWelcome();
    passFirstFrame();
    theLogin();
    await loginEnds({ kind: 'refused', error });
    await settle();
    expect(screen.getByTestId('main-frame')).toBeTruthy();

    // A refused login retried by the welcome screen would be refused again, for ever.
    await toLogin();
    // Looks at the last recorded navigation alone, so earlier entries do not matter.
    expect(navigation.at(-1)).toMatchObject({ action: 'resetTo', route });
  },
);

test.each([
  ['an answer that is not the envelope', 'unreadable', '无法读取服务器的回答'],
  ['no device identifier', 'device', '无法读取设备信息'],
] as const)('a login that ends with %s: the first page and one message', async (_name, reason, message) => {
  await openPrefs(stored, 1);
  const feedback = recordFeedback();
  // This login settles by itself, so endLogin is not set here and the loginEnds helper cannot be
  // used.
  loginMock.mockResolvedValueOnce({ kind: 'stopped', reason });
  showWelcome();
  passFirstFrame();
  await act(async () => {});
  expect(screen.queryByTestId('welcome-splash')).toBeNull();
  expect(firstPageShown()).toBe(true);
  // Compares the whole list, so a repeated or additional toast fails the test too.
  expect(toastsOf(feedback)).toEqual([message]);
});

test('an unreadable device list: the first page and one message', async () => {
  await openPrefs(stored, 1);
  const feedback = recordFeedback();
  // The question is answered at once and does not enter autoLogonQuestions; only the login has to
  // be ended by hand.
  statusMock.mockResolvedValueOnce('unreadable');
  showWelcome();
  passFirstFrame();
  theLogin();
  await loginEnds({ kind: 'done', payload: undefined });
  await act(async () => {});
  expect(firstPageShown()).toBe(true);
  expect(toastsOf(feedback)).toEqual(['无法读取服务器的回答']);
});

test('the first stored server address is in use before the login starts', async () => {
  await openPrefs(stored, 1);
  // Two addresses, so that the test shows the first one being chosen and not merely the only one.
  SpUtil.putStringList(SpKeys.addressList, ['https://b.example:8443', 'https://c.example']);
  let addressAtLogin = '';
  // The address is copied at the moment of the call; reading it after the login would not prove
  // that it was set in time.
  loginMock.mockImplementationOnce(async () => {
    addressAtLogin = ServerAddress.baseUrl;
    return { kind: 'stopped', reason: 'device' };
  });
  showWelcome();
  expect(ServerAddress.baseUrl).toBe('https://b.example:8443');
  // The socket address follows from the same entry: the scheme changes to wss while host and port
  // stay.
  expect(ServerAddress.wssUrl).toBe('wss://b.example:8443');
  passFirstFrame();
  expect(addressAtLogin).toBe('https://b.example:8443');
});

describe('an automatic login begun by the start-up', () => {
  const push = { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't1' };

  test.each([
    ['the answer comes before the screen (the main frame in its first render)', true],
    ['the answer comes after the screen is drawn (the splash until then)', false],
  ])('%s: the screen takes that login, and starts none of its own', async (_name, answerFirst) => {
    await openPrefs(stored, 1);
    const provider = new AppProvider();
    startAutomaticLoginEarly();
    // Before any screen: the login is under way already.
    const [userId, pwd, autoLogin] = theLogin();
    expect([userId, pwd, autoLogin]).toEqual(['zhang', 'pa ss', 1]);
    // The login's end must be flushed before the question is answered, since the question is asked
    // only as a result of it.
    const answer = async () => {
      endLogin({ kind: 'done', payload: push });
      await flush();
      autoLogonQuestions[0]!('allowed');
      await flush();
    };
    if (answerFirst) await answer();

    renderInApp(
      <AppProviderContext.Provider value={provider}>
        <WelcomePage />
      </AppProviderContext.Provider>,
    );
    // With the answer already there, the first render must draw the main frame directly, before
    // any timer has run.
    expect(screen.queryByTestId(answerFirst ? 'main-frame' : 'welcome-splash')).toBeTruthy();
    passFirstFrame();
    // The screen is mounted in this case, so the answer changes its state and has to arrive inside
    // act.
    if (!answerFirst) await act(answer);
    await settle();
    expect(screen.getByTestId('main-frame')).toHaveTextContent(JSON.stringify(push));
    // Still one call after the first frame has passed: the screen has taken over the start-up's
    // login.
    expect(loginMock).toHaveBeenCalledTimes(1);
  });

  test('the navigator is wanted once the login has ended, not when its request is out', async () => {
    await openPrefs(stored, 1);
    let wanted = false;
    void startAutomaticLoginEarly()!.then(() => (wanted = true));
    const [, , , options] = theLogin();
    // Reports the request as out while the login is still open; the returned promise must not
    // settle on this signal.
    options!.whileAnswered!();
    endLogin({ kind: 'done', payload: push });
    await flush();
    // The device list (the automatic-login question) is still to come.
    expect(wanted).toBe(false);
    // The run counts as ended only after this answer, and the flush then carries that end to the
    // flag.
    autoLogonQuestions[0]!('allowed');
    await flush();
    expect(wanted).toBe(true);
  });

  test('without stored credentials nothing begins', async () => {
    await openPrefs({ SpUserId: 'zhang' }, 1);
    startAutomaticLoginEarly();
    expect(loginMock).not.toHaveBeenCalled();
  });
});
