/*
 * Browser tests that notices sent through the service's admin calls reach the app over its MQTT
 * connection, as web pages or alert dialogs. Two signals show that the phone can be reached: a
 * registration listed by the service, and the SUBACK packets counted on the page's broker sockets.
 * The tests wait for these before going on, and after a new login or a reload they wait for a
 * later registration time and a higher packet count. The cases cover a logout, a closed page,
 * reloads, leaving the account, and tokens already in storage.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectAccessible,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import {
  bindAccount,
  countBrokerPackets,
  dismissNoticeAlert,
  expectMainFrame,
  MqttPacket,
  settle,
  signIn,
  typeInto,
} from './session';

const agreementPath = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';

/** Resolves once the phone's subscription to its alias is in place, so that a notice sent now reaches it. */
async function pushReady(service: ServiceHandle): Promise<void> {
  // The list must hold exactly one entry, so a second registration of the same user would not
  // pass. After a new login or a reload the old entry may still satisfy this, so those steps
  // compare registration times instead.
  await expect
    .poll(async () => (await service.admin.pushRegistrations(DEMO_USER)).length, { timeout: 15_000 })
    .toBe(1);
}

/** Watches the page's broker connections for the SUBACKs they receive. */
function watchBroker(page: Page) {
  // Call this before the page connects. The count runs on over the life of the page and is not
  // reset by a reload or a new login, so the callers ask for 1, then 2, then 3.
  const subscriptions = countBrokerPackets(page, MqttPacket.suback);
  return {
    // At least, not exactly, so an extra SUBACK does no harm.
    subscribed: (count: number) =>
      expect.poll(subscriptions, { timeout: 15_000 }).toBeGreaterThanOrEqual(count),
  };
}

/** Signs in from the first page the app shows, without a new start of the app. */
async function signInFromFirstPage(page: Page): Promise<void> {
  // No terms are accepted here, so the browser context must have agreed to them already.
  await page.getByText('账号登录').click();
  await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
  await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
  await page.getByText('确认登录').click();
  await expectMainFrame(page);
}

/**
 * With no registration the result is 0, which any real registration time exceeds.
 */
const registeredAt = async (service: ServiceHandle) =>
  (await service.admin.pushRegistrations(DEMO_USER))[0]?.registeredAt ?? 0;

test('notices reach the signed-in phone as pages and alerts, also after a logout and a new login', async ({
  page,
  service,
}) => {
  const broker = watchBroker(page);

  await test.step('sign in: the phone registers for push and subscribes to its alias', async () => {
    await signIn(page, service);
    await expectMainFrame(page);
    await pushReady(service);
    await broker.subscribed(1);
    await settle(page);
  });

  await test.step('a web page notice opens the web view about half a second later', async () => {
    // Taken before the send, so the measured time includes delivery. The limit of 450 leaves 50 ms
    // of slack below the half second.
    const sent = Date.now();
    await service.admin.sendNotice(DEMO_USER, {
      title: '服务协议更新',
      type: 'webview',
      data: agreementPath,
    });
    await expect(page.getByText('服务协议更新')).toBeVisible();
    expect(Date.now() - sent).toBeGreaterThanOrEqual(450);
    // The notice's page is shown inside an iframe, which locators on the page itself do not look
    // into.
    const frame = page.frameLocator('iframe');
    await expect(frame.getByText('用户协议').first()).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/push-webview.png` });
    // The web view has its own history entry, so Back returns to the main frame.
    await page.goBack();
    await expectMainFrame(page);
  });

  await test.step('an alert notice shows "提示" with its text', async () => {
    // The title is empty, yet the dialog is expected to have a heading of its own.
    await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '系统将于今晚维护。' });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('提示', { exact: true })).toBeVisible();
    await expect(dialog.getByText('系统将于今晚维护。')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/push-alert.png` });
    await dismissNoticeAlert(page, '系统将于今晚维护。');
  });

  await test.step('approving a binding brings its alert and the live password', async () => {
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    const [pending] = await service.admin.pendingBindings();
    await service.admin.approveBinding(pending!.id);
    // The alert stays open while the row below it is checked and photographed; it is dismissed
    // afterwards, for the second picture.
    await expect(page.getByRole('alertdialog').getByText(/已通过审核/)).toBeVisible();
    await expect(
      page
        .getByTestId(/^home-row-/)
        .first()
        .getByText(/^\d{6}$/),
    ).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/push-binding-approved.png` });
    await dismissNoticeAlert(page, /已通过审核/);
    await page.screenshot({ path: `${screenshotDir}/push-binding-live.png` });
  });

  await test.step('after a logout and a new login, a notice still reaches the screen', async () => {
    // Read before the sessions end, so that the registration made by the new login is certain to
    // have a later time.
    const before = await registeredAt(service);
    // The login is ended from the service's side, with no tap in the app.
    await service.admin.endSessionsOf(DEMO_USER);
    // The live password's connection ends with the login, and the app returns to the login flow.
    await expect(page.getByText('账号登录')).toBeVisible({ timeout: 15_000 });
    await signInFromFirstPage(page);
    await expect.poll(() => registeredAt(service), { timeout: 15_000 }).toBeGreaterThan(before);
    // One SUBACK came from the first login and the second belongs to the new one. Sending before
    // it arrives could miss the phone.
    await broker.subscribed(2);
    await settle(page);
    await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '重新登录后的通知。' });
    await expect(page.getByRole('alertdialog').getByText('重新登录后的通知。')).toBeVisible();
    await page.screenshot({ path: `${screenshotDir}/push-after-login.png` });
  });
});

test('a notice sent while the app was closed arrives after the next sign-in', async ({ page, service }) => {
  const broker = watchBroker(page);
  await signIn(page, service);
  await expectMainFrame(page);
  // The phone has to be registered and subscribed before the page closes, or there would be no
  // receiver to hold the notice for.
  await pushReady(service);
  await broker.subscribed(1);

  // Taken before the page closes. A new page in the same context shares its localStorage, so the
  // app starts as the same phone with the terms already accepted.
  const context = page.context();
  await page.close();
  await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '您不在时发出的通知。' });

  const next = await context.newPage();
  await next.goto(`${service.url}/`);
  // The first sign-in did not ask for automatic login, so the new page starts at the first page
  // and needs a manual one.
  await signInFromFirstPage(next);
  await expect(next.getByRole('alertdialog').getByText('您不在时发出的通知。')).toBeVisible({
    timeout: 15_000,
  });
  await settle(next);
  await next.screenshot({ path: `${screenshotDir}/push-kept-notice.png` });
});

/** Every warning and error the page prints, and every answer it gets that is not a success. */
function watchTroubles(page: Page): string[] {
  // The listeners go on adding to this array after it is returned, so the caller should read it at
  // the end of the test.
  const troubles: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') troubles.push(message.text());
  });
  page.on('response', (response) => {
    // Redirects and 304 answers are below 400 and do not count as trouble.
    if (response.status() >= 400) troubles.push(`${response.status()} ${response.url()}`);
  });
  return troubles;
}

test.describe('push across restarts and exits', () => {
  test('a reload of the main frame, and of the binding screen, brings push back', async ({
    page,
    service,
  }) => {
    const broker = watchBroker(page);
    await signIn(page, service);
    await expectMainFrame(page);
    await pushReady(service);
    await broker.subscribed(1);

    await test.step('reload the main frame: registration and the broker come back, a notice shows', async () => {
      const before = await registeredAt(service);
      await page.reload();
      await expectMainFrame(page);
      await expect.poll(() => registeredAt(service), { timeout: 15_000 }).toBeGreaterThan(before);
      // The socket listener stays on the page through a reload, so the first load's SUBACK is
      // still counted and this one is the second.
      await broker.subscribed(2);
      await settle(page);
      await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '刷新后的通知。' });
      await expect(page.getByRole('alertdialog').getByText('刷新后的通知。')).toBeVisible();
      await page.screenshot({ path: `${screenshotDir}/push-after-reload.png` });
      await dismissNoticeAlert(page, '刷新后的通知。');
    });

    await test.step('reload the binding screen: it keeps its back arrow, and a notice shows over it', async () => {
      await page.getByTestId('home-add-account').click();
      await expect(page.getByText('确认绑定')).toBeVisible();
      // Read again here, because the reload of the main frame has already moved the time forward.
      const before = await registeredAt(service);
      await page.reload();
      await expect(page.getByText('确认绑定')).toBeVisible();
      await expect(page.getByRole('button', { name: /back|返回/ })).toBeVisible();
      await expect.poll(() => registeredAt(service), { timeout: 15_000 }).toBeGreaterThan(before);
      await broker.subscribed(3);
      await settle(page);
      await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '绑定页上的通知。' });
      await expect(page.getByRole('alertdialog').getByText('绑定页上的通知。')).toBeVisible();
      await page.screenshot({ path: `${screenshotDir}/push-bind-after-reload.png` });
      await dismissNoticeAlert(page, '绑定页上的通知。');
      // The arrow leads to the main frame that the reload put below the screen.
      await page.getByRole('button', { name: /back|返回/ }).click();
      await expectMainFrame(page);
    });
  });

  test('after "退出当前账号" the push connection ends and the first page shows no notice', async ({
    page,
    service,
  }) => {
    const broker = watchBroker(page);
    const closed: string[] = [];
    page.on('websocket', (ws) => {
      // Filtered by address, so the closing of the one-time password socket is not counted.
      if (ws.url().endsWith('/mqtt')) ws.on('close', () => closed.push(ws.url()));
    });
    await signIn(page, service);
    await expectMainFrame(page);
    await pushReady(service);
    await broker.subscribed(1);
    await settle(page);

    await page.getByTestId('base-tab-1').click();
    await page.getByTestId('mine-row-MineAccountManagement').click();
    await page.getByText('退出当前账号').click();
    await page.getByRole('alertdialog').getByText('确定', { exact: true }).click();
    await expect(page.getByText('账号登录')).toBeVisible();
    // The app itself has to close the broker connection after the exit; the test does nothing to
    // end it.
    await expect.poll(() => closed.length, { timeout: 5_000 }).toBe(1);

    await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '退出后发出的通知。' });
    // Both kinds are sent, since an alert and a web page open in different ways.
    await service.admin.sendNotice(DEMO_USER, { title: '退出后', type: 'webview', data: agreementPath });
    // Absence cannot be polled for: a count of 0 would pass at once. Two seconds give a notice
    // time to appear, well beyond the half second a web page notice takes.
    await page.waitForTimeout(2_000);
    await expect(page.getByText('退出后发出的通知。')).toHaveCount(0);
    await expect(page.getByText('退出后', { exact: true })).toHaveCount(0);
    await expect(page.getByText('账号登录')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/push-after-exit.png` });

    await test.step('a reload of the first page does not bring push back either', async () => {
      await page.reload();
      await expect(page.getByText('账号登录')).toBeVisible();
      await page.waitForTimeout(1_500);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Still the one close from the exit. A broker connection opened and dropped again after the
      // reload would add another.
      expect(closed).toHaveLength(1);
    });
  });

  test('a start with the push tokens an earlier build kept raw prints no warning and keeps them', async ({
    page,
    service,
  }) => {
    const token = '0123456789abcdef0123456789abcdef';
    const threeToken = 'fedcba9876543210fedcba9876543210';
    // The first visit is needed because localStorage belongs to an origin: the values can be
    // written once a page of the service is open.
    await page.goto(`${service.url}/`);
    await page.evaluate(
      ([t, three]) => {
        // The function runs in the browser and cannot see the test's variables, so both tokens are
        // passed in as an argument.
        localStorage.setItem('sp:nimbrel_push.token', t!);
        localStorage.setItem('sp:nimbrel_push.threeToken', three!);
      },
      [token, threeToken],
    );
    // Watching starts before the reload, so the start that finds the tokens is covered and the
    // preparing visit is not.
    const troubles = watchTroubles(page);
    await page.reload();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    await page.getByText('同意', { exact: true }).click();
    await page.getByText('账号登录').click();
    await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
    await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
    await page.getByText('确认登录').click();
    await expectMainFrame(page);
    await pushReady(service);
    const [registration] = await service.admin.pushRegistrations(DEMO_USER);
    // The service must have been given the stored tokens, not newly made ones.
    expect([registration?.token, registration?.thirdPartyToken]).toEqual([token, threeToken]);
    // The values are expected unchanged under the new key names, and no key with the old prefix
    // may remain: sp:nimbrel_push.token becomes nimbrel_push:token.
    const kept = await page.evaluate(() => ({
      moved: [localStorage.getItem('nimbrel_push:token'), localStorage.getItem('nimbrel_push:threeToken')],
      left: Object.keys(localStorage).filter((name) => name.startsWith('sp:nimbrel_push')),
    }));
    expect(kept).toEqual({ moved: [token, threeToken], left: [] });
    expect(troubles).toEqual([]);

    const favicon = await page.request.get(`${service.url}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/icon/);
    // The first bytes are compared too, so an answer with the right status and type but some other
    // body fails.
    expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
