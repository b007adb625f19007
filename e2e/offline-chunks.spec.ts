/*
 * Browser tests that cut off one separately loaded script and check what the app does without it.
 * The first test blocks the script behind the login button, sees the failure message and its
 * retry, then lifts the block and opens the screen. The second blocks another script and goes
 * through a manual login and then an automatic one. In both, the route is set before the first
 * visit, so no copy of the script can load ahead of the block.
 */
import { agreeOnFirstRun, expect, test } from './fixtures';
import { expectMainFrame, signIn } from './session';

const laterScreensChunk = '**/_expo/static/js/web/afterFirstPage-*.js';
const forgeChunk = '**/_expo/static/js/web/forgeModules-*.js';

test.describe('code that does not arrive', () => {
  test("the later screens' code: a message and a retry, which opens the screen once the network is back", async ({
    page,
    service,
  }) => {
    await page.route(laterScreensChunk, (route) => route.abort('internetdisconnected'));
    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await expect(page.getByText('加载失败，请检查网络')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toHaveCount(0);

    // Still offline: the retry fails again and says so again.
    await page.getByText('重试', { exact: true }).click();
    await expect(page.getByText('加载失败，请检查网络')).toBeVisible();

    // Lifting the route lets the next request through, but the tap on the retry is still what asks
    // for the script again.
    await page.unroute(laterScreensChunk);
    await page.getByText('重试', { exact: true }).click();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page.getByText('加载失败，请检查网络')).toHaveCount(0);

    // Back and Forward keep working over the screen that failed first.
    await page.goBack();
    await expect(page.getByText('账号注册')).toBeVisible();
    await page.goForward();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
  });

  test("node-forge's code: neither login needs it", async ({ page, service }) => {
    await page.route(forgeChunk, (route) => route.abort('internetdisconnected'));
    await test.step('the tap on "确认登录"', async () => {
      await signIn(page, service, { autoLogin: true });
      await expectMainFrame(page);
      await expect(page.getByText('加载失败，请检查网络')).toHaveCount(0);
      // The sealed password is written in the background: the next start needs it stored.
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('SpPwd'))))
        .toBe(true);
    });
    await test.step('the automatic login of the next start', async () => {
      // A fresh load drops what the page held in memory, so this login has to work from
      // localStorage. The route belongs to the page and is still active here.
      await page.goto(`${service.url}/`);
      await expectMainFrame(page);
      await expect(page.getByText('账号登录')).toHaveCount(0);
      await expect(page.getByText('加载失败，请检查网络')).toHaveCount(0);
    });
  });
});
