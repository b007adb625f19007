/*
 * Drives the account screens in a browser against the service that the fixtures hand to each test:
 * registration, password change, password recovery by a mailed code and the account verification
 * form. The helpers at the top find inputs by placeholder and do the typing, while the tests judge
 * the outcome by what the page shows, by the requests it sends and by the mail in the service's
 * outbox. Several tests also go Back, Forward or reload, to pin down which screens return and what
 * state they have lost. A test that starts from the first page accepts the agreements first; the
 * others open a screen directly by its address.
 */
import type { Browser, Page } from '@playwright/test';

import {
  agreeOnFirstRun,
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectAccessible,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import { expectMainFrame, settle, signIn, typeInto } from './session';

/**
 * The recovery tests type this beside DEMO_USER, and the mail found in the outbox must be
 * addressed to it.
 */
const DEMO_EMAIL = 'demo@nimbrel.local';

interface NewUser {
  account: string;
  name: string;
  phone: string;
  email: string;
  password: string;
}

const newUser = (account: string): NewUser => ({
  account,
  name: '王小明',
  phone: '13912345678',
  email: `${account}@example.com`,
  password: 'Fresh@2026',
});

/**
 * The exact match matters on the recovery screen, where "请输入邮箱" is also the beginning of
 * "请输入邮箱验证码". A substring match would find both inputs there, and Playwright refuses to type into
 * an ambiguous locator.
 */
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });

/** From the first page: the registration card, the six fields typed in their order. */
async function fillRegistration(page: Page, user: NewUser): Promise<void> {
  await page.getByText('账号注册', { exact: true }).click();
  // Waits for the card to be drawn before the first field is typed into.
  await expect(page.getByText('确认注册')).toBeVisible();
  await typeInto(field(page, '请输入账号'), user.account);
  await typeInto(field(page, '请输入姓名'), user.name);
  await typeInto(field(page, '请输入手机号'), user.phone);
  await typeInto(field(page, '请输入邮箱'), user.email);
  await typeInto(field(page, '请输入密码'), user.password);
  await typeInto(field(page, '请再次输入密码'), user.password);
}

/** A browser of its own: no cookies or stored credentials of the other page. */
async function freshPage(browser: Browser): Promise<Page> {
  // A context shares no storage with the others, so this page starts signed out even while the
  // test's own page is signed in. The caller closes it through page.context().
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  return context.newPage();
}

/**
 * Needs a page on which the agreements have not been accepted yet. It returns right after the last
 * click without waiting for an outcome, so the caller can expect either a refusal or the main
 * frame.
 */
async function signInAs(page: Page, service: ServiceHandle, account: string, password: string) {
  await agreeOnFirstRun(page, service);
  await page.getByText('账号登录').click();
  await typeInto(field(page, '请输入账号'), account);
  await typeInto(field(page, '请输入密码'), password);
  await page.getByText('确认登录').click();
}

test.describe('account self-service as a new user', () => {
  test('register with automatic login: the main frame, and Back does not lead out of it', async ({
    page,
    service,
  }) => {
    const user = newUser('xiaoming');
    await test.step('fill in the registration form', async () => {
      await agreeOnFirstRun(page, service);
      await fillRegistration(page, user);
      // Read before and after the click, so the test shows that the click turned automatic login
      // on and that it was off to begin with.
      await expect(page.getByRole('checkbox', { name: '自动登录' })).toHaveAttribute('aria-checked', 'false');
      await page.getByTestId('register-auto').click();
      await expect(page.getByRole('checkbox', { name: '自动登录' })).toHaveAttribute('aria-checked', 'true');
      await expectAccessible(page);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/register.png` });
    });
    await test.step('register and land in the main frame', async () => {
      await page.getByText('确认注册').click();
      await expectMainFrame(page);
      // Back may have no page to go to or may be cut short by the app, so a rejected navigation is
      // ignored; what counts is the screen shown afterwards.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // The main frame is already visible at this point, so checking at once would pass before a
      // late navigation could replace it. The pause gives such a navigation time to show.
      await page.waitForTimeout(400);
      await expectMainFrame(page);
      await expect(page.getByText('确认注册')).toHaveCount(0);
    });
  });

  test('register without automatic login: back on the first page, the login screen offers the account', async ({
    page,
    service,
  }) => {
    const user = newUser('li.si');
    await agreeOnFirstRun(page, service);
    await fillRegistration(page, user);
    await page.getByText('确认注册').click();
    await expect(page.getByText('确认注册')).toHaveCount(0);
    await expect(page.getByText('账号登录', { exact: true })).toBeVisible();
    await page.getByText('账号登录', { exact: true }).click();
    // Nothing has been typed on this screen: both values come from the registration just made, and
    // the login below is confirmed with them as they stand.
    await expect(field(page, '请输入账号')).toHaveValue(user.account);
    await expect(field(page, '请输入密码')).toHaveValue(user.password);
    await page.getByText('确认登录').click();
    await expectMainFrame(page);
  });

  test('a taken account name: the server says so and the form keeps its texts', async ({ page, service }) => {
    await agreeOnFirstRun(page, service);
    // Only the account name belongs to an existing user; the other fields hold the usual values of
    // a new one.
    await fillRegistration(page, newUser(DEMO_USER));
    await page.getByText('确认注册').click();
    await expect(page.getByTestId('toast')).toBeVisible();
    // The card must still be open after the refusal, with the name in place to be corrected.
    await expect(page.getByText('确认注册')).toBeVisible();
    await expect(field(page, '请输入账号')).toHaveValue(DEMO_USER);
  });

  test('change the password: the server’s message, then the old one is refused and the new one accepted', async ({
    page,
    service,
    browser,
  }) => {
    const changed = 'Changed@2026';
    await test.step('sign in and open the password change by its address', async () => {
      await signIn(page, service);
      await expectMainFrame(page);
      // Opening an address loads the whole app anew, so the login made above has to outlast that
      // load for the change to succeed later.
      await page.goto(`${service.url}/mine_page/set_pwd_page`);
      await expect(page.getByText('设置新密码')).toBeVisible();
      await expect(page.getByText('提交')).toBeVisible();
      await expectAccessible(page);
    });
    await test.step('two different new passwords: only the server refuses', async () => {
      await typeInto(field(page, '请输入旧密码'), DEMO_PASSWORD);
      await typeInto(field(page, '请输入密码'), changed);
      // One character more than the first entry: "Changed@2026x" against "Changed@2026". The form
      // lets this through, and the mismatch is reported only after submitting.
      await typeInto(field(page, '请再次输入密码'), `${changed}x`);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/set-pwd.png` });
      await page.getByText('提交').click();
      await expect(page.getByText('两次密码输入不一致')).toBeVisible();
      await expect(page.getByText('设置新密码')).toBeVisible();
    });
    await test.step('the same new password twice: changed, and the screen closes', async () => {
      // Only the repeated entry is typed again. The old password and the first new one are still
      // in their fields from the step before, which also shows that the refusal did not clear the
      // form.
      await typeInto(field(page, '请再次输入密码'), changed);
      await page.getByText('提交').click();
      await expect(page.getByText('密码修改成功')).toBeVisible();
      await expect(page.getByText('设置新密码')).toHaveCount(0);
      await expectMainFrame(page);
    });
    await test.step('in another browser the old password is refused, the new one accepted', async () => {
      // The first page is already signed in, so the old password has to be tried in a context that
      // has no login of its own.
      const other = await freshPage(browser);
      await signInAs(other, service, DEMO_USER, DEMO_PASSWORD);
      await expect(other.getByText('账号或密码错误')).toBeVisible();
      await expect(other.getByText('确认登录')).toBeVisible();
      // The account name stays in its field after the refusal, so replacing the password is enough
      // for the second attempt.
      await typeInto(field(other, '请输入密码'), changed);
      await other.getByText('确认登录').click();
      await expectMainFrame(other);
      await other.context().close();
    });
  });

  test('forgot the password: a mailed code, a new password, and a login with it', async ({
    page,
    service,
  }) => {
    const renewed = 'Renewed@2026';
    let token = '';
    await test.step('open the recovery screen by its address and ask for a code', async () => {
      await page.goto(`${service.url}/forget_password_page`);
      await expect(page.getByText('忘记密码')).toBeVisible();
      await expect(page.getByText('下一步')).toBeVisible();
      await typeInto(field(page, '请输入账号'), DEMO_USER);
      await typeInto(field(page, '请输入邮箱'), DEMO_EMAIL);
      await page.getByText('获取邮箱验证码').click();
      await expect(page.getByText('验证码已发送，请打开邮箱查看')).toBeVisible();
      // The button turns into a countdown once a code is sent; a text such as "42 秒后重新获取" matches,
      // whatever the number of seconds left.
      await expect(page.getByTestId('forget-code-button')).toHaveText(/^\d+ 秒后重新获取$/);
    });
    await test.step('read the code in the outbox and go on', async () => {
      // The mail may reach the outbox later than the message on the page, so the outbox is polled
      // instead of read once.
      await expect.poll(async () => (await service.admin.outbox()).length).toBeGreaterThan(0);
      const [mail] = await service.admin.outbox();
      expect(mail!.to).toBe(DEMO_EMAIL);
      // The screenshot before the code is typed: a mail code never reaches a picture.
      await expectAccessible(page);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/forget-password.png` });
      await typeInto(field(page, '请输入邮箱验证码'), mail!.code);
      // The wait is set up before the click, because a reply that arrived before anyone listened
      // would be missed. It is awaited only after the click that causes it.
      const verified = page.waitForResponse((response) => response.url().includes('/forgetPWD/mailVerify'));
      await page.getByText('下一步').click();
      token = ((await (await verified).json()) as { data: { token: string } }).data.token;
      expect(token).not.toBe('');
      await expect(field(page, '请输入新密码')).toBeVisible();
      // The token is a secret: not in the address, nor in any entry of the history.
      expect(page.url()).not.toContain(token);
      // Turning the current entry's state into one string lets a single check cover a token nested
      // at any depth.
      expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(token);
    });
    await test.step('set the new password: both screens close', async () => {
      await typeInto(field(page, '请输入新密码'), renewed);
      // The leading space and the trailing "x" make this differ from the first entry even when
      // outer spaces are ignored.
      await typeInto(field(page, '请确认新密码'), ` ${renewed}x`);
      await page.getByText('确定', { exact: true }).click();
      await expect(page.getByText('两次密码输入不一致')).toBeVisible();
      // The same password with a space on each side must be accepted, so outer spaces do not count
      // as a difference. The login below uses the password without them.
      await typeInto(field(page, '请确认新密码'), ` ${renewed} `);
      await expectAccessible(page);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/forget-password-sure.png` });
      await page.getByText('确定', { exact: true }).click();
      // This test came in by address and has not accepted the agreements, so closing both screens
      // uncovers the first page with its agreement prompt.
      await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
      await expect(field(page, '请输入新密码')).toHaveCount(0);
      await expect(page.getByText('下一步')).toHaveCount(0);
    });
    await test.step('sign in with the new password', async () => {
      // The prompt has to be accepted before the login can be opened.
      await page.getByText('同意', { exact: true }).click();
      await page.getByText('账号登录').click();
      await typeInto(field(page, '请输入账号'), DEMO_USER);
      await typeInto(field(page, '请输入密码'), renewed);
      await page.getByText('确认登录').click();
      await expectMainFrame(page);
    });
  });

  test('the reset screen after a reload has no token, and the server refuses', async ({ page, service }) => {
    await page.goto(`${service.url}/forget_password_page`);
    await typeInto(field(page, '请输入账号'), DEMO_USER);
    await typeInto(field(page, '请输入邮箱'), DEMO_EMAIL);
    await page.getByText('获取邮箱验证码').click();
    await expect.poll(async () => (await service.admin.outbox()).length).toBeGreaterThan(0);
    await typeInto(field(page, '请输入邮箱验证码'), (await service.admin.outbox())[0]!.code);
    await page.getByText('下一步').click();
    await expect(field(page, '请输入新密码')).toBeVisible();
    // The code has been verified by now, but the page forgets the token when it loads again, while
    // the reset screen itself comes back from its address.
    await page.reload();
    await typeInto(field(page, '请输入新密码'), 'Renewed@2026');
    await typeInto(field(page, '请确认新密码'), 'Renewed@2026');
    const sent = page.waitForRequest((request) => request.url().includes('/security/account/resetPWD'));
    await page.getByText('确定', { exact: true }).click();
    // An absent parameter would read as null, so this also requires the request to carry the
    // parameter, only without a value.
    expect(new URL((await sent).url()).searchParams.get('token')).toBe('');
    await expect(page.getByText('验证已失效，请重新获取验证码')).toBeVisible();
    // The refusal leaves the reset form open.
    await expect(field(page, '请输入新密码')).toBeVisible();
  });

  for (const way of ['the back arrow', 'the browser’s Back'] as const) {
    test(`${way} on the reset screen closes the recovery screen too`, async ({ page, service }) => {
      // Accepting the agreements first leaves the plain first page behind the recovery address,
      // and that is where both ways back must end.
      await agreeOnFirstRun(page, service);
      await page.goto(`${service.url}/forget_password_page`);
      await typeInto(field(page, '请输入账号'), DEMO_USER);
      await typeInto(field(page, '请输入邮箱'), DEMO_EMAIL);
      await page.getByText('获取邮箱验证码').click();
      await expect.poll(async () => (await service.admin.outbox()).length).toBeGreaterThan(0);
      await typeInto(field(page, '请输入邮箱验证码'), (await service.admin.outbox())[0]!.code);
      await page.getByText('下一步').click();
      await expect(field(page, '请输入新密码')).toBeVisible();
      // More than one back button can match while one screen lies over another, so the last one in
      // the document is taken.
      if (way === 'the back arrow')
        await page.getByRole('button', { name: '返回', exact: true }).last().click();
      else await page.goBack();
      await expect(page.getByText('账号注册', { exact: true })).toBeVisible();
      await expect(page.getByText('下一步')).toHaveCount(0);
      await expect(field(page, '请输入新密码')).toHaveCount(0);
      // Forward may lead nowhere, which is fine. If it does navigate, the pause below gives the
      // reset screen time to reappear, and it must not.
      await page.goForward().catch(() => null);
      await page.waitForTimeout(400);
      await expect(field(page, '请输入新密码')).toHaveCount(0);
    });
  }

  for (const [address, title] of [
    ['/forget_password_page', '忘记密码'],
    ['/mine_page/verify_account_page', '账号验证'],
    ['/mine_page/set_pwd_page', '设置新密码'],
  ] as const) {
    test(`"${address}" opened by its address survives a reload`, async ({ page, service }) => {
      // No login comes first, so these screens have to open for a visitor who is signed out.
      await page.goto(`${service.url}${address}`);
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await page.reload();
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      // Typing shows that the reloaded screen responds to input and is not merely drawn.
      await typeInto(page.getByRole('textbox').first(), 'typed');
    });
  }

  test('the account verification form sends nothing, whatever is typed', async ({ page, service }) => {
    const requests: string[] = [];
    // Listening starts before the page is opened, so requests made while it loads are recorded
    // too.
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${service.url}/mine_page/verify_account_page`);
    await expect(page.getByText('账号验证')).toBeVisible();
    await typeInto(field(page, '请输入账号'), DEMO_USER);
    await typeInto(field(page, '请输入邮箱'), DEMO_EMAIL);
    await typeInto(field(page, '请输入验证码'), '123456');
    await expect(page.getByText('获取验证码')).toBeVisible();
    // The button stays disabled although all three fields are filled in.
    await expect(page.getByTestId('verify-next')).toBeDisabled();
    await page.getByText('获取验证码').click();
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await page.getByText('下一步').click({ force: true });
    await page.waitForTimeout(300);
    // Scripts, styles and other assets are requested as well, so only addresses under /security/
    // count; the short pause above gives a late one time to appear.
    expect(requests.filter((url) => url.includes('/security/'))).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/verify-account.png` });
  });

  test('Back, Forward and a reload on the registration screen', async ({ page, service }) => {
    await agreeOnFirstRun(page, service);
    await page.getByText('账号注册', { exact: true }).click();
    await expect(page.getByText('确认注册')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('确认注册')).toHaveCount(0);
    await expect(page.getByText('账号登录', { exact: true })).toBeVisible();
    await page.goForward();
    await expect(page.getByText('确认注册')).toBeVisible();
    await page.reload();
    await expect(page.getByText('确认注册')).toBeVisible();
    // The screen restored by the reload must still accept typing.
    await typeInto(field(page, '请输入账号'), 'after.reload');
  });
});
