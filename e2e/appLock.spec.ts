/*
 * Tests an app lock that is opened with a WebAuthn passkey, using Chromium's virtual authenticator
 * in place of a finger or PIN. A test adds the authenticator before signing in, turns the lock on
 * in account management, and then brings up the lock screen by hiding the tab, reloading or
 * opening an address. The lock screen asks for verification as soon as it appears, so the
 * authenticator is told to refuse beforehand whenever the locked state is to be examined. Counters
 * for sockets and broker packets show what the page does behind the lock, and the service's admin
 * calls supply the bindings, notices and approval requests.
 */
import type { CDPSession, Page, WebSocket } from '@playwright/test';

import { DEMO_USER, expect, expectAccessible, screenshotDir, test, type ServiceHandle } from './fixtures';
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

/**
 * The word boundaries admit exactly six digits in a row: "123456" matches, also right after a
 * Chinese character, while an eleven-digit phone number does not.
 */
const sixDigits = /\b\d{6}\b/;

/** Chromium's virtual platform authenticator on this page, through the DevTools protocol. */
async function platformAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added to the page.
  await cdp.send('WebAuthn.enable');
  // The "internal" transport makes it count as built into the device. Presence is simulated, so no
  // prompt waits for a touch, and verification succeeds until verifies(false) is called.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** Whether the next verification succeeds: false stands for a finger or PIN the phone refuses. */
    verifies: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    // Asks the authenticator itself, so a test can tell that a passkey was really created and not
    // only that the switch moved.
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** The passkey deleted behind the app's back, as a user may in the system's settings. */
    forget: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}

/** The service on "localhost": WebAuthn takes a domain as the relying party, never an IP address. */
function onLocalhost(service: ServiceHandle): ServiceHandle {
  return Object.create(service, {
    url: { value: service.url.replace('127.0.0.1', 'localhost') },
  }) as ServiceHandle;
}

/** Counts the notices (MQTT PUBLISH packets) that reached the page's broker connections. */
function watchPublishes(page: Page) {
  return { count: countBrokerPackets(page, MqttPacket.publish) };
}

/** Counts the OTP connections and which of them are still open. */
function watchOtpSockets(page: Page) {
  // Closed sockets stay in the list, so opened() only ever grows while open() can fall: after
  // three connections of which two were closed, they give 3 and 1.
  const sockets: WebSocket[] = [];
  // Only sockets created from here on are seen, so this has to run before the page signs in.
  page.on('websocket', (ws) => {
    if (ws.url().includes('/security/otp/webSocket')) sockets.push(ws);
  });
  return {
    open: () => sockets.filter((ws) => !ws.isClosed()).length,
    opened: () => sockets.length,
  };
}

/**
 * Neither the page's markup holds the passwords seen before, nor its text or accessibility tree any
 * six-digit number (the markup's generated class names may hold some).
 */
async function expectNoPassword(page: Page, seen: readonly string[]): Promise<void> {
  // The markup is searched only for passwords known to have been shown, since any other six digits
  // in it may be harmless.
  const markup = await page.content();
  for (const password of seen) expect(markup).not.toContain(password);
  expect(await page.locator('body').innerText()).not.toMatch(sixDigits);
  // The accessibility tree also holds names given by attributes such as aria-label, which the
  // visible text leaves out.
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(sixDigits);
}

/**
 * The tab hidden for `ms` by the page's clock: headless Chromium keeps a tab visible behind
 * another, so the document reports hidden, as a browser does, and tells the page so.
 */
async function awayFor(page: Page, ms: number): Promise<void> {
  // The values are defined on the document itself and hide the browser's own. They must be
  // configurable, or the second call could not redefine them when the tab becomes visible again.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
      // Redefining the properties notifies nobody, so the event is sent by hand once both already
      // report the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // The time is read after the page has gone hidden, so the absence lasts at least `ms` from the
  // moment the page noticed it.
  const now = await page.evaluate(() => Date.now());
  // Moves the page's date forward without running its timers, so a minute away costs the test no
  // waiting.
  await page.clock.setSystemTime(now + ms);
  await setVisibility('visible');
}

/**
 * Starts from the main frame, where the tab bar is, and returns once the lock's row is visible.
 */
async function openAccountManagement(page: Page): Promise<void> {
  await page.getByTestId('base-tab-1').tap();
  await page.getByTestId('mine-row-MineAccountManagement').tap();
  await expect(page.getByText('应用锁', { exact: true })).toBeVisible();
}

const lockScreen = (page: Page) => page.getByTestId('lock-screen');
const lockSwitch = (page: Page) => page.getByRole('switch', { name: '应用锁' });

/**
 * Holds only if verifies(false) was set, or the passkey removed, before the lock came up: the
 * failure message belongs to the attempt the lock screen makes by itself, as no button has been
 * tapped yet.
 */
async function expectLockedAfterRefusal(page: Page): Promise<void> {
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).getByText('Nimbrel安全中心已锁定')).toBeVisible();
  await expect(page.getByText('解锁失败，请重试')).toBeVisible();
}

test('the app lock: on from account management, locked after a hidden tab, refused, unlocked, across Back, Forward, reload and a deep link', async ({
  page,
  service,
}) => {
  // Puts the page's time under the test's control before the app loads, which awayFor relies on
  // later.
  await page.clock.install();
  // Has to be there before the app looks for one; without a platform authenticator the switch is
  // disabled, as the last test shows.
  const authenticator = await platformAuthenticator(page);
  const sockets = watchOtpSockets(page);
  const publishes = watchPublishes(page);
  const row = page.getByTestId(/^home-row-/).first();
  const { url } = onLocalhost(service);
  // Passwords change over time, so every distinct one that was shown is kept, and later checks
  // search the locked page for all of them.
  const seen: string[] = [];
  const notePassword = async () => {
    const password = await row.getByText(/^\d{6}$/).innerText();
    if (!seen.includes(password)) seen.push(password);
  };

  await test.step('sign in and bind an approved account: a live password shows', async () => {
    await signIn(page, onLocalhost(service));
    await expectMainFrame(page);
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    const [pending] = await service.admin.pendingBindings();
    // The approval also pushes a notice to the page, which has to be dismissed before the row can
    // be read.
    await service.admin.approveBinding(pending!.id);
    await dismissNoticeAlert(page, /已通过审核/);
    await expect(row.getByText(/^\d{6}$/)).toBeVisible();
    await notePassword();
  });

  await test.step('account management: the switch is off; a tap turns it on through a new passkey', async () => {
    await openAccountManagement(page);
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await lockSwitch(page).tap();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // Exactly one passkey exists now, so turning the lock on registered one with the
    // authenticator.
    expect(await authenticator.credentials()).toHaveLength(1);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/app-lock-account-management.png` });
  });

  await test.step('away less than a minute: still unlocked', async () => {
    // 30 seconds is below the one-minute limit, so coming back must not lock.
    await awayFor(page, 30_000);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(lockSwitch(page)).toBeVisible();
  });

  await test.step('away a minute: the lock screen; the refused unlock says so and stays locked', async () => {
    // Set before the tab is hidden. The lock screen asks at once on return, and a verified user
    // would be let in before anything could be checked.
    await authenticator.verifies(false);
    await awayFor(page, 61_000);
    await expectLockedAfterRefusal(page);
    await expect(page.getByRole('button', { name: '解锁' })).toBeVisible();
    // The home row must be gone from the document, not just covered, or its password could still
    // be read there.
    await expect(row).toHaveCount(0);
    await expectNoPassword(page, seen);
    // While locked the page keeps no OTP connection open, so no new passwords arrive either.
    expect(sockets.open()).toBe(0);
    await expect(lockScreen(page)).toBeFocused();
    await expectAccessible(page);
    await page.screenshot({ path: `${screenshotDir}/app-lock-locked.png` });
  });

  await test.step('a notice pushed while locked reaches the page and waits', async () => {
    const before = publishes.count();
    await service.admin.sendNotice(DEMO_USER, { title: '', type: 'alert', data: '锁定时发出的通知。' });
    // Waits until the notice has really arrived. Without this, its absence below might only mean
    // that it was still on its way.
    await expect.poll(() => publishes.count()).toBeGreaterThan(before);
    await expect(page.getByText('锁定时发出的通知。')).toHaveCount(0);
    await expect(lockScreen(page)).toBeVisible();
  });

  await test.step('Back and Forward on the lock screen stay on it', async () => {
    await page.goBack();
    await expect(lockScreen(page)).toBeVisible();
    await page.goForward();
    await expect(lockScreen(page)).toBeVisible();
    await expectNoPassword(page, seen);
  });

  await test.step('"解锁" with a verified user: the notice shows, then the screen the user was on', async () => {
    // Taken before the unlock, so that a connection made right after it counts as new.
    const openedBefore = sockets.opened();
    await authenticator.verifies(true);
    await page.getByRole('button', { name: '解锁' }).tap();
    await expect(lockScreen(page)).toHaveCount(0);
    await dismissNoticeAlert(page, '锁定时发出的通知。');
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // The home screen below is drawn again, with its connection.
    await expect.poll(() => sockets.opened()).toBeGreaterThan(openedBefore);
    // The unlock returned to account management, so one step back reaches the tabs, and the first
    // of them shows the row again.
    await page.goBack();
    await page.getByTestId('base-tab-0').tap();
    await expect(row.getByText(/^\d{6}$/)).toBeVisible();
    await notePassword();
  });

  await test.step('a reload lands on the lock screen', async () => {
    // The reload brings the lock up and asks straight away, so the refusal has to be arranged
    // first.
    await authenticator.verifies(false);
    await page.reload();
    await expectLockedAfterRefusal(page);
    await expectNoPassword(page, seen);
    await authenticator.verifies(true);
    await page.getByRole('button', { name: '解锁' }).tap();
    await expect(row.getByText(/^\d{6}$/)).toBeVisible();
    await notePassword();
  });

  await test.step('a deep link lands on the lock screen, and unlocks to its screen', async () => {
    await authenticator.verifies(false);
    await page.goto(`${url}/mine_page/account_management_page`);
    await expectLockedAfterRefusal(page);
    await expectNoPassword(page, seen);
    await authenticator.verifies(true);
    await page.getByRole('button', { name: '解锁' }).tap();
    // The unlock leads to the screen named in the address, not to the home tab.
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  });

  await test.step('a verified user is let in by the ask the lock screen makes at once', async () => {
    // With a verified user the lock screen may come and go faster than an expectation can look for
    // it. An observer inside the page therefore notes whether it was ever in the document.
    await page.evaluate(() => {
      const seen = { lock: false };
      // Kept on window so that a later evaluate call can read it; this works only as long as the
      // page is not reloaded in between.
      Object.assign(window, { lockSeen: seen });
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="lock-screen"]')) seen.lock = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await awayFor(page, 90_000);
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(lockScreen(page)).toHaveCount(0);
    // The lock screen is gone by now, so this flag is the proof that it did come up and that the
    // user was not simply left unlocked.
    expect(
      await page.evaluate(() => (window as unknown as { lockSeen: { lock: boolean } }).lockSeen.lock),
    ).toBe(true);
  });

  await test.step('turning off asks again; refused, the lock stays on', async () => {
    // Turning the lock off needs the same verification as opening it, so someone holding an
    // unlocked phone cannot just remove it.
    await authenticator.verifies(false);
    await lockSwitch(page).tap();
    await expect(page.getByText('解锁失败，请重试')).toBeVisible();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await authenticator.verifies(true);
    await lockSwitch(page).tap();
    await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // The reload shows that the switch's new state was stored and that no lock comes up at the
    // next start.
    await page.reload();
    await expect(lockSwitch(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });
});

test('after a logout the next login unlocks before the main frame; an automatic login at start too', async ({
  page,
  service,
}) => {
  const authenticator = await platformAuthenticator(page);
  const { url } = onLocalhost(service);
  // With automatic login, loading the start address signs the user in without the login form, and
  // that is the start the next step locks.
  await signIn(page, onLocalhost(service), { autoLogin: true });
  await expectMainFrame(page);
  await openAccountManagement(page);
  await lockSwitch(page).tap();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');

  await test.step('an automatic login at start: the lock screen comes before the main frame', async () => {
    await authenticator.verifies(false);
    await page.goto(`${url}/`);
    await expectLockedAfterRefusal(page);
    // The main frame must not be drawn beneath the lock screen.
    await expect(page.getByTestId('home-add-account')).toHaveCount(0);
    await authenticator.verifies(true);
    await page.getByRole('button', { name: '解锁' }).tap();
    await expectMainFrame(page);
  });

  await test.step('log out: the login screens show as before, without the lock screen', async () => {
    await openAccountManagement(page);
    await page.getByTestId('account-row-ExitAccount').tap();
    await page.getByText('确定', { exact: true }).tap();
    await expect(page.getByText('账号登录')).toBeVisible();
    // Signed out, nothing is left to protect, so the login screens stay reachable although the
    // lock is still switched on for the next login.
    await expect(lockScreen(page)).toHaveCount(0);
  });

  await test.step('the next login asks for the unlock before the main frame', async () => {
    await authenticator.verifies(false);
    await page.getByText('账号登录').tap();
    // Only the password is typed; the account name is still offered from before the logout.
    await typeInto(page.getByPlaceholder('请输入密码'), 'e2e-Passw0rd');
    await page.getByText('确认登录').tap();
    // Leaving the account asked for the agreements to be accepted again.
    await page.getByRole('alertdialog').getByText('同意', { exact: true }).tap();
    await expectLockedAfterRefusal(page);
    // The right password alone does not open the main frame: the lock has to be passed as well.
    await expect(page.getByTestId('home-add-account')).toHaveCount(0);
    await authenticator.verifies(true);
    await page.getByRole('button', { name: '解锁' }).tap();
    await expectMainFrame(page);
  });
});

test('the lock comes first: a sign-in to approve that arrives while locked opens its screen after the unlock', async ({
  page,
  service,
}) => {
  await page.clock.install();
  const authenticator = await platformAuthenticator(page);
  const publishes = watchPublishes(page);
  await signIn(page, onLocalhost(service));
  await expectMainFrame(page);
  await bindAccount(page, 'OA办公系统', 'zhangsan');
  await service.admin.approveBinding((await service.admin.pendingBindings())[0]!.id);
  await dismissNoticeAlert(page, /已通过审核/);
  await openAccountManagement(page);
  await lockSwitch(page).tap();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');

  await authenticator.verifies(false);
  await awayFor(page, 61_000);
  await expectLockedAfterRefusal(page);
  const before = publishes.count();
  // The number stands for what the other device's sign-in page displays and is typed in below; the
  // id serves to ask the service for the outcome.
  const { id, number } = await service.admin.requestApproval(
    'app-oa',
    'zhangsan',
    '203.0.113.7',
    'Chrome on Windows',
  );
  // The request has reached the page by now, so the checks below show that it is being held back
  // and not that it is late.
  await expect.poll(() => publishes.count()).toBeGreaterThan(before);
  await expect(page.getByText('登录确认', { exact: true })).toHaveCount(0);
  // The address of the device asking to sign in must not show on the locked screen either.
  await expect(page.getByText('203.0.113.7')).toHaveCount(0);
  await expect(lockScreen(page)).toBeVisible();

  await authenticator.verifies(true);
  await page.getByRole('button', { name: '解锁' }).tap();
  // Nothing is tapped after the unlock: the waiting request opens its own screen.
  const field = page.getByRole('textbox', { name: '请输入登录页面显示的数字' });
  await expect(field).toBeVisible();
  await expect(page.getByText('203.0.113.7')).toBeVisible();
  await field.tap();
  await page.keyboard.type(String(number));
  await expect(field).toHaveValue(String(number));
  await page.getByRole('button', { name: '批准', exact: true }).tap();
  await expect(page.getByText('已批准登录')).toBeVisible();
  // The service's own record is asked too, since the message on the page alone would not prove
  // that the approval arrived.
  expect(await service.admin.approvalState(id)).toBe('approved');
});

test('a lock whose passkey is gone: signing out from the lock screen turns it off, and the password lets the user in', async ({
  page,
  service,
}) => {
  const authenticator = await platformAuthenticator(page);
  await signIn(page, onLocalhost(service), { autoLogin: true });
  await expectMainFrame(page);
  await openAccountManagement(page);
  await lockSwitch(page).tap();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // The lock stays switched on while its passkey disappears. Verification is never set to refuse
  // in this test, so the failure below comes from the missing passkey alone, and tapping unlock
  // again could not help.
  await authenticator.forget();

  await page.reload();
  await expectLockedAfterRefusal(page);
  await page.getByRole('button', { name: '退出当前账号' }).tap();
  // Signing out here also turns the lock off, so the user is told that the password will be needed
  // and has to confirm.
  await expect(page.getByText('退出当前账号并关闭应用锁？再次登录需要输入密码。')).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}/app-lock-sign-out.png` });
  await page.getByTestId('lock-sign-out-sure').tap();
  await expect(page.getByText('账号登录')).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  await page.getByText('账号登录').tap();
  await typeInto(page.getByPlaceholder('请输入密码'), 'e2e-Passw0rd');
  await page.getByText('确认登录').tap();
  await page.getByRole('alertdialog').getByText('同意', { exact: true }).tap();
  await expectMainFrame(page);
  // The login goes straight to the main frame, since the lock was turned off together with the
  // logout.
  await expect(lockScreen(page)).toHaveCount(0);
  await openAccountManagement(page);
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('without a platform authenticator the switch is off and disabled, and a tap says why', async ({
  page,
  service,
}) => {
  // No authenticator is added in this test. The localhost address is kept, so the missing device
  // is the only difference from the tests above.
  await signIn(page, onLocalhost(service));
  await expectMainFrame(page);
  await openAccountManagement(page);
  await expect(lockSwitch(page)).toBeDisabled();
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // The switch is disabled, so the tap goes to the row's label, which still answers with the
  // reason.
  await page.getByText('应用锁', { exact: true }).tap();
  await expect(page.getByText('此设备不支持应用锁')).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}/app-lock-unsupported.png` });
  await settle(page);
  // Checked again after the tap, which must explain and change nothing.
  await expect(lockSwitch(page)).toHaveAttribute('aria-checked', 'false');
});
