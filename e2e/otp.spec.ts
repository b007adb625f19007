/*
 * Browser tests of the one-time password home screen against a service that the tests can
 * administer, stop and start. The long first test is a chain: each step works on the state the
 * step before it left, from sign-in through binding and approval to unbinding. A socket counter
 * attached before the sign-in lets later steps show that one connection served them. The shorter
 * tests cover a refused password, automatic login after a restart, the order of requests in that
 * restart, and an outage.
 */
import type { Page, WebSocket } from '@playwright/test';

import { expect, screenshotDir, test } from './fixtures';
import { bindAccount, countdown, dismissNoticeAlert, drag, expectMainFrame, settle, signIn } from './session';

/** Counts the app's OTP connections and the request frames sent on them. */
function watchSockets(page: Page) {
  // Playwright reports a socket when it opens, so this must be called before the page connects or
  // the connection is missed.
  const sockets: WebSocket[] = [];
  let requests = 0;
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/security/otp/webSocket')) return;
    sockets.push(ws);
    ws.on('framesent', (frame) => {
      // The whole payload is compared, so a frame with any other text on the same socket does not
      // raise the count.
      if (frame.payload === '{"action":"getOtp"}') requests++;
    });
  });
  // Getters read the values at each access. Plain properties would keep the zeros of the moment
  // this object was made.
  return {
    get connections() {
      return sockets.length;
    },
    get requests() {
      return requests;
    },
  };
}

const sixDigits = /^\d{6}$/;

test('sign in, bind, approval, live password with countdown, refresh, profile and back, unbind', async ({
  page,
  service,
}) => {
  const sockets = watchSockets(page);
  // A locator is looked up anew at each use, so it can be defined before a row exists.
  const row = page.getByTestId(/^home-row-/).first();
  // Filled in by the approval step and used as the starting point of the countdown step.
  let first = 0;

  await test.step('sign in: the home screen has no account yet', async () => {
    await signIn(page, service);
    await expectMainFrame(page);
    await expect(page.getByText('还没有添加的账号')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/home-empty.png` });
  });

  await test.step('bind an account: its row waits for approval', async () => {
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    await expect(row.getByText('审核中')).toBeVisible();
    await expect(row.getByText('OA办公系统')).toBeVisible();
    await expect(row.getByText('zhangsan')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/home-under-review.png` });
  });

  await test.step('approve it in the console: a live password with its countdown', async () => {
    const [pending] = await service.admin.pendingBindings();
    await service.admin.approveBinding(pending!.id);
    // The approval also raises an alert over the home screen, which is closed before the row is
    // read and photographed.
    await dismissNoticeAlert(page, /已通过审核/);
    await expect(row.getByText(sixDigits)).toBeVisible();
    first = await countdown(page);
    // Both ends are allowed, because the reading may fall on either edge of a period.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThanOrEqual(30);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/home-live.png` });
  });

  await test.step('the countdown ticks, and at 0 the app asks again on the same connection', async () => {
    // Read in a period's last seconds, the next change could be the period starting over: count
    // from the new period then.
    if (first <= 2) {
      // With first at 1, the poll waits for a reading above 1, such as 29. Reading first again
      // then leaves enough seconds for the decrease checked next.
      const ending = first;
      await expect.poll(() => countdown(page), { timeout: 5_000 }).toBeGreaterThan(ending);
      first = await countdown(page);
    }
    // The strip counts down once a second.
    await expect.poll(() => countdown(page), { timeout: 5_000 }).toBeLessThan(first);

    // At 0 the app asks again on the same connection and the count starts over.
    const requestsBeforeRenewal = sockets.requests;
    // Each reading is compared with the one before it, not with a fixed value: 2, 1, 0, 29 gives
    // false, false, false, true. Polling every 250 ms reads each second several times, and 40
    // seconds outlast a full count from 30.
    let last = await countdown(page);
    await expect
      .poll(
        async () => {
          const now = await countdown(page);
          const startedOver = now > last;
          last = now;
          return startedOver;
        },
        { timeout: 40_000, intervals: [250] },
      )
      .toBe(true);
    // The count is truncated toward zero, so it may reach 0 just before the period ends and the
    // first renewal answer can still carry the old period: one more request follows a second later.
    expect(sockets.requests).toBeGreaterThan(requestsBeforeRenewal);
    // A renewal that opened a new socket would make this 2.
    expect(sockets.connections).toBe(1);
  });

  await test.step('pull to refresh: one request and the toast, before any answer', async () => {
    const requestsBeforePull = sockets.requests;
    const list = await page.getByTestId('home-list').boundingBox();
    // The drag starts in the middle of the list's width, 20 pixels below its top edge, and goes
    // 160 pixels straight down.
    await drag(page, { x: list!.x + list!.width / 2, y: list!.y + 20 }, 0, 160);
    await expect(page.getByText('数据已更新')).toBeVisible();
    // The count is polled because the frame event may reach the test after the toast shows. It has
    // to settle on exactly one more.
    await expect.poll(() => sockets.requests).toBe(requestsBeforePull + 1);
  });

  await test.step('the profile tab and the user info, then back to the same rows on the same connection', async () => {
    await page.getByTestId('base-tab-1').click();
    await page.getByText('个人信息').click();
    await expect(page.getByText('演示用户')).toBeVisible();
    await expect(page.getByText('13800000000')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/user-info.png` });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByTestId('base-tab-0').click();
    await expect(row.getByText(sixDigits)).toBeVisible();
    expect(sockets.connections).toBe(1);
  });

  await test.step('slide the row to reveal "删除", confirm "解绑"', async () => {
    const box = await row.boundingBox();
    // The drag starts 20 pixels inside the right edge at half height and goes left by half the
    // width. In a row 360 wide that is from 340 to 160.
    await drag(page, { x: box!.x + box!.width - 20, y: box!.y + box!.height / 2 }, -box!.width * 0.5, 0);
    await page.getByText('删除', { exact: true }).click();
    await expect(page.getByText('确认解绑账号?')).toBeVisible();
    // The exact match matters: the dialog's question contains the same two characters, so a
    // substring match would find both texts.
    await page.getByText('解绑', { exact: true }).click();
    await expect(page.getByText('解绑成功')).toBeVisible();
    await expect(page.getByText('还没有添加的账号')).toBeVisible();
    await expect(page.getByTestId(/^home-row-/)).toHaveCount(0);
  });
});

test('a wrong password shows the service message and stores nothing', async ({ page, service }) => {
  await signIn(page, service, { password: 'not-the-password' });
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.getByText('确认登录')).toBeVisible();
  // The key names are joined into one string and the pattern has no anchors, so a prefix before a
  // name does not hide it.
  const stored = await page.evaluate(() => Object.keys(localStorage).join(' '));
  expect(stored).not.toMatch(/SpUserId|SpPwd|SpDeviceCode|SpAutoLogin/);
});

test('with automatic login on, a restart lands in the main frame', async ({ page, service }) => {
  await signIn(page, service, { autoLogin: true });
  await expectMainFrame(page);
  // The whole storage becomes one string, so the password would be found under whichever key it
  // was kept.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain('e2e-Passw0rd');

  // While the later screens' code is on its way, the restart shows the splash, not an empty page.
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the route
  // below waits on it. The empty function above just gives the variable a value before that.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/afterFirstPage-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The held script keeps the page's load event from firing.
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  // This has to be checked before release(), while the script is still held back.
  await expect(page.getByTestId('welcome-splash')).toBeVisible();
  await expect(page.getByText('账号登录')).toHaveCount(0);
  release();
  await expectMainFrame(page);
  await expect(page.getByText('账号登录')).toHaveCount(0);
});

test("with automatic login on, a restart asks for the later screens' code before the login, in the login's order", async ({
  page,
  service,
}) => {
  await signIn(page, service, { autoLogin: true });
  await expectMainFrame(page);
  // The sealed password is written in the background: the next start needs it stored.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('SpPwd'))))
    .toBe(true);

  // Attached after the first sign-in, so the list holds the requests of the restart and none from
  // before it.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(`${service.url}/`);
  await expectMainFrame(page);
  // Each pattern becomes the position of its first match in the list, or -1 if nothing matched.
  // Using the pathname drops any query, so the patterns can end in $.
  const order = [
    /\/afterFirstPage-[0-9a-f]+\.js$/,
    /\/device\/register$/,
    /\/account\/login$/,
    /\/loginDevice\/list$/,
  ].map((address) => asked.findIndex((path) => address.test(path)));
  // A missing request has to fail here, since its -1 would pass the less-than check below.
  expect(order.every((at) => at >= 0)).toBe(true);
  // The chunk is asked for ahead; the service's requests keep their order.
  expect(order[0]).toBeLessThan(order[2]!);
  // The copy is sorted by number, because the default sort compares as text and puts 10 before 9.
  // Positions 6, 7, 9 equal their sorted copy; 7, 6, 9 do not.
  expect(order.slice(1)).toEqual([...order.slice(1)].sort((a, b) => a - b));
});

test('a stopped service shows the failure; "重连" reconnects once it is back', async ({ page, service }) => {
  await signIn(page, service);
  await expectMainFrame(page);
  // The bound account gives the home screen a row whose return after the reconnect can be checked.
  await bindAccount(page, '企业邮箱', 'lisi');
  await expect(page.getByText('审核中')).toBeVisible();

  await service.stop();
  await expect(page.getByText('未连接，请重试')).toBeVisible();
  await expect(page.getByText('重连', { exact: true })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screenshotDir}/home-failed.png` });

  // Adding an account is refused while disconnected.
  await page.getByTestId('home-add-account').click();
  // Two matches are expected: the message already on the screen and the one this tap raises.
  await expect(page.getByText('未连接，请重试')).toHaveCount(2);
  await expect(page.getByTestId('bind-application')).toBeHidden();

  await service.start();
  await page.getByText('重连', { exact: true }).click();
  await expect(page.getByText('审核中')).toBeVisible();
  await expect(page.getByText('重连', { exact: true })).toHaveCount(0);
});
