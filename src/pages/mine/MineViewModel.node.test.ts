/*
 * Exercises the profile area's view model without a screen, against an app that is started before
 * each test and closed after it. The view model's methods mostly return nothing, so results are
 * read from listener calls, from values in SpUtil and from the toasts and navigation recorded on
 * `app`, and the tests wait for one of these signals before asserting. Where an exact payload
 * matters, the app is pointed at a second server with one fixed answer. The other tests log in
 * first and work with what the started service answers, so a change can be checked through a later
 * request.
 */
import { logIn } from '@/account/loginProcedure';
import { getCurrentDeviceCode, setCurrentDeviceCode } from '@/account/storedLogin';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { fixedAnswerServer, type RawServer } from '@/test-support/rawServers';
import { toastsOf, waitFor } from '@/test-support/recorders';

import { MineViewModel } from './MineViewModel';

let app: NodeApp;
let extra: RawServer | undefined;

beforeEach(async () => {
  app = await startNodeApp();
});

afterEach(async () => {
  await app.close();
  await extra?.close();
  // Without this reset, the next test that opens no second server would close this one again.
  extra = undefined;
});

/**
 * Resolves once the first notification has come. takeUserInfo stores the rows before it notifies,
 * so they are complete by then; the listener goes on before the request so that the notification
 * cannot be missed.
 */
async function rowsOf(vm: MineViewModel) {
  const heard = jest.fn();
  vm.addListener(heard);
  vm.getUserInfo();
  await waitFor(() => heard.mock.calls.length > 0);
  return vm.userInfoRows?.map(({ label, value, picture }) => [label, value, picture]);
}

test('the four rows of the logged-in user, in their order', async () => {
  await logIn(testUser, testPassword, 1);
  const rows = await rowsOf(new MineViewModel());
  expect(rows).toHaveLength(4);
  expect(rows?.map(([label]) => label)).toEqual(['账号', '姓名', '手机号', '邮箱']);
  expect(rows?.[0]).toEqual(['账号', testUser, 'assets/image/account_icon.png']);
  expect(rows?.map(([, , picture]) => picture)).toEqual([
    'assets/image/account_icon.png',
    'assets/image/name_icon.png',
    'assets/image/phone_icon.png',
    'assets/image/email_icon.png',
  ]);
});

// Labels are set only for keys that toJson lists, so these cases also hold that an entity lists
// its four keys when a field is absent. With `data` null the view model falls back on an empty
// entity, which gives four labels and no values.
test.each([
  [
    'a user without a phone number',
    { userID: 'u1', name: '李四', email: 'l@example.com' },
    ['u1', '李四', undefined, 'l@example.com'],
  ],
  ['an accepted answer without a profile', null, [undefined, undefined, undefined, undefined]],
])('%s still gives the four labelled rows', async (_case, data, values) => {
  extra = await fixedAnswerServer(200, JSON.stringify({ success: true, code: 0, data }));
  app.pointAt(extra.url);
  const rows = await rowsOf(new MineViewModel());
  expect(rows?.map(([label]) => label)).toEqual(['账号', '姓名', '手机号', '邮箱']);
  expect(rows?.map(([, value]) => value)).toEqual(values);
});

// Nobody has logged in here. A refusal reaches no listener, because the view model registers a
// success callback only, so the recorded navigation is the sign that the answer has been handled.
test('a refused request leaves no rows', async () => {
  const vm = new MineViewModel();
  vm.getUserInfo();
  await waitFor(() => app.navigation.length === 1);
  expect(vm.userInfoRows).toBeUndefined();
});

describe('the password change', () => {
  // Matches by the end of the path, so the server address plays no part, and turns the query of a
  // matching request into a plain object.
  const sentChanges = () =>
    app.transport.requests
      .filter((request) => new URL(request.url).pathname.endsWith('/security/update/password'))
      .map((request) => Object.fromEntries(new URL(request.url).searchParams));

  // The first case has the right old password but new ones ending in 789 and 780; the second has
  // equal new ones and a wrong old one. One request goes out in both, which shows that the view
  // model compares nothing itself.
  test.each([
    ['two different new passwords', testPassword, 'Changed@789', 'Changed@780', '两次密码输入不一致'],
    ['a wrong old password', 'Wrong@pass9', 'Changed@789', 'Changed@789', '原密码错误'],
  ])('%s: only the server refuses, and the screen stays', async (_case, old, pwd, rePwd, message) => {
    await logIn(testUser, testPassword, 1);
    // Drops what the login recorded, so that the exact toast list below holds the message of the
    // change alone.
    app.feedback.length = 0;
    const onDone = jest.fn();
    await new MineViewModel().update_pwd(old, pwd, rePwd, onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(sentChanges()).toHaveLength(1);
    expect(toastsOf(app.feedback)).toEqual([message]);
  });

  test('an accepted change shows the server message, closes, and only the new password logs in', async () => {
    await logIn(testUser, testPassword, 1);
    app.feedback.length = 0;
    const onDone = jest.fn();
    await new MineViewModel().update_pwd(testPassword, 'Changed@789', 'Changed@789', onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(toastsOf(app.feedback)).toEqual(['密码修改成功']);
    const [sent] = sentChanges();
    expect(Object.keys(sent!)).toEqual(['oldPassword', 'password', 'rePassword', 'deviceCode']);
    // Two of the three texts are the same 'Changed@789', yet three distinct values are expected:
    // each is enciphered on its own and equal texts must not give equal output. Reusing one result
    // for both would make the size 2.
    expect(new Set([sent!.oldPassword, sent!.password, sent!.rePassword]).size).toBe(3);

    expect((await logIn(testUser, testPassword, 0)).kind).toBe('refused');
    expect((await logIn(testUser, 'Changed@789', 0)).kind).toBe('done');
  });
});

describe('the login devices', () => {
  const here = 'phone-in-hand';

  async function answering(data: unknown) {
    extra = await fixedAnswerServer(200, JSON.stringify({ success: true, code: 0, data }));
    app.pointAt(extra.url);
  }

  // Uses a new listener for each load and removes it afterwards. A second load on the same view
  // model therefore waits for its own notification, not for an earlier load or a toggleExpanded
  // call, which notifies too.
  async function load(vm: MineViewModel) {
    const heard = jest.fn();
    const stop = vm.addListener(heard);
    vm.deviceList();
    await waitFor(() => heard.mock.calls.length > 0);
    stop();
  }

  const codes = (vm: MineViewModel) => vm.devices?.map((device) => device.deviceCode);

  // Sets the code directly, so these tests can recognise this phone without a login; the null
  // afterwards keeps it from reaching later tests.
  beforeEach(() => setCurrentDeviceCode(here));
  afterEach(() => setCurrentDeviceCode(null));

  // The match at index 2 is cut out and put in front, turning a, b, here, d into here, a, b, d.
  // Flags are pushed after that move, so the single true lands at index 0.
  test('this phone, third in the answer, comes first and open; the others keep their order, closed', async () => {
    await answering([
      { id: '1', deviceCode: 'a', deviceName: 'A', autoLogin: true },
      { id: '2', deviceCode: 'b', deviceName: 'B', autoLogin: true },
      { id: '3', deviceCode: here, deviceName: 'Here', autoLogin: false },
      { id: '4', deviceCode: 'd', deviceName: 'D', autoLogin: true },
    ]);
    // Starts from 1, so the 0 expected below can only come from this phone's entry, the one with
    // autoLogin false.
    SpUtil.putInt(SpKeys.autoLogin, 1);
    const vm = new MineViewModel();
    await load(vm);
    expect(codes(vm)).toEqual([here, 'a', 'b', 'd']);
    expect(vm.expandedFlags).toEqual([true, false, false, false]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
  });

  // Both entries have autoLogin false while 1 is stored, so taking the value from another phone's
  // entry would show up as 0.
  test('a list without this phone opens nothing and leaves SpAutoLogin as it was', async () => {
    await answering([
      { id: '1', deviceCode: 'a', deviceName: 'A', autoLogin: false },
      { id: '2', deviceCode: 'b', deviceName: 'B', autoLogin: false },
    ]);
    SpUtil.putInt(SpKeys.autoLogin, 1);
    const vm = new MineViewModel();
    await load(vm);
    expect(codes(vm)).toEqual(['a', 'b']);
    expect(vm.expandedFlags).toEqual([false, false]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
  });

  // The stored value is 1 only for an autoLogin of exactly true, so a missing one writes 0 while
  // the entry itself keeps undefined.
  test('an entry without autoLogin counts as off, one without deviceName has no name', async () => {
    await answering([
      { id: '1', deviceCode: here },
      { id: '2', deviceCode: 'b', autoLogin: true },
    ]);
    SpUtil.putInt(SpKeys.autoLogin, 1);
    const vm = new MineViewModel();
    await load(vm);
    expect(vm.devices?.map((device) => [device.deviceName, device.autoLogin])).toEqual([
      [undefined, undefined],
      [undefined, true],
    ]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    expect(vm.expandedFlags).toEqual([true, false]);
  });

  // The first load gives flags true, false, false for here, a, c. Toggling rows 0 and 2 makes them
  // false, false, true, and the reload pushes another true, false, false behind. Rows 0 to 2 still
  // read the first three, so this phone stays closed and c stays open.
  test('a reload appends its flags, so every row keeps its open state by position', async () => {
    await answering([
      { id: '1', deviceCode: 'a', autoLogin: true },
      { id: '2', deviceCode: here, autoLogin: true },
      { id: '3', deviceCode: 'c', autoLogin: true },
    ]);
    const vm = new MineViewModel();
    await load(vm);
    vm.toggleExpanded(0);
    vm.toggleExpanded(2);
    expect([0, 1, 2].map((row) => vm.isExpanded(row))).toEqual([false, false, true]);
    await load(vm);
    expect(vm.expandedFlags).toEqual([false, false, true, true, false, false]);
    expect([0, 1, 2].map((row) => vm.isExpanded(row))).toEqual([false, false, true]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
  });

  test('a refused deletion of this phone leaves SpAutoLogin and the screen as they were', async () => {
    extra = await fixedAnswerServer(200, JSON.stringify({ success: false, code: 1, msg: '设备不存在' }));
    app.pointAt(extra.url);
    SpUtil.putInt(SpKeys.autoLogin, 1);
    new MineViewModel().deleteDevice('7', here);
    await waitFor(() => toastsOf(app.feedback).length > 0);
    // deleteDevice writes 0 before it sends and restores the old value once the outcome is known,
    // which may be after the toast. A 1 seen here is thus the restored value, hence the second
    // wait.
    await waitFor(() => SpUtil.getInt(SpKeys.autoLogin) === 1);
    expect(toastsOf(app.feedback)).toEqual(['设备不存在']);
    expect(app.navigation).toEqual([]);
  });

  // Listeners are notified even without a list; otherwise `load` would wait in vain.
  test('an answer without a payload leaves no list and no flags', async () => {
    await answering(null);
    const vm = new MineViewModel();
    await load(vm);
    expect(vm.devices).toBeUndefined();
    expect(vm.expandedFlags).toEqual([]);
  });
});

describe('against the service', () => {
  // Returns after the first device list has arrived, so `heard` already counts one call and a
  // reload shows as the second.
  async function signedIn() {
    await logIn(testUser, testPassword, 1);
    const vm = new MineViewModel();
    const heard = jest.fn();
    vm.addListener(heard);
    vm.deviceList();
    await waitFor(() => heard.mock.calls.length > 0);
    return { vm, heard };
  }

  test('switching this phone off rewrites SpAutoLogin from the reload', async () => {
    const { vm, heard } = await signedIn();
    const mine = vm.devices?.[0];
    expect(mine?.deviceCode).toBe(getCurrentDeviceCode());
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(1);
    // The change itself does not touch the stored value: its success asks for the list again, and
    // taking that list writes 0 from this phone's entry.
    vm.deviceListManage(mine?.id ?? '', '0');
    await waitFor(() => heard.mock.calls.length > 1);
    expect(vm.devices?.[0]?.autoLogin).toBe(false);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
  });

  test('deleting this phone ends on the first page without the device code', async () => {
    const { vm } = await signedIn();
    const mine = vm.devices?.[0];
    // Passing this phone's own code selects the branch that logs out after the deletion instead of
    // reloading the list.
    vm.deleteDevice(mine?.id ?? '', mine?.deviceCode ?? '');
    await waitFor(() => app.navigation.length > 0);
    expect(app.navigation).toEqual([{ action: 'resetTo', route: '/first_page', params: undefined }]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    expect(SpUtil.getString(SpKeys.deviceCode, null)).toBeNull();
  });

  // Unlike the deletion above, which clears the device code, this checks that the user id stays
  // stored, so that the login screen can offer the account again.
  test('the exit keeps the account, marks the agreements as seen and ends on the first page', async () => {
    await logIn(testUser, testPassword, 1);
    new MineViewModel().exitAccount();
    await waitFor(() => app.navigation.length > 0);
    expect(app.navigation).toEqual([{ action: 'resetTo', route: '/first_page', params: undefined }]);
    expect(SpUtil.getInt(SpKeys.autoLogin)).toBe(0);
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('2');
    expect(SpUtil.getString(SpKeys.userId)).toBe(testUser);
  });
});
