/*
 * Renders the main frame with fake sockets and checks its tabs, its choice of push credentials,
 * and when push registration and the search for pending sign-ins begin. A test waits for the
 * frame's first socket, then opens it, feeds it an answer or makes it fail. The effects are read
 * from the rendered tree, the recorded native calls, the requests and the navigation events. The
 * first passwords are the turning point: until they arrive the push component and the sign-in
 * lookup are expected to stay quiet, with a time limit and a failed session as the other ways to
 * start push.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { rasterImages } from '@/config/images';
import { registerNativeChannel } from '@/host/MethodChannel';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { ServerAddress } from '@/storage/ServerAddress';
import { installFakeSockets, type FakeSocket } from '@/test-support/fakeSocket';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, toastsOf } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { envelopeAnswer, stubTransport } from '@/test-support/stubTransport';

import { BasePage, pushCredentialsOf } from './BasePage';
import { BaseViewModel } from './BaseViewModel';

jest.mock('@/storage/MyCookie', () => ({ MyCookie: { saveCookie: async () => {}, getCookies: () => '' } }));

/**
 * Grows by one with each connection, so its length tells whether the frame has reconnected.
 */
let sockets: FakeSocket[];

beforeEach(() => {
  sockets = installFakeSockets();
  installTestPlatform({ udid: 'udid-1' });
});

afterEach(() => resetTestPlatform());

/**
 * Hidden elements are included because a page with display 'none' is left out of ordinary queries.
 * A page that is not mounted throws here, so a false result also proves that it is mounted.
 */
const shown = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).display !==
  'none';

describe('main frame', () => {
  test('both tabs stay mounted; the bar switches which one shows, without a new connection', async () => {
    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(shown('base-page-0')).toBe(true);
    expect(shown('base-page-1')).toBe(false);
    expect(screen.getByTestId('base-tab-0-selected')).toBeTruthy();

    fireEvent.press(screen.getByTestId('base-tab-1'));
    expect(shown('base-page-0')).toBe(false);
    expect(shown('base-page-1')).toBe(true);
    expect(screen.getByTestId('base-tab-1-selected')).toBeTruthy();
    // The profile page's text, built by the tap although no answer has come from the socket.
    expect(screen.getByText('隐私政策摘要', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('base-tab-0'));
    expect(shown('base-page-0')).toBe(true);
    expect(screen.getByText('还没有添加的账号')).toBeTruthy();
    // Leaving the home tab and coming back kept the first connection.
    expect(sockets).toHaveLength(1);
  });

  test("the frame's pictures keep their room until the first answer is drawn", async () => {
    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    // A function, because the source has to be read again after the answer.
    const tabPicture = () => screen.getByTestId('base-tab-0-selected').props.source;
    // The picture's element is already in the tree, without a source, so its place is held before
    // the image is there.
    expect(tabPicture()).toBeUndefined();
    // Wrapped in `act` so that the state changes caused by the message are applied before the test
    // goes on. The empty list still counts as a first answer.
    act(() =>
      sockets[0]!.receive({
        success: true,
        code: 200,
        data: { expireTime: String(Date.now() + 20_000), otpDetails: [] },
      }),
    );
    await waitFor(() => expect(tabPicture()).toBe(rasterImages['assets/image/tab_home_color.png']));
  });

  test('the tab index lives in the view model placed above the frame', () => {
    const vm = new BaseViewModel();
    // Set before rendering: the frame has to start from the view model's index rather than from
    // one of its own.
    vm.tabbarIndex = 1;
    renderInApp(<BasePage />, vm);
    expect(shown('base-page-1')).toBe(true);
    expect(screen.getByTestId('base-tab-1-selected')).toBeTruthy();
  });
});

describe('push credentials of the frame', () => {
  const fromLogin = { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't1' };
  const fromAutoLogin = QpushMqttInfoEntity.fromJson({ address: 'auto.example', port: '1883' });

  // In the first case both sources carry credentials, and the address shows that the route
  // argument wins.
  test.each([
    ['the route argument, when it carries them', fromLogin, fromAutoLogin, 'push.example'],
    ['else those of the automatic login', undefined, fromAutoLogin, 'auto.example'],
    ['else none', undefined, undefined, undefined],
  ])('%s', (_name, routeArg, vmCredentials, address) => {
    const vm = new BaseViewModel({ qpushMqttInfoEntity: vmCredentials });
    expect(pushCredentialsOf(routeArg, vm)?.address).toBe(address);
  });
});

describe('push registration of the frame', () => {
  const credentials = { address: '127.0.0.1', port: '1883', account: 'u1', password: 'enc', token: 't1' };
  let pushCalls: string[];

  beforeEach(() => {
    pushCalls = [];
    // Deciphering gets a fixed answer and other methods get null, so registration needs no real
    // native code.
    registerNativeChannel('nimbrel_security/native', {
      invokeMethod: async (method) => (method === 'AESDecode' ? 'deciphered' : null),
    });
    // Notes the method names in the order of the calls. `getToken` alone returns tokens; the other
    // steps get a bare code 0.
    registerNativeChannel('nimbrel_push', {
      invokeMethod: async (method) => {
        pushCalls.push(method);
        return method === 'getToken'
          ? { code: 0, note: '', token: 'a', threeToken: 'b' }
          : { code: 0, note: '' };
      },
    });
  });

  // The channels are registered by name, not per test, so these handlers are taken out again
  // afterwards.
  afterEach(() => {
    registerNativeChannel('nimbrel_security/native', null);
    registerNativeChannel('nimbrel_push', null);
  });

  const withPush = () =>
    new BaseViewModel({ qpushMqttInfoEntity: QpushMqttInfoEntity.fromJson(credentials) });
  // The full sequence in order. Comparing with the whole list also catches a step that is
  // repeated.
  const pushSteps = ['init', 'cleanData', 'getToken', 'connect'];
  const passwords = {
    success: true,
    code: 200,
    data: {
      expireTime: String(Date.now() + 20_000),
      otpDetails: [
        { id: 'b1', appName: 'OA', account: 'zhang', dynamicPassword: '482913', approvalState: 1 },
      ],
    },
  };
  // Waits 100 ms of real time inside `act`, so that work started too early has a chance to show
  // before a test asserts that nothing happened.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  // The first passwords come first: the push component and the profile tab wait for them.
  test.each([
    ['the first passwords', async () => act(() => sockets[0]!.receive(passwords))],
    [
      'a session that gives up (after its one reconnect)',
      async () => {
        // The first failure leads to a second socket. It has to exist before it can fail in its
        // turn, hence the wait between the two.
        act(() => sockets[0]!.fail());
        await waitFor(() => expect(sockets).toHaveLength(2));
        act(() => sockets[1]!.fail());
      },
    ],
  ])('starts once, after the home screen has drawn %s', async (_name, answer) => {
    renderInApp(<BasePage />, withPush());
    await waitFor(() => expect(sockets).toHaveLength(1));
    // An open connection is not yet an answer: after this neither a push call nor the profile page
    // may appear.
    act(() => sockets[0]!.open());
    await settle();
    expect(pushCalls).toEqual([]);
    expect(screen.queryByText('隐私政策摘要', { includeHiddenElements: true })).toBeNull();

    // Either the passwords arrive or the session gives up; both must release the push component
    // and the profile page.
    await answer();
    await waitFor(() => expect(pushCalls).toEqual(pushSteps));
    expect(screen.getByText('隐私政策摘要', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('base-tab-1'));
    // The newest socket is used because the failure case has two and the other case one. A tab
    // change and a further answer must not start the push component again.
    act(() => sockets.at(-1)!.receive(passwords));
    await settle();
    expect(pushCalls.filter((method) => method === 'init')).toHaveLength(1);
  });

  test('without any answer, starts after a while all the same', async () => {
    jest.useFakeTimers();
    // The finally block restores real timers even when an assertion fails, so later tests that
    // wait in real time do not hang.
    try {
      renderInApp(<BasePage />, withPush());
      await act(async () => {
        // Nothing has started at 2500 ms, and the second advance makes 3500 ms, by which time all
        // four steps have run. The frame's own limit must therefore stay between the two.
        await jest.advanceTimersByTimeAsync(2500);
      });
      expect(pushCalls).toEqual([]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(pushCalls).toEqual(pushSteps);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tap on the profile tab builds it at once, before any answer', async () => {
    renderInApp(<BasePage />, withPush());
    await waitFor(() => expect(sockets).toHaveLength(1));
    fireEvent.press(screen.getByTestId('base-tab-1'));
    // Hidden elements are not included this time, so the page must be visible and not merely
    // mounted.
    expect(screen.getByText('隐私政策摘要')).toBeTruthy();
    await settle();
    // The tap builds the page but does not count as an answer, so push registration goes on
    // waiting.
    expect(pushCalls).toEqual([]);
  });

  test('without credentials no push component call is made', async () => {
    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushCalls).toEqual([]);
  });
});

describe('sign-ins waiting for approval', () => {
  const passwords = {
    success: true,
    code: 200,
    data: { expireTime: String(Date.now() + 20_000), otpDetails: [] },
  };
  const request = {
    id: 'r1',
    appId: 'oa',
    appName: 'OA',
    account: 'zhang',
    requesterAddress: '10.0.0.8',
    clientDescription: 'Chrome',
    createdAt: 1,
    expiresIn: 50,
  };
  const notFound = { response: { status: 404, statusText: 'Not Found', setCookie: [], body: '{}' } };

  test.each([
    ['one pending: its screen opens', envelopeAnswer({ success: true, code: 0, data: [request] }), ['r1']],
    ['a server without the endpoint: nothing opens, nothing is said', notFound, []],
  ])('are looked for once the first passwords are drawn; %s', async (_case, answer, opened) => {
    // The stub gives the same answer to any request, so the lookups are picked out by their path
    // further down.
    const transport = stubTransport(() => answer);
    // Replaces the platform installed before the test with one that carries this transport.
    installTestPlatform({ transport });
    ServerAddress.setBaseUrl('http://phone.test/Secure');
    const navigation = recordNavigator();
    const feedback = recordFeedback();
    const pendingChecks = () => transport.requests.filter((r) => r.url.endsWith('/approval/pending'));

    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    act(() => sockets[0]!.open());
    // Leaves time for a lookup that comes too early: opening the socket must not cause one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(pendingChecks()).toEqual([]);

    // An empty password list is enough to set off the lookup, which is then sent once.
    act(() => sockets[0]!.receive(passwords));
    await waitFor(() => expect(pendingChecks()).toHaveLength(1));
    await waitFor(() =>
      expect(navigation.map((event) => (event.params as { request: { id: string } }).request.id)).toEqual(
        opened,
      ),
    );
    // One push for each expected id, so the 404 case must leave the navigation empty.
    expect(navigation.map((event) => [event.action, event.route])).toEqual(
      opened.map(() => ['push', '/approval_page']),
    );
    // Holds for both cases: a found request opens its screen without a toast, and a 404 is passed
    // over in silence.
    expect(toastsOf(feedback)).toEqual([]);
  });
});
