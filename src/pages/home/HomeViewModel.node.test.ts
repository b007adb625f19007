/*
 * Runs the home view model in Node against a started service, with real HTTP and WebSocket
 * traffic. Each test logs in directly, then sends what follows through a TCP proxy that can cut
 * existing connections or refuse new ones. Tests start the session, wait on what the callback
 * heard or on the view model's rows, and then check the frames, the accepted connections and the
 * navigation. The waits poll real time, so an expected absence needs a pause of its own.
 */
import { logIn } from '@/account/loginProcedure';
import { Api } from '@/net/Api';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { toastsOf, waitFor } from '@/test-support/recorders';
import { TcpProxy } from '@/test-support/tcpProxy';

import { HomeViewModel } from './HomeViewModel';

const request = '{"action":"getOtp"}';

let app: NodeApp;
let proxy: TcpProxy;
let vm: HomeViewModel;
let heard: boolean[];

/**
 * Binds the account to the first application the service lists, under the device code that the
 * socket's URL also carries.
 */
async function bind(account: string): Promise<void> {
  let appId: string | undefined;
  await Api.applicationList({ successGetData: (list) => (appId = list?.[0]?.id) });
  await Api.bindApplication(appId ?? '', account, 'node-device-1', {});
}

function start(): void {
  void vm.startSocket((received) => heard.push(received));
}

/**
 * Counts the `true` reports, one for each frame received; a `false` in the same list means that
 * the session gave up.
 */
const frames = () => heard.filter((received) => received).length;

// The order matters: the login reaches the service directly, and only then is the app pointed at
// the proxy. `proxy.accepted` therefore counts no login connection.
beforeEach(async () => {
  app = await startNodeApp();
  await logIn(testUser, testPassword, 1);
  // Everything after the login passes a proxy that can break the connections.
  proxy = await TcpProxy.start(app.serviceUrl);
  app.pointAt(proxy.url);
  vm = new HomeViewModel();
  heard = [];
});

afterEach(async () => {
  vm.dispose();
  await proxy.close();
  await app.close();
});

test('the first answer carries the bound accounts and starts the countdown', async () => {
  await bind('zhang.san');
  start();
  await waitFor(() => vm.otpData?.otpDetails?.length === 1, 3000, 'the first answer');

  expect(app.sentFrames.map((frame) => frame.text)).toEqual([request]);
  expect(app.sentFrames[0]!.url).toMatch(
    /^ws:\/\/127\.0\.0\.1:\d+\/Secure\/security\/otp\/webSocket\?deviceCode=node-device-1$/,
  );
  expect(vm.otpData!.otpDetails![0]).toMatchObject({ account: 'zhang.san', approvalState: 0 });
  // The service decides the expiry, so only the range of one 30-second period can be checked.
  expect(vm.remainingTime).toBeGreaterThanOrEqual(0);
  expect(vm.remainingTime).toBeLessThanOrEqual(30);
  expect(vm.heartbeatTimer).toBeDefined();
});

test('a drop after a frame reconnects once, without telling the screen', async () => {
  start();
  await waitFor(() => frames() === 1, 3000, 'the first frame');
  proxy.dropAll();
  await waitFor(() => frames() === 2, 3000, 'a frame on the new connection');

  expect(heard).not.toContain(false);
  // Two connections are the original and one reconnect. `reconnected` is back at 0 because the new
  // connection delivered a frame.
  expect(proxy.accepted).toBe(2);
  expect(vm.reconnected).toBe(0);
});

test('a second drop before any frame gives up', async () => {
  start();
  await waitFor(() => frames() === 1, 3000, 'the first frame');
  // Set before the drop; otherwise the automatic reconnect could get through before the proxy
  // starts hanging up.
  proxy.hangUpNew = true;
  proxy.dropAll();
  await waitFor(() => heard.includes(false), 3000, 'the session to give up');
  // Leaves time for an unwanted third attempt, which the count below would show.
  await new Promise((resolve) => setTimeout(resolve, 100));

  expect(proxy.accepted).toBe(2);
  expect(vm.otpData).toBeUndefined();
  expect(vm.reconnected).toBe(1);
});

test('a frame with the expired-login code returns to the login flow', async () => {
  start();
  await waitFor(() => frames() === 1, 3000, 'the first frame');
  await app.service.admin.endSessionsOf(testUser);
  await waitFor(() => app.navigation.length === 1, 3000, 'the return to login');

  // The login asked for automatic login, so the welcome screen logs in again.
  expect(app.navigation[0]).toMatchObject({ action: 'resetTo', route: '/welcome_page' });
  expect(vm.reconnected).toBe(1);
  expect(toastsOf(app.feedback)).not.toContain('登录已过期，请重新登录');
});

test('an unbind is followed by exactly one request frame', async () => {
  await bind('li.si');
  start();
  await waitFor(() => vm.otpData?.otpDetails?.length === 1, 3000, 'the bound row');
  const id = vm.otpData!.otpDetails![0]!.id!;
  const sentBefore = app.sentFrames.length;

  vm.deleteLoginDevice(id);
  await waitFor(() => app.sentFrames.length > sentBefore, 3000, 'the request after the unbind');
  await waitFor(() => vm.otpData?.otpDetails?.length === 0, 3000, 'the rows without the account');
  // Leaves time for a second request to arrive, so that the comparison can prove there was exactly
  // one.
  await new Promise((resolve) => setTimeout(resolve, 100));

  expect(app.sentFrames.slice(sentBefore).map((frame) => frame.text)).toEqual([request]);
  expect(toastsOf(app.feedback)).toContain('解绑成功');
});
