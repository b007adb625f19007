/*
 * Renders the home screen with a real view model over fake sockets and checks what is drawn,
 * toasted and sent while the connection answers, drops and comes back. Mounting the screen starts
 * the session in its layout effect; a helper then waits for the socket and opens it, and from
 * there the test plays the server by calling receive or end. Sockets and feedback sit in module
 * variables that are replaced before each test. The last group mounts the screen inside a
 * navigation container, because the focus event it depends on comes from there.
 */
import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { usePreventScreenCapture } from 'expo-screen-capture';
import { Dimensions, RefreshControl, Text, View } from 'react-native';

import { setAppNavigator } from '@/core/navigator';
import { NavKey, rootNavigator } from '@/core/NavKey';
import { installFakeSockets, type FakeSocket } from '@/test-support/fakeSocket';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, toastsOf, type FeedbackEvent } from '@/test-support/recorders';
import { renderInApp, ScreenFrame } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { HomePage } from './HomePage';
import { HomeViewModel } from './HomeViewModel';

// The cookie returned here is the one expected in the socket's headers further down; saving does
// nothing, so no storage is needed.
jest.mock('@/storage/MyCookie', () => ({
  MyCookie: { saveCookie: async () => {}, getCookies: () => 'SESSION=abc' },
}));

// Counts the renders of each row, with the row's own memoisation kept.
const mockRowRenders = jest.fn();
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

// Jest hoists this call above the imports, so the factory runs before mockRowRenders has its
// value. That works because the counter is read only when a row renders, and the "mock" prefix is
// what lets a hoisted factory refer to it at all.
jest.mock('./HomeRow', () => {
  const actual = jest.requireActual('./HomeRow');
  const { memo } = jest.requireActual('react');
  // A memo component keeps its inner function in `type`. Calling that function from a new memo
  // wrapper counts real renders only: a render skipped by the props comparison never reaches the
  // counter.
  const Row = actual.HomeRow.type;
  return {
    ...actual,
    HomeRow: memo((props: { entry: { id?: string } }) => {
      mockRowRenders(props.entry.id);
      return Row(props);
    }),
  };
});

/**
 * Sizes in the row code are given for a 375-wide layout, so an expected font size is the plain
 * number times this factor, as in 27 * unit for a password.
 */
const unit = Dimensions.get('window').width / 375;
const requestFrame = '{"action":"getOtp"}';

let sockets: FakeSocket[];
let feedback: FeedbackEvent[];

// The sockets and the platform must be in place before a test mounts the screen, since mounting
// already starts the session and reads the device identifier. The render counter lives as long as
// the module and has to be cleared by hand.
beforeEach(() => {
  sockets = installFakeSockets();
  installTestPlatform({ udid: 'udid-1' });
  feedback = recordFeedback();
  mockRowRenders.mockClear();
});

// Dialogs are held by DialogHost outside the tested screen, so one left open would still be there
// for the next test; act covers the redraw that clearing may cause. Real timers come back here for
// the tests that switched to fake ones.
afterEach(() => {
  act(() => DialogHost.clearAll());
  resetTestPlatform();
  jest.useRealTimers();
});

/**
 * The expiry is absolute, counted from the moment of the call. The default of 89 600 ms is cut to
 * 89 whole seconds, and the spare 600 ms keep it at 89 even if a little time passes before the
 * frame is handled.
 */
const rowsAnswer = (details: object[], expireInMs = 89_600) => ({
  success: true,
  code: 200,
  data: { expireTime: String(Date.now() + expireInMs), otpDetails: details },
});

/**
 * One approved row with a password and one rejected row without: b1 shows its digits, b2 shows the
 * rejection text.
 */
const twoRows = [
  { id: 'b1', appName: 'OA', account: 'zhang', dynamicPassword: '482913', approvalState: 1 },
  { id: 'b2', appName: 'Mail', account: 'zhang@corp', approvalState: 2 },
];

/**
 * `count` is the total number of sockets opened so far in the test, not an index: 2 waits for the
 * reconnect and returns sockets[1]. Waiting is needed because the view model prepares a connection
 * asynchronously. Opening it is what makes the request frame go out.
 */
async function nextSocket(count: number): Promise<FakeSocket> {
  await waitFor(() => expect(sockets).toHaveLength(count));
  const socket = sockets[count - 1]!;
  act(() => socket.open());
  return socket;
}

async function showHome(): Promise<{ vm: HomeViewModel; socket: FakeSocket }> {
  const vm = new HomeViewModel();
  renderInApp(<HomePage />, vm);
  return { vm, socket: await nextSocket(1) };
}

/** The session's first connection and its automatic reconnect both end without a frame. */
async function failSession(): Promise<void> {
  // The first end spends the one automatic reconnect, which opens the second socket. That one ends
  // without a frame to re-arm the reconnect, so the view model gives up and the screen moves to
  // its failure state.
  act(() => sockets[0]!.end());
  const second = await nextSocket(2);
  act(() => second.end());
}

describe('home screen body', () => {
  test('keeps its live passwords out of screenshots on the phone', async () => {
    await showHome();
    expect(jest.mocked(usePreventScreenCapture)).toHaveBeenCalledWith('nimbrel-passwords');
  });

  test('before the first answer it shows the empty state and no countdown', async () => {
    const { socket } = await showHome();
    // The request has gone out but no answer is in, so the connection is not given up and there
    // are no rows; the screen then falls through to its last branch, the empty state.
    expect(socket.sent).toEqual([requestFrame]);
    expect(socket.headers).toEqual({ cookie: 'SESSION=abc' });
    expect(screen.getByText('还没有添加的账号')).toBeTruthy();
    expect(screen.queryByTestId('home-countdown')).toBeNull();
  });

  test('rows show the password in large dark blue, the approval states in their colours', async () => {
    const { socket } = await showHome();
    // A third row in state 0 joins the two shared ones, so that the three approval states with a
    // text of their own are on screen together.
    act(() =>
      socket.receive(rowsAnswer([...twoRows, { id: 'b3', appName: 'CRM', account: 'li', approvalState: 0 }])),
    );

    expect(screen.getByText('89秒后更新')).toBeTruthy();
    expect(screen.getByText('OA')).toBeTruthy();
    expect(screen.getByText('zhang@corp')).toBeTruthy();
    expect(screen.getByText('482913')).toHaveStyle({
      color: '#28355F',
      fontSize: 27 * unit,
      fontWeight: '700',
    });
    expect(screen.getByText('审核不通过')).toHaveStyle({ color: '#FF3535', fontSize: 20 * unit });
    expect(screen.getByText('审核中')).toHaveStyle({ color: '#F29100', fontSize: 20 * unit });
    expect(screen.queryByText('还没有添加的账号')).toBeNull();
  });

  test('an answer without rows keeps the empty state', async () => {
    const { socket } = await showHome();
    act(() => socket.receive(rowsAnswer([])));
    expect(screen.getByText('还没有添加的账号')).toBeTruthy();
    expect(screen.queryByTestId('home-countdown')).toBeNull();
  });

  test('a session that gives up shows the failure and the reconnect button', async () => {
    await showHome();
    await failSession();
    expect(screen.getByText('未连接，请重试')).toBeTruthy();
    expect(screen.getByText('重连')).toBeTruthy();
    expect(screen.getByTestId('home-reconnect')).toBeEnabled();
  });

  test('while the automatic reconnect runs, an empty list stays the empty state; its failure shows', async () => {
    const { socket } = await showHome();
    // The empty answer counts as a frame, so the following end still has an automatic reconnect to
    // spend. While it runs the state is not the given-up one, and the screen keeps the empty text
    // without a button.
    act(() => socket.receive(rowsAnswer([])));
    act(() => socket.end());
    const second = await nextSocket(2);
    expect(screen.getByText('还没有添加的账号')).toBeTruthy();
    expect(screen.queryByTestId('home-reconnect')).toBeNull();
    act(() => second.end());
    expect(screen.getByText('未连接，请重试')).toBeTruthy();
    expect(screen.getByTestId('home-reconnect')).toBeEnabled();
  });

  test('a failed manual reconnect says so and offers the button again', async () => {
    await showHome();
    await failSession();

    // The press sets the reconnecting flag at once, before any socket exists, so the changed label
    // and the disabled button can be checked without waiting.
    fireEvent.press(screen.getByText('重连'));
    expect(screen.getByText('正在重连...')).toBeTruthy();
    expect(screen.getByTestId('home-reconnect')).toBeDisabled();

    const third = await nextSocket(3);
    expect(third.sent).toEqual([requestFrame]);
    act(() => third.end());
    // Exactly one toast: the two failures of the session before the press were reported through
    // the start callback, which only marks the screen as answered. The toast comes from the
    // callback of the manual reconnect.
    expect(toastsOf(feedback)).toEqual(['重连失败,请联系管理员']);
    expect(screen.getByText('重连')).toBeTruthy();
    expect(screen.getByTestId('home-reconnect')).toBeEnabled();
  });

  test('a successful manual reconnect brings the rows back', async () => {
    await showHome();
    await failSession();
    fireEvent.press(screen.getByText('重连'));
    const third = await nextSocket(3);
    act(() => third.receive(rowsAnswer(twoRows)));
    expect(screen.getByText('482913')).toBeTruthy();
    expect(toastsOf(feedback)).toEqual([]);
  });
});

describe('home screen controls', () => {
  test('add account in the failure state only toasts', async () => {
    const navigation = recordNavigator();
    await showHome();
    // Giving up leaves `reconnected` at 1, the value the add button tests before it pushes the
    // binding route.
    await failSession();
    fireEvent.press(screen.getByTestId('home-add-account'));
    expect(toastsOf(feedback)).toEqual(['未连接，请重试']);
    expect(navigation).toEqual([]);
  });

  test('pulling the list down sends one request and says the data is updated', async () => {
    const { socket } = await showHome();
    act(() => socket.receive(rowsAnswer(twoRows)));
    // The handler is called directly in place of a pull gesture. The second request frame goes out
    // on the same open socket, next to the one sent on opening.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(socket.sent).toEqual([requestFrame, requestFrame]);
    expect(toastsOf(feedback)).toEqual(['数据已更新']);
  });

  test('a countdown tick redraws the strip and none of the rows', async () => {
    // Fake timers must be on before the screen mounts, so that the countdown and the animation
    // frame are scheduled on the clock the test moves.
    jest.useFakeTimers();
    const { socket } = await showHome();
    act(() => socket.receive(rowsAnswer(twoRows)));
    expect(screen.getByText('89秒后更新')).toBeTruthy();
    // The frame after the first answer gives the rows their slide to the delete action.
    act(() => jest.advanceTimersByTime(20));
    // The baseline is taken after that frame, because the new `swipe` prop rerenders the rows
    // once. Taken earlier, it would make the later equality fail for a reason unrelated to the
    // countdown.
    const rowRendersBefore = mockRowRenders.mock.calls.length;
    expect(rowRendersBefore).toBeGreaterThan(0);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('88秒后更新')).toBeTruthy();
    // One tick has passed already and three more follow: 89 - 1 - 3 = 85.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('85秒后更新')).toBeTruthy();
    expect(mockRowRenders.mock.calls.length).toBe(rowRendersBefore);

    // A new delivery of passwords does redraw them.
    act(() => socket.receive(rowsAnswer(twoRows)));
    // The values in this delivery are the same as before. The rows redraw all the same, because
    // memo compares props by identity and the parsed frame brings new entry objects.
    expect(mockRowRenders.mock.calls.length).toBeGreaterThan(rowRendersBefore);
  });

  test('leaving the screen stops the countdown', async () => {
    jest.useFakeTimers();
    const vm = new HomeViewModel();
    const view = renderInApp(<HomePage />, vm);
    const socket = await nextSocket(1);
    act(() => socket.receive(rowsAnswer(twoRows)));
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    // Unmounting runs the effect's cleanup, which stops the heartbeat. Five seconds later the
    // count is still the 89 of the answer, so no tick ran in between.
    expect(vm.remainingTime).toBe(89);
    expect(vm.heartbeatTimer).toBeUndefined();
  });

  test('the delete action asks before unbinding, and confirming unbinds that entry', async () => {
    const { vm, socket } = await showHome();
    // The spy keeps the unbind request from going out. It can be installed after mounting, because
    // the confirm handler looks the method up on the view model when it is pressed.
    const unbind = jest.spyOn(vm, 'deleteLoginDevice').mockImplementation(() => {});
    act(() => socket.receive(rowsAnswer(twoRows)));

    // The action comes with the rows' slide, in the frame after the first answer.
    fireEvent.press(await screen.findByTestId('home-row-b2-delete'));
    expect(screen.getByText('确认解绑账号?')).toBeTruthy();
    expect(screen.getByText('解绑')).toHaveStyle({ color: '#FF5353' });
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认解绑账号?')).toBeNull();
    expect(unbind).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('home-row-b2-delete'));
    fireEvent.press(screen.getByText('解绑'));
    expect(unbind).toHaveBeenCalledWith('b2');
    expect(screen.queryByText('确认解绑账号?')).toBeNull();
  });

  test('the delete action of an entry without id does nothing', async () => {
    const { socket } = await showHome();
    act(() => socket.receive(rowsAnswer([{ appName: 'OA', account: 'x', approvalState: 0 }])));
    // Without an id the row key falls back to its index, `row-0`, which gives this doubled test
    // id. The handler returns before it opens the dialog.
    fireEvent.press(await screen.findByTestId('home-row-row-0-delete'));
    expect(screen.queryByText('确认解绑账号?')).toBeNull();
  });
});

/**
 * A stack that keeps covered screens mounted, as the app's native stack does, without the native
 * screen components (they need the native renderer).
 */
function TestStackNavigator(
  props: DefaultNavigatorOptions<
    ParamListBase,
    string | undefined,
    StackNavigationState<ParamListBase>,
    object,
    EventMapBase,
    unknown
  >,
) {
  // The builder turns the Stack.Screen children into routes and descriptors. Rendering every route
  // and hiding those that are not current keeps the home screen's effects and refs alive under the
  // binding screen, which its focus listener relies on.
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        <View key={route.key} style={index === state.index ? undefined : { display: 'none' }}>
          {descriptors[route.key]!.render()}
        </View>
      ))}
    </NavigationContent>
  );
}

const createTestStack = createNavigatorFactory(TestStackNavigator);

describe('returning from the binding screen', () => {
  const Stack = createTestStack();

  function BindStandIn() {
    return <Text>bind screen</Text>;
  }

  function OtherScreen() {
    return <Text>other screen</Text>;
  }

  // The screen pushes routes through the app navigator, so that has to be connected to this
  // container's ref before anything is pressed. With no initial route given, the stack starts on
  // its first screen, the home screen.
  async function showHomeInNavigator(vm: HomeViewModel): Promise<FakeSocket> {
    setAppNavigator(rootNavigator);
    renderInApp(
      <NavigationContainer ref={NavKey.navKey}>
        <Stack.Navigator>
          <Stack.Screen name="/base_page">
            {() => (
              <ScreenFrame viewModel={vm}>
                <HomePage />
              </ScreenFrame>
            )}
          </Stack.Screen>
          <Stack.Screen name="/bind_page" component={BindStandIn} />
          <Stack.Screen name="/other_page" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return nextSocket(1);
  }

  test('closing it by the back key asks for the passwords once', async () => {
    const vm = new HomeViewModel();
    const socket = await showHomeInNavigator(vm);
    fireEvent.press(screen.getByTestId('home-add-account'));
    await screen.findByText('bind screen');
    // Covering the home screen sends nothing by itself; this count also shows that the first focus
    // of the screen asked for no extra request.
    expect(socket.sent).toHaveLength(1);

    act(() => NavKey.navKey.goBack());
    await waitFor(() => expect(screen.queryByText('bind screen')).toBeNull());
    expect(socket.sent).toEqual([requestFrame, requestFrame]);

    // Coming back from any other screen asks nothing.
    act(() => NavKey.navKey.navigate('/other_page' as never));
    await screen.findByText('other screen');
    act(() => NavKey.navKey.goBack());
    await waitFor(() => expect(screen.queryByText('other screen')).toBeNull());
    expect(socket.sent).toHaveLength(2);
  });
});
