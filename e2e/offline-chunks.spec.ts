import { agreeOnFirstRun, DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { expectMainFrame, typeInto } from './session';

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

  test("node-forge's code: the login says so, and the same button logs in once the network is back", async ({
    page,
    service,
  }) => {
    await page.route(forgeChunk, (route) => route.abort('internetdisconnected'));
    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
    await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
    await page.getByText('确认登录').click();
    await expect(page.getByText('加载失败，请检查网络')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();

    await page.unroute(forgeChunk);
    await page.getByText('确认登录').click();
    await expectMainFrame(page);
  });
});
