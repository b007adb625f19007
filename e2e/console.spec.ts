/*
 * Works the developer console in a browser and checks its effects elsewhere: in the service's
 * state, in the event list and in the messages a listening phone receives. The first group decides
 * bindings and sends notices with everything running. The other two take Redis or the database
 * away while the console is in use and expect it to name what is down, show what it still can, and
 * recover afterwards. Those two groups start a service of their own, because the shared fixture's
 * stores cannot be stopped from here, and are skipped where the server programs are not installed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USER, expect, expectAccessible, screenshotDir, test } from './fixtures';
import { typeInto } from './session';
import { createService } from '../service/src/app';
import { aliasTopic } from '../service/src/domain/notices';
import { brokerPath } from '../service/src/realtime/broker';
import { PushPhone, pushCredentialsOf } from '../service/src/testing/brokerClient';
import { pausablePostgres, pausablePostgresAvailable } from '../service/src/testing/engines';
import { LocalRedis, redisServerAvailable, testPrefix } from '../service/src/testing/redisServer';
import { PhoneClient } from '../service/src/testing/serviceClient';

/** Asks for a binding as the phone does; with automatic approval off it waits for the console. */
async function askForBinding(base: string, account: string): Promise<void> {
  // A new client for each call means a new login, so several accounts can be asked for without
  // sharing a session.
  const phone = new PhoneClient(base);
  await phone.login(DEMO_USER, DEMO_PASSWORD);
  const answer = await phone.get('/security/application/bind', {
    appId: 'app-oa',
    account,
    deviceCode: phone.deviceCode,
  });
  // The answer has to say the binding awaits review; if it were approved straight away, the
  // console would have nothing to decide.
  expect(answer.msg).toBe('绑定成功，等待审核');
}

function pendingRow(page: Page, account: string) {
  return page.getByRole('row').filter({ hasText: account });
}

/**
 * The list directly after this heading, which keeps the same words elsewhere on the page out of
 * the checks.
 */
function events(page: Page) {
  return page.locator('h2:text-is("最近事件") + ul');
}

test.describe('the console, driven in the browser with automatic approval off', () => {
  test('approves one binding, rejects another, and sends a notice that reaches the phone', async ({
    page,
    service,
  }) => {
    await askForBinding(service.url, 'acc-yes');
    await askForBinding(service.url, 'acc-no');
    // Logging in yields the push credentials with which the listener joins the broker, at the
    // service's own address with ws in place of http.
    const phone = pushCredentialsOf(await new PhoneClient(service.url).login(DEMO_USER, DEMO_PASSWORD));
    const listener = await PushPhone.connect(`${service.url.replace(/^http/, 'ws')}${brokerPath}`, {
      ...phone,
      clientId: 'console-e2e-listener',
    });
    // Subscribed before the console is used, so the messages of the steps below cannot be sent
    // while no one listens.
    await listener.subscribe(aliasTopic(DEMO_USER));

    try {
      await page.goto(`${service.url}/dev`);
      await expect(page.getByText('自动批准已关闭。')).toBeVisible();
      // The heading carries the count, so it falls from 2 to 1 as soon as one binding is decided.
      await expect(page.getByRole('heading', { name: '待审核的绑定（2）' })).toBeVisible();
      await page.screenshot({ path: `${screenshotDir}/console.png`, fullPage: true });
      // The operator reads the times and hints too: contrast holds for them as for the rest.
      await expectAccessible(page);

      await test.step('批准', async () => {
        await pendingRow(page, 'acc-yes').getByRole('button', { name: '批准' }).click();
        await expect(page.getByRole('heading', { name: '待审核的绑定（1）' })).toBeVisible();
        await expect(pendingRow(page, 'acc-yes')).toHaveCount(0);
        await expect(events(page)).toContainText('账号 acc-yes 已批准');
        // Messages are taken one by one in the order they arrive. Each step takes the one it
        // caused; leaving one unread would make the next step compare the wrong message.
        expect((await listener.next()).payload).toMatchObject({
          extras: { type: 'alert', data: expect.stringContaining('acc-yes 已通过审核') },
        });
      });

      await test.step('拒绝, by the keyboard', async () => {
        // Focus and Enter stand in for a click, so the button has to work without a pointer.
        await pendingRow(page, 'acc-no').getByRole('button', { name: '拒绝' }).focus();
        await page.keyboard.press('Enter');
        await expect(page.getByText('没有待审核的绑定。')).toBeVisible();
        await expect(events(page)).toContainText('账号 acc-no 已拒绝');
        expect((await listener.next()).payload).toMatchObject({
          extras: { type: 'alert', data: expect.stringContaining('acc-no 未通过审核') },
        });
        expect(await service.admin.pendingBindings()).toEqual([]);
      });

      await test.step('a notice: tap, type, Tab to the type and choose 提示 by the keyboard', async () => {
        // The account field comes filled in with the demo user, which is why the step types only a
        // title and a text.
        await expect(page.getByLabel('账号')).toHaveValue(DEMO_USER);
        await typeInto(page.getByLabel('标题'), '维护通知');
        // Checks the tab order as well: title, then type, then content. Moving a field would break
        // the steps that follow, since they type into whatever has the focus.
        await page.keyboard.press('Tab');
        await expect(page.getByLabel('类型')).toBeFocused();
        // One step down from the preselected type has to land on "alert", so the order of the
        // options matters here.
        await page.keyboard.press('ArrowDown');
        await expect(page.getByLabel('类型')).toHaveValue('alert');
        await page.keyboard.press('Tab');
        await expect(page.getByLabel('内容')).toBeFocused();
        await page.keyboard.type('今晚系统维护。');
        await expect(page.getByLabel('内容')).toHaveValue('今晚系统维护。');
        await page.getByRole('button', { name: '发送' }).click();
        await expect(events(page)).toContainText('向 demo 发送通知「维护通知」');
        expect((await listener.next()).payload).toMatchObject({
          title: '维护通知',
          extras: { type: 'alert', data: '今晚系统维护。' },
        });
      });

      await test.step('a reload shows the same state and sends nothing again; Back and Forward too', async () => {
        // A page that was itself the answer to the form post would send the notice again on
        // reload; one entry in the event list shows that it does not.
        await page.reload();
        await expect(page.getByText('没有待审核的绑定。')).toBeVisible();
        await expect(events(page).getByText('向 demo 发送通知「维护通知」')).toHaveCount(1);
        await page.goBack();
        await page.goForward();
        await expect(page.getByRole('heading', { name: '开发者控制台' })).toBeVisible();
        await expect(events(page).getByText('向 demo 发送通知「维护通知」')).toHaveCount(1);
        // The rejection is the expected result: no further message reached the phone within the
        // half second.
        await expect(listener.next(500)).rejects.toThrow();
      });
    } finally {
      await listener.end();
    }
  });

  test('a form the service cannot accept says why, in the page', async ({ page, service }) => {
    await page.goto(`${service.url}/dev`);
    // An account that does not exist: the service has to answer with a readable page that names it
    // and leads back to the console.
    await typeInto(page.getByLabel('账号'), 'nobody');
    await typeInto(page.getByLabel('内容'), '/sh/x');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('heading', { name: '发送失败' })).toBeVisible();
    await expect(page.getByText('账号 nobody 不存在。')).toBeVisible();
    await page.getByRole('link', { name: '返回控制台' }).click();
    await expect(page.getByRole('heading', { name: '开发者控制台' })).toBeVisible();
  });
});

test.describe('the console while Redis is down', () => {
  test.skip(!redisServerAvailable(), 'needs redis-server');

  test('shows the pending bindings, says Redis is down, and still decides; all of it back with Redis', async ({
    page,
  }) => {
    const redis = await LocalRedis.start();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-e2e-redis-'));
    // Bindings are kept under the data directory and not in Redis, which is why they can still be
    // listed and decided while Redis is stopped.
    const service = await createService({
      dataDir,
      demoUser: DEMO_USER,
      demoPassword: DEMO_PASSWORD,
      autoApproveSeconds: 0,
      redisUrl: redis.url,
      redisPrefix: testPrefix(),
    });
    try {
      const base = await service.listen(0, '127.0.0.1');
      // Asked for while Redis still runs, so the login and the binding are complete before the
      // outage begins.
      await askForBinding(base, 'while-away');
      await redis.stop();

      await page.goto(`${base}/dev`);
      await expect(page.getByRole('alert')).toHaveText(/无法连接：Redis。/);
      await expect(page.getByText('Redis无法连接，发件箱暂时无法显示。')).toBeVisible();
      await expect(page.getByRole('heading', { name: '待审核的绑定（1）' })).toBeVisible();
      await page.screenshot({ path: `${screenshotDir}/console-redis-down.png`, fullPage: true });

      // The decision has to go through and appear among the events although Redis is down; only
      // the notice further on is turned away.
      await pendingRow(page, 'while-away').getByRole('button', { name: '批准' }).click();
      await expect(page.getByText('没有待审核的绑定。')).toBeVisible();
      await expect(events(page)).toContainText('账号 while-away 已批准');

      // Sending a notice needs Redis, so the form must say that it was not sent instead of seeming
      // to succeed.
      await typeInto(page.getByLabel('内容'), '/sh/x');
      await page.getByRole('button', { name: '发送' }).click();
      await expect(page.getByRole('heading', { name: '发送失败' })).toBeVisible();
      await expect(page.getByText('Redis无法连接，通知未能发出，请稍后再试。')).toBeVisible();
      await page.screenshot({ path: `${screenshotDir}/console-redis-down-notice.png` });
      await page.goBack();
      await expect(page.getByRole('alert')).toHaveText(/无法连接：Redis。/);

      await redis.start();
      // The service may need a moment to reconnect, so the page is reloaded until the alert is
      // gone. The inner limit of 500 ms keeps each try short; a longer one would spend the ten
      // seconds on a page that does not change.
      await expect(async () => {
        await page.reload();
        await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 500 });
      }).toPass({ timeout: 10_000 });
      // The outbox is readable again and empty: the notice turned away during the outage was not
      // kept for later.
      await expect(page.getByRole('heading', { name: '发件箱（0）' })).toBeVisible();
    } finally {
      // The service is closed before Redis is removed, and the data directory goes last, when
      // nothing uses it any more.
      await service.close();
      await redis.remove();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('the console while the database hangs', () => {
  test.skip(!pausablePostgresAvailable(), 'needs the PostgreSQL server binaries');

  test('a decision says the database is down, the page shows the rest; all of it back with the database', async ({
    page,
  }) => {
    // Pausing makes the database stop answering, which is harder to notice than a refused
    // connection: a query simply gets no reply.
    const server = await pausablePostgres();
    try {
      const service = await createService({
        databaseUrl: server.url,
        demoUser: DEMO_USER,
        demoPassword: DEMO_PASSWORD,
        autoApproveSeconds: 0,
      });
      try {
        const base = await service.listen(0, '127.0.0.1');
        // Both bindings are made before the pause. The first is decided during it; the second
        // stays untouched for the check after recovery.
        await askForBinding(base, 'while-hung');
        await askForBinding(base, 'after');
        await page.goto(`${base}/dev`);
        await expect(pendingRow(page, 'while-hung')).toBeVisible();

        await server.pause();
        await pendingRow(page, 'while-hung').getByRole('button', { name: '批准' }).click();
        // The page says "unconfirmed", not "failed": the service had no reply, and the decision
        // may still take effect once the database runs again.
        await expect(page.getByRole('heading', { name: '结果未确认' })).toBeVisible();
        await expect(page.getByText('数据库无法连接，审核结果未确认，稍后请刷新查看。')).toBeVisible();
        await page.getByRole('link', { name: '返回控制台' }).click();
        await expect(page.getByRole('alert')).toHaveText(/无法连接：数据库。/);
        await expect(page.getByText('数据库无法连接，待审核的绑定暂时无法显示。')).toBeVisible();
        // The outbox does not depend on the database, so it is still shown while the list of
        // bindings is not.
        await expect(page.getByRole('heading', { name: '发件箱（0）' })).toBeVisible();
        await page.screenshot({ path: `${screenshotDir}/console-database-down.png` });

        // The decision sent while it hung may still run once it answers; the other one is decided anew.
        await server.resume();
        await page.reload();
        await expect(page.getByRole('alert')).toHaveCount(0);
        // Uses the untouched binding, because the fate of the first one is open and a check on it
        // could go either way.
        await pendingRow(page, 'after').getByRole('button', { name: '批准' }).click();
        await expect(pendingRow(page, 'after')).toHaveCount(0);
        await expect(events(page)).toContainText('账号 after 已批准');
      } finally {
        // Repeated here for a test that failed during the pause: closing the service while its
        // database hangs could block. After a normal run the database has already been resumed.
        await server.resume();
        await service.close();
      }
    } finally {
      // In the outer block, so the database server is stopped even when the service could not be
      // created.
      await server.stop();
    }
  });
});
