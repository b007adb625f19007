/*
 * Drives the web build in a browser to check that a toast never hides the text a person must read
 * next, and that it goes away once it no longer applies. The tests reach their screens through the
 * session helpers, then measure the toast against a text with expectClearOf or wait for it to
 * vanish, and save a screenshot. Pace matters: the toast has to be still showing when it is
 * measured, so settle is called before the toast under test appears and not after it.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USER, expect, screenshotDir, test } from './fixtures';
import { expectMainFrame, settle, signIn, typeInto } from './session';

const toast = (page: Page) => page.getByTestId('toast');

/** The toast is on screen and its box shares no point with the text's. */
async function expectClearOf(page: Page, text: Locator): Promise<void> {
  await expect(toast(page)).toBeVisible();
  await expect(text).toBeVisible();
  // Each box is read once, without retrying, so both elements must have been seen first. A toast
  // that ends between the wait and the reading gives null, which is reported as an error of its
  // own.
  const [a, b] = [await toast(page).boundingBox(), await text.boundingBox()];
  if (!a || !b) throw new Error('no box to compare');
  // One separating side is enough. A toast from y 100 with height 40 ends at 140, so a text
  // starting at y 140 counts as apart: edges may touch.
  const apart =
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
  expect(apart, `toast ${JSON.stringify(a)} over text ${JSON.stringify(b)}`).toBe(true);
}

test.describe('toasts keep to their moment', () => {
  test('"配置成功" moves clear of the address sheet that opens while it shows', async ({ page, service }) => {
    const address = page.getByPlaceholder('请输入配置地址');
    await page.goto(`${service.url}/`);
    await page.getByText('同意', { exact: true }).click();
    // Six addresses fill the sheet past the middle of the screen, where a toast stands.
    const ports = [9, 10, 11, 12, 13];
    for (const port of ports) {
      await page.getByRole('link', { name: '手动配置' }).click();
      await typeInto(address, `http://127.0.0.1:${port}/Secure`);
      await page.getByTestId('configuration-sure').click();
      await expect(page.getByText('配置成功')).toBeVisible();
      await expect(page.getByRole('link', { name: '手动配置' })).toBeVisible();
    }
    // Straight back in, and the sheet open while the last "配置成功" still shows.
    await page.getByRole('link', { name: '手动配置' }).click();
    await page.getByRole('button', { name: '请输入配置地址' }).click();
    // The sheet's top row: the address confirmed last.
    const topRow = page.getByText('http://127.0.0.1:13/Secure', { exact: true });
    await expectClearOf(page, topRow);
    await page.screenshot({ path: `${screenshotDir}/toast-over-sheet.png` });
  });

  test('"序列号已复制到剪切板" moves clear of the exit dialog', async ({ page, service }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    // Clears what signing in left on screen, so that the toast measured later is the copy's.
    await settle(page);
    // The copy, then the exit dialog a few taps away: the copy's notice is still up.
    const back = page.getByRole('button', { name: /^(back|返回)$/ });
    await page.getByTestId('base-tab-1').click();
    await page.getByTestId('mine-row-AboutAndHelp').click();
    await page.getByTestId('about-udid').click();
    await page.getByText('复制序列号').click();
    await expect(page.getByText('序列号已复制到剪切板')).toBeVisible();
    await back.click();
    await back.click();
    await page.getByTestId('mine-row-MineAccountManagement').click();
    await page.getByText('退出当前账号').click();
    const question = page.getByRole('alertdialog').getByText('确认退出登录？');
    await expect(question).toBeVisible();
    // expectClearOf takes whatever toast is up, so the copy's text is checked first.
    await expect(page.getByText('序列号已复制到剪切板')).toBeVisible();
    await expectClearOf(page, question);
    await page.screenshot({ path: `${screenshotDir}/toast-over-exit-dialog.png` });
  });

  test('a notice that arrives just after sign-in is not covered by "登录成功" or the loading overlay', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    // Polled because the registration may arrive after the home screen is already showing.
    await expect.poll(async () => (await service.admin.pushRegistrations(DEMO_USER)).length).toBe(1);
    await service.admin.endSessionsOf(DEMO_USER);
    await expect(page.getByText('账号登录')).toBeVisible({ timeout: 15_000 });
    // Sent while signed out: the broker hands it over as soon as the next sign-in connects.
    await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '您不在时发出的通知。' });
    // The steps are spelled out because signIn starts with the first-run agreement, which this
    // page has already passed.
    await page.getByText('账号登录').click();
    await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
    await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
    await page.getByText('确认登录').click();
    const notice = page.getByRole('alertdialog').getByText('您不在时发出的通知。');
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expectClearOf(page, notice);
    await page.screenshot({ path: `${screenshotDir}/toast-over-notice.png` });
  });

  test('"验证码错误或已失效" ends when the right code opens the reset screen', async ({ page, service }) => {
    // Exact matching is needed: 请输入邮箱 is also the beginning of 请输入邮箱验证码, and a partial match could
    // find both fields.
    const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
    await page.goto(`${service.url}/forget_password_page`);
    await typeInto(field('请输入账号'), DEMO_USER);
    await typeInto(field('请输入邮箱'), 'demo@nimbrel.local');
    await page.getByText('获取邮箱验证码').click();
    await expect.poll(async () => (await service.admin.outbox()).length).toBeGreaterThan(0);
    const code = (await service.admin.outbox())[0]!.code;
    // The wrong code must differ from the real one: 000000 serves unless that is the code sent,
    // and then 111111 does.
    const wrong = code === '000000' ? '111111' : '000000';
    await settle(page);
    await typeInto(field('请输入邮箱验证码'), wrong);
    await page.getByText('下一步').click();
    await expect(page.getByText('验证码错误或已失效')).toBeVisible();
    await typeInto(field('请输入邮箱验证码'), code);
    await page.getByText('下一步').click();
    // The short wait below counts from the moment the reset screen shows. With the usual longer
    // wait, a toast that merely ran out by itself would pass too.
    await expect(field('请输入新密码')).toBeVisible();
    // Well before its two seconds are up.
    await expect(page.getByText('验证码错误或已失效')).toHaveCount(0, { timeout: 500 });
    await page.screenshot({ path: `${screenshotDir}/reset-after-right-code.png` });
  });
});
