/*
 * Drives the app in a browser through the screens behind the profile tab and through the address
 * configuration reached from the first page. Tests that need an account enter through `signedIn`
 * and then move by test ids and visible texts. What the app persisted is read from localStorage
 * with `stored`, or polled with `expectStored` where the write may lag behind the click. Tests
 * that end a session share `expectFirstPageForGood`, which also tries the browser history. Steps
 * within a test build on the screen and storage the step before left, so their order matters.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page, TestInfo } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectAccessible,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import { dismissNoticeAlert, expectMainFrame, settle, signIn, typeInto } from './session';

/** A second phone: a browser context of its own, made like the default project's. */
async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // A context has its own cookies and localStorage, so signing in here leaves the first phone's
  // stored account and device code alone.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, userAgent } = testInfo.project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    userAgent,
  });
  // The context itself is not returned: the caller reaches it through `context()` on the page and
  // closes it when done.
  return context.newPage();
}

/**
 * Needs a page showing the bottom tabs. The final wait lets callers click on this screen straight
 * away.
 */
async function openAccountManagement(page: Page): Promise<void> {
  await page.getByTestId('base-tab-1').click();
  await page.getByTestId('mine-row-MineAccountManagement').click();
  await expect(page.getByText('退出当前账号')).toBeVisible();
}

async function openLoginDevices(page: Page): Promise<void> {
  await openAccountManagement(page);
  await page.getByText('登录设备管理').click();
  await expect(page.getByTestId('device-0')).toBeVisible();
}

/** A preference as the app wrote it to the browser's storage; null when absent. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The app prefixes its keys with `sp:` and wraps each value in an object, so `{"v":0}` comes
  // back as 0 and stays distinct from a missing key. The key is passed as an argument because the
  // callback runs in the browser and cannot see the test's variables.
  const text = await page.evaluate((name) => localStorage.getItem(`sp:${name}`), key);
  return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
}

/** The storage is written a moment after the change that asks for it. */
async function expectStored(page: Page, key: string, value: unknown): Promise<void> {
  // `toEqual` compares by content, so a stored list must match in its order too.
  await expect.poll(() => stored(page, key)).toEqual(value);
}

const firstPage = (page: Page) => page.getByText('账号登录');

/**
 * `getComputedStyle` reports opaque colours in this form and the comparison is on strings, so a
 * spelling such as `#fff` would not match.
 */
const white = 'rgb(255, 255, 255)';
const blue = 'rgb(50, 100, 248)';

/** The colours a switch is drawn in: its box holds the track, the thumb and the check box itself. */
async function switchColours(toggle: Locator): Promise<{ thumb: string; track: string }> {
  return toggle.evaluate((input) => {
    // The locator resolves to the input, so its neighbours are found through the parent. The order
    // of the children counts: track first, thumb second. A missing part gives an empty string,
    // which fails the comparison instead of throwing.
    const [track, thumb] = [...(input.parentElement?.children ?? [])].map(
      (part) => getComputedStyle(part).backgroundColor,
    );
    return { thumb: thumb ?? '', track: track ?? '' };
  });
}

/**
 * Checks that the login flow is showing and that neither Back nor Forward leads to the main frame
 * or the device list again.
 */
async function expectFirstPageForGood(page: Page): Promise<void> {
  await expect(firstPage(page)).toBeVisible();
  for (const direction of ['back', 'forward'] as const) {
    // `commit` waits just for the navigation to begin showing, not for a full load. A failed
    // navigation is swallowed, since what counts is the page seen afterwards.
    if (direction === 'back') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    else await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    // The absence checks below pass at once if a screen has not been drawn yet; the pause gives a
    // wrongly restored one time to appear.
    await page.waitForTimeout(400);
    await expect(firstPage(page)).toBeVisible();
    await expect(page.getByTestId('home-add-account')).toHaveCount(0);
    await expect(page.getByText('登录设备管理')).toHaveCount(0);
  }
}

/**
 * Automatic login is off unless asked for. Tests that expect `SpAutoLogin` to become 0 pass true,
 * so that there is a change to see.
 */
async function signedIn(page: Page, service: ServiceHandle, autoLogin = false): Promise<void> {
  await signIn(page, service, { autoLogin });
  await expectMainFrame(page);
  await settle(page);
}

test.describe('login devices', () => {
  test('two phones of one account: each lists both, itself first; deleting the other sends it to the login flow', async ({
    page,
    browser,
    service,
  }, testInfo) => {
    const other = await secondPhone(browser, testInfo);
    await test.step('both phones sign in', async () => {
      // The order decides who gets the notice: `page` is already signed in when `other` arrives,
      // so the notice is dismissed on `page`.
      await signedIn(page, service);
      await signedIn(other, service);
      // The first phone hears of the sign-in on a new device.
      await dismissNoticeAlert(page, /新设备/);
    });

    await test.step('each list holds both, this phone first, open and tagged', async () => {
      // Running the same checks on both phones shows that `device-0` means the phone looking at
      // the list, not the one that signed in first.
      for (const phone of [page, other]) {
        await openLoginDevices(phone);
        await expect(phone.getByTestId(/^device-\d$/)).toHaveCount(2);
        await expect(phone.getByTestId('device-0').getByText('当前设备')).toBeVisible();
        await expect(phone.getByTestId('device-1').getByText('当前设备')).toHaveCount(0);
        await expect(phone.getByTestId('device-0').getByText('删除该设备')).toBeVisible();
        await expect(phone.getByTestId('device-1').getByText('删除该设备')).toHaveCount(0);
      }
      await expectAccessible(page);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/login-devices.png` });
    });

    await test.step('a reload keeps the screen and loads the list again', async () => {
      await page.reload();
      await expect(page.getByTestId(/^device-\d$/)).toHaveCount(2);
      await expect(page.getByTestId('device-0').getByText('当前设备')).toBeVisible();
    });

    await test.step('this phone deletes the other', async () => {
      // The other device's row starts closed, so its delete entry has to be unfolded first.
      await page.getByTestId('device-1').getByRole('button').first().click();
      await page.getByTestId('device-1').getByText('删除该设备').click();
      await expect(page.getByText('删除后，下次再该设备登录时需进行安全验证')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/login-device-delete.png` });
      // `exact` is needed because the row's delete entry and the question both contain this word.
      await page.getByText('删除', { exact: true }).click();
      await expect(page.getByTestId(/^device-\d$/)).toHaveCount(1);
      await expect(page.getByTestId('device-0').getByText('当前设备')).toBeVisible();
    });

    await test.step('the other phone is back in the login flow at its next request', async () => {
      // Its live-password socket may hear of the end first; otherwise its next request does.
      const arrived = await firstPage(other)
        .waitFor({ timeout: 3_000 })
        .then(() => true)
        .catch(() => false);
      // Reached when the three-second wait gave false. `other` still stands on its device list,
      // and tapping its switch makes the app send a request.
      if (!arrived) await other.getByRole('switch').click();
      await expectFirstPageForGood(other);
    });
    await other.context().close();
  });

  test("switching this phone's automatic login off makes the next start land on the first page", async ({
    page,
    service,
  }) => {
    await signedIn(page, service, true);
    await openLoginDevices(page);
    const toggle = page.getByTestId('device-0').getByRole('switch');
    await expect(toggle).toBeChecked();
    await settle(page);
    expect(await switchColours(toggle)).toEqual({ thumb: white, track: blue });
    await page.screenshot({ path: `${screenshotDir}/login-device-switch-on.png` });
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // The track's colour changes by a short transition.
    await expect.poll(() => switchColours(toggle)).toEqual({ thumb: white, track: 'rgb(223, 223, 223)' });
    // Waits for the write before navigating: the next start reads the storage, and leaving earlier
    // could lose the change.
    await expectStored(page, 'SpAutoLogin', 0);
    await page.goto(`${service.url}/`);
    // Waiting for the first page comes first, so the two absence checks run against a page that
    // has been drawn.
    await expect(firstPage(page)).toBeVisible();
    await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
    await expect(page.getByTestId('home-add-account')).toHaveCount(0);
  });

  test('deleting this phone ends on the first page, with the device code gone and no way back', async ({
    page,
    service,
  }) => {
    await signedIn(page, service, true);
    await openLoginDevices(page);
    await page.getByTestId('device-0').getByText('删除该设备').click();
    await page.getByText('删除', { exact: true }).click();
    await expectFirstPageForGood(page);
    // A single read is enough here: the history checks before it already paused twice for 400 ms,
    // leaving time for the write.
    expect(await stored(page, 'SpDeviceCode')).toBeNull();
    await expectStored(page, 'SpAutoLogin', 0);
  });
});

test('the exit leaves the first page without the agreement dialog and offers the stored account', async ({
  page,
  service,
}) => {
  await signedIn(page, service, true);
  await openAccountManagement(page);
  await expectAccessible(page);
  await page.screenshot({ path: `${screenshotDir}/account-management.png` });
  await page.getByText('退出当前账号').click();
  await expect(page.getByText('确认退出登录？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expectFirstPageForGood(page);
  // Gives the agreement dialog a chance to open late, which the absence check alone would miss.
  await page.waitForTimeout(500);
  await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
  await firstPage(page).click();
  // The account name is remembered over the exit, but the consent box starts unticked again.
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue(DEMO_USER);
  await expect(page.getByRole('checkbox', { name: '我已认真阅读、理解并同意' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('permissions, about and the device identifier', async ({ page, service, context }) => {
  // The identifier step reads the clipboard back, which the browser refuses without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await signedIn(page, service);
  // The steps below chain: the first returns to the profile tab, the second opens the about screen
  // from there, and the third starts on that screen.
  await page.getByTestId('base-tab-1').click();

  await test.step('the permission screen has one row, and its box says where the browser keeps it', async () => {
    await page.getByTestId('mine-row-RightsManagement').click();
    await expect(page.getByText('允许获取蓝牙权限')).toBeVisible();
    await expect(page.getByText('用于获取当前设备信息')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/rights-management.png` });
    await page.getByText('去设置').click();
    await expect(page.getByText('浏览器把本站的权限放在地址栏左侧的网站设置里')).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).click();
  });

  await test.step('about shows "v" and the version', async () => {
    // The expected version is read from `app.json`, so a version change there needs no edit here;
    // "1.2.3" would have to show as "v1.2.3".
    const { version } = (
      JSON.parse(readFileSync(path.resolve(__dirname, '..', 'app.json'), 'utf8')) as {
        expo: { version: string };
      }
    ).expo;
    await page.getByTestId('mine-row-AboutAndHelp').click();
    await expect(page.getByTestId('about-version')).toHaveText(`v${version}`);
    await expectAccessible(page);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/about.png` });
    await page.reload();
    await expect(page.getByTestId('about-version')).toHaveText(`v${version}`);
  });

  await test.step('the identifier screen copies the UDID', async () => {
    await page.getByTestId('about-udid').click();
    const udid = page.getByTestId('udid-value');
    // Waits for the 32 hex digits, so the copy is not tried while the value is still empty.
    await expect(udid).toHaveText(/^[0-9a-f]{32}$/);
    await expect(page.getByTestId('udid-name')).not.toBeEmpty();
    await page.getByText('复制序列号').click();
    await expect(page.getByText('序列号已复制到剪切板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await udid.innerText());
    await expectAccessible(page);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/udid.png` });
    await page.goBack();
    await expect(page.getByTestId('about-version')).toBeVisible();
    await page.goForward();
    await expect(page.getByTestId('udid-value')).toHaveText(/^[0-9a-f]{32}$/);
  });
});

test('configuration: a bad address is refused, a good one stored trimmed; deleting the one in use applies the next', async ({
  page,
  service,
}) => {
  const address = page.getByPlaceholder('请输入配置地址');
  const good = `${service.url}/Secure`;
  // This address is just stored and shown. The sign-in at the end must not go to it.
  const unused = 'http://127.0.0.1:9/Secure';
  const openConfiguration = async () => {
    await page.getByRole('link', { name: '手动配置' }).click();
    await expect(address).toBeVisible();
  };

  await page.goto(`${service.url}/`);
  // The agreement has to be accepted first, as its dialog stands in front of the configuration
  // link.
  await page.getByText('同意', { exact: true }).click();

  await test.step('the default address is the page origin with "/Secure"; one address, no arrow', async () => {
    await openConfiguration();
    await expect(address).toHaveValue(good);
    // The arrow button carries the same name as the field's placeholder; its absence means there
    // is no list to choose from.
    await expect(page.getByRole('button', { name: '请输入配置地址' })).toHaveCount(0);
    await expectAccessible(page);
    await page.reload();
    await expect(address).toHaveValue(good);
    await page.goBack();
    await expect(firstPage(page)).toBeVisible();
    await page.goForward();
    await expect(address).toHaveValue(good);
  });

  await test.step('a bad address is refused', async () => {
    await typeInto(address, 'http://localhost');
    await page.getByTestId('configuration-sure').click();
    await expect(page.getByText('请输入正确的地址')).toBeVisible();
    await expect(address).toHaveValue('http://localhost');
    // Neither the refused text nor the default address shown earlier has been stored.
    expect(await stored(page, 'SpAddressList')).toBeNull();
  });

  await test.step('a good one with blanks and a trailing slash is stored trimmed', async () => {
    await typeInto(address, `  ${unused}/  `);
    await page.getByTestId('configuration-sure').click();
    await expect(page.getByText('配置成功')).toBeVisible();
    await expect(firstPage(page)).toBeVisible();
    // The default address was the working copy's one entry: it is stored behind the new one.
    await expectStored(page, 'SpAddressList', [unused, good]);
  });

  await test.step('with two addresses the arrow opens the sheet; deleting the one in use applies the next', async () => {
    await openConfiguration();
    // The newest address sits at the head of the list and is the one in use.
    await expect(address).toHaveValue(unused);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/configuration.png` });
    await page.getByRole('button', { name: '请输入配置地址' }).click();
    await expect(page.getByLabel(`删除 ${good}`)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/configuration-sheet.png` });
    // The label contains the whole address, which tells the two delete buttons apart. The deletion
    // takes effect without the confirm button.
    await page.getByLabel(`删除 ${unused}`).click();
    await expect(address).toHaveValue(good);
    await expectStored(page, 'SpAddressList', [good]);
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByRole('button', { name: '请输入配置地址' })).toHaveCount(0);
    // Back applies nothing more; the sign-in goes to the address the deletion applied.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await firstPage(page).click();
    // Both fields are typed because no account has signed in during this test.
    await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
    await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
    await page.getByText('确认登录').click();
    await expectMainFrame(page);
  });
});

test('the profile screens keep their content over a reload, Back and Forward', async ({ page, service }) => {
  await signedIn(page, service);
  // Pairs each profile row with a text that its screen shows and the profile tab does not.
  for (const [row, text] of [
    ['mine-row-MineAccountManagement', '退出当前账号'],
    ['mine-row-RightsManagement', '允许获取蓝牙权限'],
  ] as const) {
    await page.getByTestId('base-tab-1').click();
    await page.getByTestId(row).click();
    await expect(page.getByText(text)).toBeVisible();
    await page.reload();
    await expect(page.getByText(text)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(text)).toBeHidden();
    await page.goForward();
    await expect(page.getByText(text)).toBeVisible();
    // Ends each round on the main frame, where the next one finds the tabs.
    await page.goBack();
    await expectMainFrame(page);
  }
});
