/*
 * Checks BaseViewModel's server calls and its notifying setters without rendering a screen. Before
 * each test an app is started and a user logged in, so requests go out in a session, and the tests
 * then read what the app's transport and feedback recorded. The binding tests fetch the
 * application list first, because they need an id the server knows.
 */
import { logIn } from '@/account/loginProcedure';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { toastsOf, waitFor } from '@/test-support/recorders';

import { BaseViewModel } from './BaseViewModel';

let app: NodeApp;

beforeEach(async () => {
  // The name given here comes back as `deviceCode` in the binding query below.
  app = await startNodeApp('bind-phone');
  await logIn(testUser, testPassword, 1, { showRightMsg: false });
});

afterEach(() => app.close());

/**
 * Turns the callback form into a promise. The callback runs only when a list arrives, so a failed
 * request leaves the promise pending and the test times out.
 */
function applications(vm: BaseViewModel) {
  return new Promise<{ id?: string; appName?: string }[]>((resolve) => vm.getApplicationList(resolve));
}

test('the application list is kept and handed over', async () => {
  const vm = new BaseViewModel();
  const list = await applications(vm);
  expect(list.length).toBeGreaterThan(0);
  expect(list[0]).toEqual(expect.objectContaining({ id: expect.any(String), appName: expect.any(String) }));
  // `toBe` asks for the very same array: the model keeps the list it hands over, not a copy.
  expect(vm.applicationList).toBe(list);
});

test('binding sends the application, the account and this phone, and shows the server’s message', async () => {
  const vm = new BaseViewModel();
  const [first] = await applications(vm);
  const bound = jest.fn();
  vm.bindAccount(first!.id!, 'wang.wu', bound);
  await waitFor(() => bound.mock.calls.length === 1);

  // Spreading the parameters into pairs checks their order too, and that no further parameter is
  // sent.
  const query = new URL(app.transport.requests.at(-1)!.url).searchParams;
  expect([...query]).toEqual([
    ['appId', first!.id],
    ['account', 'wang.wu'],
    ['deviceCode', 'bind-phone'],
  ]);
  expect(toastsOf(app.feedback)).toEqual(['绑定成功，等待审核']);
});

test('a refused binding shows the message and calls nothing', async () => {
  const vm = new BaseViewModel();
  const [first] = await applications(vm);
  // The first binding of this account only sets the scene. Waiting for its toast keeps the two
  // answers in order, so the toast at index 1 belongs to the second attempt.
  vm.bindAccount(first!.id!, 'twice', () => {});
  await waitFor(() => toastsOf(app.feedback).length === 1);
  const bound = jest.fn();
  vm.bindAccount(first!.id!, 'twice', bound);
  await waitFor(() => toastsOf(app.feedback).length === 2);
  expect(toastsOf(app.feedback)[1]).toBe('该账号已绑定');
  expect(bound).not.toHaveBeenCalled();
});

test('the tab index and the push token notify; the credentials come from the constructor', () => {
  const credentials = QpushMqttInfoEntity.fromJson({ address: 'mq.example', token: 't' });
  const vm = new BaseViewModel({ qpushMqttInfoEntity: credentials });
  const heard = jest.fn();
  vm.addListener(heard);
  vm.tabbarIndex = 1;
  vm.pushToken = 'push-token';
  // Two notifications, one for each setter call.
  expect([vm.tabbarIndex, vm.pushToken, heard.mock.calls.length]).toEqual([1, 'push-token', 2]);
  expect(vm.qpushMqttInfoEntity).toBe(credentials);
  expect(new BaseViewModel().qpushMqttInfoEntity).toBeUndefined();
});
