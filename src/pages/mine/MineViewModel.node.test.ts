import { login } from '@/pages/login/loginProcedure';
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
  extra = undefined;
});

async function rowsOf(vm: MineViewModel) {
  const heard = jest.fn();
  vm.addListener(heard);
  vm.getUserInfo();
  await waitFor(() => heard.mock.calls.length > 0);
  return vm.userInfoRows?.map(({ label, value, picture }) => [label, value, picture]);
}

test('the four rows of the logged-in user, in their order', async () => {
  await login(testUser, testPassword, 1, () => {});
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

test('a refused request leaves no rows', async () => {
  const vm = new MineViewModel();
  vm.getUserInfo();
  await waitFor(() => app.navigation.length === 1);
  expect(vm.userInfoRows).toBeUndefined();
});

describe('the password change', () => {
  const sentChanges = () =>
    app.transport.requests
      .filter((request) => new URL(request.url).pathname.endsWith('/security/update/password'))
      .map((request) => Object.fromEntries(new URL(request.url).searchParams));

  test.each([
    ['two different new passwords', testPassword, 'Changed@789', 'Changed@780', '两次密码输入不一致'],
    ['a wrong old password', 'Wrong@pass9', 'Changed@789', 'Changed@789', '原密码错误'],
  ])('%s: only the server refuses, and the screen stays', async (_case, old, pwd, rePwd, message) => {
    await login(testUser, testPassword, 1, () => {});
    app.feedback.length = 0;
    const onDone = jest.fn();
    await new MineViewModel().update_pwd(old, pwd, rePwd, onDone);
    expect(onDone).not.toHaveBeenCalled();
    expect(sentChanges()).toHaveLength(1);
    expect(toastsOf(app.feedback)).toEqual([message]);
  });

  test('an accepted change shows the server message, closes, and only the new password logs in', async () => {
    await login(testUser, testPassword, 1, () => {});
    app.feedback.length = 0;
    const onDone = jest.fn();
    await new MineViewModel().update_pwd(testPassword, 'Changed@789', 'Changed@789', onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(toastsOf(app.feedback)).toEqual(['密码修改成功']);
    const [sent] = sentChanges();
    expect(Object.keys(sent!)).toEqual(['oldPassword', 'password', 'rePassword', 'deviceCode']);
    expect(new Set([sent!.oldPassword, sent!.password, sent!.rePassword]).size).toBe(3);

    expect((await login(testUser, testPassword, 0, () => {})).kind).toBe('refused');
    expect((await login(testUser, 'Changed@789', 0, () => {})).kind).toBe('done');
  });
});
