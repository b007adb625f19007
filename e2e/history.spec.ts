/*
 * Walks the browser's history with Back and Forward and checks that it shows no screen the app has
 * already left: no login screen over a live session, no main frame after it ended, nothing behind
 * the closed app. Most tests first lay down history entries by opening and leaving screens, then
 * travel over them and check after each step. The order of directions matters, since Forward
 * reaches an entry only if a Back or a return left one ahead. The longest test repeats one routine
 * of reload and back arrow over a table of screens.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_USER, expect, screenshotDir, test } from './fixtures';
import { bindAccount, expectMainFrame, settle, signIn } from './session';

/** Back or Forward, then time for the app to answer it. */
async function travel(page: Page, direction: 'back' | 'forward'): Promise<void> {
  // Waits only for the navigation to be committed, as a step inside the app loads no new document.
  // A failed step becomes null, like a step with no entry to go to; the checks after it judge what
  // the page shows.
  if (direction === 'back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  else await page.goForward({ waitUntil: 'commit' }).catch(() => null);
  // A fixed pause, because the right outcome is often that nothing changes, and that gives no
  // event to wait for.
  await page.waitForTimeout(400);
}

/**
 * The anchors demand the whole text, so a longer text containing one of these words does not
 * count. Used with a count of zero, it also catches a login screen that is still in the document
 * but covered.
 */
const loginScreens = (page: Page) => page.getByText(/^(账号登录|账号注册|确认登录)$/);

test.describe('browser history follows the route stack', () => {
  test('after a login, Back and Forward never show a login screen over the live main frame', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    // Two steps back in a row try to get further than the entry just below the main frame; the
    // Forward then tries the way up again.
    for (const direction of ['back', 'back', 'forward', 'back'] as const) {
      await travel(page, direction);
      await expectMainFrame(page);
      await expect(loginScreens(page)).toHaveCount(0);
    }
    // The main frame's own screens still come and go with Back and Forward.
    await page.getByTestId('base-tab-1').click();
    await page.getByText('个人信息').click();
    await expect(page.getByText('演示用户')).toBeVisible();
    await travel(page, 'back');
    await expect(page.getByText('个人信息')).toBeVisible();
    await expect(page.getByText('演示用户')).toHaveCount(0);
    await travel(page, 'forward');
    await expect(page.getByText('演示用户')).toBeVisible();
  });

  test('after a return to the login flow, Back and Forward never show the main frame', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    await page.getByTestId('base-tab-1').click();
    await page.getByText('个人信息').click();
    await expect(page.getByText('演示用户')).toBeVisible();
    // Leaves the profile screen's entry ahead, so the first Forward after the session's end has a
    // signed-in screen to aim at.
    await travel(page, 'back');

    // The session ends on the server; the live password's socket hears it and returns to the login flow.
    await service.admin.endSessionsOf(DEMO_USER);
    // The return to the login flow must be complete before travelling, or the first step would
    // still act on the live main frame.
    await expect(page.getByText('账号登录')).toBeVisible();
    for (const direction of ['forward', 'back', 'back', 'forward'] as const) {
      await travel(page, direction);
      await expect(page.getByTestId('home-add-account')).toHaveCount(0);
      await expect(page.getByText('演示用户')).toHaveCount(0);
    }
  });

  test('after refusing the agreements, Back and Forward leave the closed screen closed', async ({
    page,
    service,
  }) => {
    // The dialog has to stay unanswered here, so the shared helper that agrees to it is not used.
    await page.goto(`${service.url}/`);
    // An entry of the app's own ahead of the current one, for Forward to reach.
    await page.getByText('《用户协议》', { exact: true }).first().click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('不同意并退出').click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    // Forward to the agreement page's entry and Back again, both inside the page.
    for (const direction of ['forward', 'back'] as const) {
      await travel(page, direction);
      await expect(page.getByTestId('app-closed')).toBeVisible();
      await expect(loginScreens(page)).toHaveCount(0);
    }
  });

  test('a reload above the main frame keeps the back arrow, which leads the way the app opened the screen, to the main frame', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    // Gives the detail and log screens an account to show.
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    const backArrow = page.getByRole('button', { name: /^(back|返回)$/ });
    // The detail screen opens by its route name only: here, by its address.
    const detailAddress = `/home_detail_page?arg=${encodeURIComponent(JSON.stringify({ appName: 'OA办公系统', account: 'zhangsan' }))}`;
    // Loads the document anew, with the application and account passed as JSON in the address.
    const openDetail = async () => {
      await page.goto(`${service.url}${detailAddress}`);
      await expect(page.getByTestId('otp-log-link')).toBeVisible();
    };
    const openMine = async (row: string) => {
      await page.getByTestId('base-tab-1').click();
      await page.getByText(row, { exact: true }).click();
    };
    // Used twice in the table: as the mark of the account management screen, and as what lies
    // below the login devices screen.
    const accountManagement = page.getByText('退出当前账号', { exact: true });
    // The name goes into the step's title and the screenshot's file name. The fourth item is given
    // where the arrow must first uncover another screen: login devices lead to account management,
    // the serial number to the page with the version. The log has none, although it is opened from
    // the detail screen, so one press of its arrow must reach the main frame.
    const screens: [name: string, open: () => Promise<unknown>, shown: Locator, below?: Locator][] = [
      ['binding', () => page.getByTestId('home-add-account').click(), page.getByText('确认绑定')],
      ['detail', openDetail, page.getByTestId('otp-log-link')],
      [
        'log',
        async () => {
          await openDetail();
          await page.getByTestId('otp-log-link').click();
        },
        page.getByText('暂无日志'),
      ],
      ['profile', () => openMine('个人信息'), page.getByText('演示用户')],
      ['account-management', () => openMine('账号管理'), accountManagement],
      [
        'login-devices',
        async () => {
          await openMine('账号管理');
          await page.getByText('登录设备管理', { exact: true }).click();
        },
        page.getByText('是否自动登录', { exact: true }),
        accountManagement,
      ],
      [
        'serial-number',
        async () => {
          await openMine('关于');
          await page.getByText('序列号', { exact: true }).click();
        },
        page.getByRole('button', { name: '复制序列号' }),
        page.getByTestId('about-version'),
      ],
    ];
    // The steps share one page and one session, so each has to end on the main frame, from which
    // the next screen is opened.
    for (const [name, open, shown, below] of screens) {
      await test.step(`the ${name} screen`, async () => {
        await open();
        // Makes sure the screen has opened before the reload; otherwise the reload could hit the
        // entry below it.
        await expect(shown).toBeVisible();
        await page.reload();
        await expect(shown).toBeVisible();
        await expect(backArrow).toBeVisible();
        await settle(page);
        await page.screenshot({ path: `${screenshotDir}/reload-${name}.png` });
        await backArrow.click();
        if (below) {
          // The screen that opened it, and below that the main frame.
          await expect(below).toBeVisible();
          await expect(shown).toBeHidden();
          await backArrow.click();
        }
        await expectMainFrame(page);
        // Hidden is enough here: it passes for a screen that is gone and for one that is merely
        // covered.
        await expect(shown).toBeHidden();
        // The arrow took the reloaded entry's place: Forward and Back never bring a login screen.
        for (const direction of ['forward', 'back'] as const) {
          await travel(page, direction);
          await expect(loginScreens(page)).toHaveCount(0);
        }
        // The travelling may have ended on another entry, so the next step gets a known start.
        await page.goto(`${service.url}/base_page`);
        await expectMainFrame(page);
      });
    }
  });

  test('Forward after the binding screen closed itself stays on the main frame', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    // Closes itself once the binding is made.
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    // The first Forward aims at the entry the closed binding screen may have left ahead.
    for (const direction of ['forward', 'back', 'forward'] as const) {
      await travel(page, direction);
      await expectMainFrame(page);
      await expect(page.getByText('确认绑定')).toHaveCount(0);
      await expect(loginScreens(page)).toHaveCount(0);
    }
    // A reload keeps it so.
    await page.reload();
    await expectMainFrame(page);
    // The reload emptied the app's memory, so the closed screen must stay closed by what the
    // browser itself has kept.
    await travel(page, 'forward');
    await expect(page.getByText('确认绑定')).toHaveCount(0);
    await expectMainFrame(page);
  });
});
