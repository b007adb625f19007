/*
 * Plays a person at forms and on the ways out of screens, in a browser against a real service, and
 * checks that no step leaves them stuck. One group types, taps and runs the accessibility check
 * screen by screen; the other breaks something on purpose (an answer of the wrong type, blocked
 * storage, a held request, a reload) and expects a usable screen afterwards. The service fixture
 * gives each test a fresh data folder, so accounts bound in one are unknown to the next. Request
 * handlers and init scripts must be in place before the step they are to affect.
 */
import type { Page, Route } from '@playwright/test';

import {
  agreeOnFirstRun,
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectAccessible,
  screenshotDir,
  test,
} from './fixtures';
import { dismissNoticeAlert, expectMainFrame, settle, signIn, typeInto } from './session';

/**
 * A locator is looked up anew at each use, so this may be called before the screen is there. The
 * binding screen's account field has the same placeholder.
 */
const accountField = (page: Page) => page.getByPlaceholder('请输入账号');
const passwordField = (page: Page) => page.getByPlaceholder('请输入密码');
/**
 * Gives null when the body or another element without a placeholder property has the focus, which
 * is how the test below sees that the focus left the fields.
 */
const focusedPlaceholder = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? null);

test.describe('forms a person fills in', () => {
  // Registers two tests. The way goes into the title because Playwright refuses two tests with the
  // same title in a file.
  for (const way of ['touch', 'mouse'] as const) {
    test(`the login form takes typing after a ${way === 'touch' ? 'tap' : 'click'}; a tap outside closes the keyboard`, async ({
      page,
      service,
    }) => {
      await agreeOnFirstRun(page, service);
      await page.getByText('账号登录').click();
      await typeInto(accountField(page), DEMO_USER, { tap: way === 'touch' });
      await typeInto(passwordField(page), DEMO_PASSWORD, { tap: way === 'touch' });
      // The starting point for the check after the tap: without it, a field that never held the
      // focus would pass too.
      expect(await focusedPlaceholder(page)).toBe('请输入密码');

      // A tap on the card outside the fields takes the focus (and the keyboard) away.
      // The first page's card of the same name lies under this screen: the last one is ours.
      const title = page.getByText('账号登录', { exact: true }).last();
      if (way === 'touch') await title.tap();
      else await title.click();
      await expect.poll(() => focusedPlaceholder(page)).toBeNull();
      // Losing the focus must not lose the text; the sign-in that follows needs both fields
      // intact.
      await expect(accountField(page)).toHaveValue(DEMO_USER);

      await page.getByText('确认登录').click();
      await expectMainFrame(page);
    });
  }

  test('every screen on the way in is usable with a screen reader', async ({ page, service }) => {
    // Opens the address itself instead of calling agreeOnFirstRun, which would answer the dialog
    // before it could be checked.
    await page.goto(`${service.url}/`);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    await expectAccessible(page);
    await page.getByText('《用户协议》', { exact: true }).first().click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
    // The check leaves the iframe out, so what is judged here is the app's screen around the
    // agreement, not its text.
    await expectAccessible(page);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('同意', { exact: true }).click();
    await expectAccessible(page);
    await page.getByText('账号登录').click();
    await expect(page.getByRole('checkbox', { name: '自动登录' })).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page);

    await typeInto(accountField(page), DEMO_USER);
    await typeInto(passwordField(page), DEMO_PASSWORD);
    // The loading overlay, held on screen while the login answer waits.
    let releaseLogin: () => void = () => {};
    // The handler neither continues nor answers the request, so the login stays pending until
    // releaseLogin runs. Until the handler has seen the request, releaseLogin is the empty
    // function and would release nothing.
    await page.route('**/security/account/login?**', (route) => {
      releaseLogin = () => void route.continue();
    });
    await page.getByText('确认登录').click();
    await expect(page.getByRole('progressbar', { name: '加载中...' })).toBeVisible();
    await expectAccessible(page);
    releaseLogin();
    await expectMainFrame(page);
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('home-add-account').click();
    await expect(page.getByTestId('bind-application')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: '请选择' }).click();
    await expect(page.getByRole('dialog', { name: '请选择' })).toBeVisible();
    await expectAccessible(page);
    await page.getByTestId('select-sheet').getByText('OA办公系统', { exact: true }).click();
    await typeInto(page.getByPlaceholder('请输入账号'), 'zhangsan');
    await page.getByText('确认绑定').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page);
    await page.getByText('同意', { exact: true }).click();
    await expectMainFrame(page);
    // The row's label joins application, account and state. The state's orange is a fixed colour
    // allowed outside dialogs, so a contrast finding on it does not fail the check that follows.
    await expect(page.getByLabel('OA办公系统，zhangsan，审核中')).toBeVisible();
    await expectAccessible(page);

    // The service started empty, so the first pending binding is the one just made. It is approved
    // on the service directly, and the page has to learn of it without a reload.
    await service.admin.approveBinding((await service.admin.pendingBindings())[0]!.id);
    await dismissNoticeAlert(page, /已通过审核/);
    // After approval, six digits read one by one replace the state: "1 2 3 4 5 6" matches,
    // "123456" does not. The digits themselves are left open.
    await expect(page.getByLabel(/^OA办公系统，zhangsan，\d \d \d \d \d \d$/)).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expectAccessible(page);
    await page.getByText('个人信息').click();
    await expect(page.getByText('演示用户')).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('no dead ends', () => {
  test('a stored server address that answers with an HTML page: the first page and one message', async ({
    page,
    service,
  }) => {
    // Automatic login is what makes the next start call the server unasked. The portal's route is
    // added only after this, so the sign-in itself gets real answers.
    await signIn(page, service, { autoLogin: true });
    await expectMainFrame(page);
    // The sealed password is written in the background: the next start needs it stored.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('SpPwd'))))
      .toBe(true);
    // The next start talks to a portal that answers every request with a web page.
    await page.route(/\/Secure\/security\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>portal</body></html>' }),
    );
    await page.goto(`${service.url}/`);
    // A locator that matches two elements fails in strict mode, so this also checks that the
    // message is not shown twice.
    await expect(page.getByText('无法读取服务器的回答')).toBeVisible();
    await expect(page.getByText('账号登录')).toBeVisible();
    await expect(page.getByTestId('welcome-splash')).toHaveCount(0);
  });

  test('with local storage blocked, the first page, the login screen and a sign-in work', async ({
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts, so it must be added before the first
    // navigation. The getter makes the mere reading of window.localStorage throw, not just a call
    // on it.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await typeInto(accountField(page), DEMO_USER);
    await typeInto(passwordField(page), DEMO_PASSWORD);
    await page.getByText('确认登录').click();
    await expectMainFrame(page);
    await expect(page.getByText('还没有添加的账号')).toBeVisible();
  });

  test('Back while the bind answer is held back: the home screen, once', async ({ page, service }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    let release: (() => void) | undefined;
    // The promise's function runs at once, so the route is set before the form is opened. The
    // handler hands the request over without continuing it: the server knows nothing of the
    // binding until release is called.
    const held = new Promise<Route>((resolve) => {
      void page.route('**/security/application/bind?**', (route) => resolve(route));
    });
    await page.getByTestId('home-add-account').click();
    await page.getByTestId('bind-application').click();
    await page.getByTestId('select-sheet').getByText('企业邮箱', { exact: true }).click();
    await typeInto(page.getByPlaceholder('请输入账号'), 'lisi');
    await page.getByText('确认绑定').click();
    const agree = page.getByText('同意', { exact: true });
    if (await agree.isVisible().catch(() => false)) await agree.click();
    // Back may come only once the request is under way; sooner, the test would merely leave an
    // unsent form.
    const route = await held;
    release = () => void route.continue();
    await page.goBack();
    // The answer now arrives for a screen already left. If closing that screen went back a second
    // time, the main frame would be lost.
    release();
    await expect(page.getByText('绑定成功，等待审核')).toBeVisible();
    await expectMainFrame(page);
    // A wrong second step back would come late and has no event to wait for, hence the fixed pause
    // and the repeated check.
    await page.waitForTimeout(500);
    await expectMainFrame(page);
    await expect(page.getByText('账号登录')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/base_page');
  });

  test('a bind from a reloaded "/bind_page" returns to the main frame', async ({ page, service }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    await page.getByTestId('home-add-account').click();
    await expect(page.getByTestId('bind-application')).toBeVisible();
    // The reload drops the route stack held in memory, so the binding screen cannot rely on a main
    // frame that was opened before it.
    await page.reload();
    await page.getByTestId('bind-application').click();
    await page.getByTestId('select-sheet').getByText('OA办公系统', { exact: true }).click();
    await typeInto(page.getByPlaceholder('请输入账号'), 'wangwu');
    await page.getByText('确认绑定').click();
    await page.getByText('同意', { exact: true }).click();
    await expect(page.getByText('绑定成功，等待审核')).toBeVisible();
    await expectMainFrame(page);
    await expect(page.getByText('审核中')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/bind-after-reload.png` });
  });

  test('the web view shows the app’s own pages only, and leaving it restores the app’s entry', async ({
    page,
    service,
  }) => {
    const foreign = encodeURIComponent(JSON.stringify({ title: '通知', url: 'https://attacker.example/' }));
    const requested: string[] = [];
    // Listens before the navigation, so that requests made during loading are recorded too.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${service.url}/webview_page?arg=${foreign}`);
    await expect(page.getByTestId('webview-placeholder')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('iframe')).toHaveCount(0);
    // Compares host names, not whole addresses: the app's own address carries the foreign one
    // inside its arg and must not count.
    expect(requested.filter((url) => new URL(url).hostname === 'attacker.example')).toEqual([]);

    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await page.getByText('《隐私政策》', { exact: true }).click();
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // Without allow-same-origin the framed page has an origin of its own and cannot reach the
    // app's storage.
    await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
    // The page moves on inside the frame, as a link in it would.
    const inner = page.frames().find((f) => f.url().includes('id=1004'))!;
    // A navigation inside a frame adds an entry to the tab's history. A single browser Back would
    // now only turn the frame back to id=1004, so the app's back button has to get past both
    // entries.
    await inner.evaluate(() => location.assign(location.href.replace('id=1004', 'id=1003')));
    await expect(frame.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(page.getByText('确认登录')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/first_page/login_page');
    // The reload builds the screen from the address alone, which shows that the entry was restored
    // and not just the picture.
    await page.reload();
    await expect(page.getByText('确认登录')).toBeVisible();
  });
});
