/*
 * Checks how the app starts in a browser that has nothing stored: the agreement dialog, refusing
 * or accepting it, and opening pages directly by reload or unknown path. The dialog's title text
 * serves as the sign that consent is still being asked for. Tests that need consent already given
 * call `agreeOnFirstRun`, and a reload stands for the next start.
 */
import { agreeOnFirstRun, expect, screenshotDir, test } from './fixtures';

test.describe('first run', () => {
  test('the first page at once with the agreement dialog, no splash; a link opens the agreement page and back returns to it', async ({
    page,
    service,
  }) => {
    // Nothing is stored on a first run, so the welcome screen has nothing to wait for: record
    // whether the splash was ever drawn, even for a frame, or the page without its question.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before
      // anything is drawn. The flags live on `window` for the test to read later.
      const seen = window as unknown as { sawSplash?: boolean; sawPageAlone?: boolean };
      // Observer callbacks run right after a batch of DOM changes, so a state too brief for
      // polling is still recorded. It watches `document` because the body may not exist yet.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="welcome-splash"]')) seen.sawSplash = true;
        const text = document.body.textContent ?? '';
        if (text.includes('账号登录') && !text.includes('用户协议和隐私政策')) seen.sawPageAlone = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${service.url}/`);
    const dialogTitle = page.getByText('用户协议和隐私政策');
    await expect(dialogTitle).toBeVisible();
    // The flags are set to true and not reset, so undefined means the state was not seen up to the
    // moment the dialog showed.
    expect(
      await page.evaluate(() => {
        const seen = window as unknown as { sawSplash?: boolean; sawPageAlone?: boolean };
        return { splash: seen.sawSplash, pageAlone: seen.sawPageAlone };
      }),
    ).toEqual({ splash: undefined, pageAlone: undefined });
    await expect(page.getByText('不同意并退出')).toBeVisible();
    await expect(page).toHaveTitle('Nimbrel安全中心');

    // The title takes the display face, whose file the page preloads and fetches once.
    const title = page.getByText('Nimbrel安全中心', { exact: true });
    await expect(title).toHaveCSS('font-family', /ALIMAMA_SHUHEITI_BOLD/);
    // Each declared face becomes "family status". Polling is needed since the font loads
    // asynchronously, and the one-entry list also fails if a second face is declared.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].map((face) => `${face.family} ${face.status}`)))
      .toEqual(['ALIMAMA_SHUHEITI_BOLD loaded']);
    // Resource timing lists each fetch, so a preload that the font rule could not reuse would
    // count as 2.
    const fontFetches = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.ttf')).length,
    );
    expect(fontFetches).toBe(1);

    await page.getByText('《隐私政策》', { exact: true }).first().click();
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(page.getByText('《隐私政策》', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(dialogTitle).toBeVisible();
    // The frame must be gone, not merely covered by the dialog.
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('refusing ends the app, and the next start asks again', async ({ page, service }) => {
    await page.goto(`${service.url}/`);
    await page.getByText('不同意并退出').click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await expect(page.getByText('账号登录')).toHaveCount(0);

    // A reload asks again, which shows that the refusal was not stored as an answer.
    await page.reload();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  });

  test('agreeing keeps the dialog away on the next start; the first page shows its cards and link', async ({
    page,
    service,
  }) => {
    await agreeOnFirstRun(page, service);
    // The reload drops everything in memory, so the consent must come from storage.
    await page.reload();
    await expect(page.getByText('账号登录')).toBeVisible();
    await expect(page.getByText('账号注册')).toBeVisible();
    await expect(page.getByText('手动配置')).toBeVisible();
    await expect(page.getByText('Nimbrel安全中心')).toBeVisible();
    // Give the dialog its chance to appear after the first frame before asserting it stays away.
    await page.waitForTimeout(500);
    await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
    await page.screenshot({ path: `${screenshotDir}/first-page.png` });
  });

  test('a route argument survives a reload', async ({ page, service }) => {
    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await page.getByText('《用户协议》').click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
    // After the reload, the title and the framed document must both still be those of the chosen
    // agreement.
    await page.reload();
    await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
  });

  test('an unknown path opens the welcome screen', async ({ page, service }) => {
    // The agreement question stands for the welcome flow here, as nothing is stored yet.
    await page.goto(`${service.url}/no/such/page`);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  });
});
