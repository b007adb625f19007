import type { Page } from '@playwright/test';

import { DEMO_USER, expect, test } from './fixtures';
import { expectMainFrame, signIn } from './session';

/** Back or Forward, then time for the app to answer it. */
async function travel(page: Page, direction: 'back' | 'forward'): Promise<void> {
  if (direction === 'back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  else await page.goForward({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(400);
}

const loginScreens = (page: Page) => page.getByText(/^(账号登录|账号注册|确认登录)$/);

test.describe('browser history follows the route stack', () => {
  test('after a login, Back and Forward never show a login screen over the live main frame', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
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
    await travel(page, 'back');

    // The session ends on the server; the live password's socket hears it and returns to the login flow.
    await service.admin.endSessionsOf(DEMO_USER);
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
});
