/*
 * Plays the phone user's side of sign-in approval in the web build: a request arrives, the screen
 * opens, and the person types the number, refuses or reports. Most tests start from
 * signedInWithBinding, then compare what the screen shows with the state the service keeps under
 * the request's id. The requests come through the admin handle, or over HTTP as an application
 * would send them. Other cases cover a replaced request, a decision on a second phone, history
 * navigation, a notice missed while closed and a request running out of time.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import { DEMO_USER, expect, expectAccessible, screenshotDir, test, type ServiceHandle } from './fixtures';
import { bindAccount, expectMainFrame, settle, signIn, typeInto } from './session';

/**
 * The phone shows this name while requests use the id app-oa; both have to mean the same
 * application, and the account has to be the one bound, or the screen checks cannot match.
 */
const appName = 'OA办公系统';
const account = 'zhangsan';
const requester = { address: '203.0.113.7', client: 'Chrome on Windows' };

/** Signs in, binds the application account and has the console approve it; push is ready after. */
async function signedInWithBinding(page: Page, service: ServiceHandle, autoLogin = false): Promise<void> {
  // The order matters: binding needs the signed-in main frame, and there is nothing to approve
  // until the binding has been asked for.
  await signIn(page, service, { autoLogin });
  await expectMainFrame(page);
  await bindAccount(page, appName, account);
  // Takes the first pending binding, which is the right one as long as the service had none
  // waiting before this.
  await service.admin.approveBinding((await service.admin.pendingBindings())[0]!.id);
  // The push registration appears some time after sign-in. A request made before it could send its
  // notice while no phone is registered, and the tests that wait for the screen would then depend
  // on timing.
  await expect
    .poll(async () => (await service.admin.pushRegistrations(DEMO_USER)).length, { timeout: 15_000 })
    .toBe(1);
  await settle(page);
}

/** The company application asks, as its sign-in page would: the number it shows, and the request's id. */
function requestApproval(service: ServiceHandle): Promise<{ id: string; number: number }> {
  // Uses the same account, address and client that expectApprovalScreen looks for, so the two must
  // change together.
  return service.admin.requestApproval('app-oa', account, requester.address, requester.client);
}

/**
 * Found by role and accessible name, so these locators also fail if the field or a button loses
 * the name a screen reader would speak.
 */
const numberField = (page: Page) => page.getByRole('textbox', { name: '请输入登录页面显示的数字' });
const approveButton = (page: Page) => page.getByRole('button', { name: '批准', exact: true });
const refuseButton = (page: Page) => page.getByRole('button', { name: '拒绝', exact: true });

async function expectApprovalScreen(page: Page): Promise<void> {
  await expect(page.getByText('登录确认', { exact: true })).toBeVisible();
  await expect(numberField(page)).toBeVisible();
  // The texts are looked up inside the card only, so the same application name or account
  // elsewhere on the page can neither satisfy the check nor make it ambiguous.
  const card = page.getByTestId('approval-card');
  for (const text of [appName, account, requester.address, requester.client]) {
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  }
}

/** The screen closed on a decision: its toast, the main frame, and the state the service keeps. */
async function expectDecided(
  page: Page,
  service: ServiceHandle,
  id: string,
  toast: string,
  state: string,
): Promise<void> {
  await expect(page.getByText(toast)).toBeVisible();
  await expectMainFrame(page);
  await expect(numberField(page)).toHaveCount(0);
  // Read once, without retrying: by the time the phone reports success the service must already
  // hold the final state.
  expect(await service.admin.approvalState(id)).toBe(state);
}

/** A two-digit number other than `number`. */
const otherThan = (number: number) => (number === 10 ? 11 : number - 1);

test.describe('sign-in approval on the phone', () => {
  test('a notice opens the screen; the right number typed and "批准" approves', async ({ page, service }) => {
    await signedInWithBinding(page, service);
    const { id, number } = await requestApproval(service);

    await test.step('the screen: who signs in where, the time left, an empty field named for a screen reader', async () => {
      await expectApprovalScreen(page);
      // The number must come from the sign-in page, so the field starts empty and approval stays
      // disabled until something is typed.
      await expect(numberField(page)).toHaveValue('');
      await expect(numberField(page)).toHaveAttribute('inputmode', 'numeric');
      await expect(numberField(page)).toHaveAttribute('maxlength', '2');
      await expect(approveButton(page)).toBeDisabled();
      // The spoken time has to end in zero: "剩余时间 50秒" passes and "剩余时间 57秒" does not. The name
      // therefore changes in steps of ten seconds, not each second.
      await expect(page.getByRole('timer')).toHaveAccessibleName(/^剩余时间 \d+0秒$/);
      // A live region would make a screen reader interrupt the person at each change of the
      // countdown.
      await expect(page.getByRole('timer')).not.toHaveAttribute('aria-live', /polite|assertive/);
      await settle(page);
      await expectAccessible(page);
      await page.screenshot({ path: `${screenshotDir}/approval-empty.png` });
    });

    await test.step('the same notice again stacks no second screen', async () => {
      // The notice carries the id of the request already on screen, so the app has to recognise it
      // by that id.
      await service.admin.sendNotice(DEMO_USER, { title: '登录确认', type: 'approval', data: id });
      // A fixed wait, because a second screen that does not open gives no event to wait for;
      // counting at once would pass too early.
      await page.waitForTimeout(1500);
      // Counted through CSS instead of by role: role locators skip hidden elements, so they could
      // miss a screen lying beneath another.
      await expect(page.locator('[data-testid="approval-number"] input')).toHaveCount(1);
      // One step back has to reach the main frame; a duplicate entry in the history would leave a
      // screen open here.
      await page.goBack();
      await expectMainFrame(page);
      await expect(numberField(page)).toHaveCount(0);
      // Back left it pending; the next notice of it opens it again.
      await service.admin.sendNotice(DEMO_USER, { title: '登录确认', type: 'approval', data: id });
      await expectApprovalScreen(page);
    });

    await test.step('letters are dropped, a third digit does not fit; "批准" approves', async () => {
      await numberField(page).tap();
      // With number 47 the keys are a, 4, 7, 9: the letter is dropped, 47 fills the field and the
      // 9 exceeds the two-character limit, so 47 remains.
      await page.keyboard.type(`a${number}9`);
      await expect(numberField(page)).toHaveValue(String(number));
      await expect(approveButton(page)).toBeEnabled();
      await approveButton(page).tap();
      await expectDecided(page, service, id, '已批准登录', 'approved');
    });
  });

  test('an application over HTTP: a wrong number says so and clears the field; the right one with Enter approves', async ({
    page,
    service,
  }) => {
    await signedInWithBinding(page, service);
    // The application proves itself with a secret of its own, made for this run.
    const secret = randomBytes(24).toString('base64url');
    // Has to be stored before the first call, since the application's requests are authenticated
    // with it.
    await service.admin.setApprovalSecret('app-oa', secret);
    // The caller's options are spread first and the headers set last, so headers passed by a
    // caller would be replaced, not merged.
    const application = (path: string, init: RequestInit = {}) =>
      fetch(`${service.url}/Secure/security/approval/${path}`, {
        ...init,
        headers: {
          'content-type': 'application/json',
          authorization: `Basic ${Buffer.from(`app-oa:${secret}`).toString('base64')}`,
        },
      });
    const asked = await application('request', {
      method: 'POST',
      body: JSON.stringify({
        account,
        requesterAddress: requester.address,
        clientDescription: requester.client,
      }),
    });
    expect(asked.status).toBe(200);
    const { id, number } = ((await asked.json()) as { data: { id: string; number: number } }).data;
    // The test sends no separate notice here: a request made over HTTP has to open the screen by
    // itself.
    await expectApprovalScreen(page);
    // The sign-in page waits for the person's answer.
    const waiting = application(`status?id=${encodeURIComponent(id)}&wait=25`).then(
      async (response) => ((await response.json()) as { data: { state: string } }).data.state,
    );

    await test.step('a wrong number, sent with Enter', async () => {
      // otherThan gives 46 for 47 and 11 for 10, so the entry is wrong yet still a valid two-digit
      // number, and the refusal comes from the comparison and not from the format.
      await typeInto(numberField(page), String(otherThan(number)));
      await page.keyboard.press('Enter');
      await expect(page.getByText('数字不正确')).toBeVisible();
      await expect(numberField(page)).toHaveValue('');
      // Announced politely, after what the person is doing.
      await expect(page.locator('[aria-live="polite"]').filter({ hasText: '数字不正确' })).toHaveCount(1);
      // One wrong number must not end the request, or the next step could not approve it.
      expect(await service.admin.approvalState(id)).toBe('pending');
      await settle(page);
      await expectAccessible(page);
      await page.screenshot({ path: `${screenshotDir}/approval-wrong-number.png` });
    });

    await test.step('the right number, sent with Enter: the waiting sign-in page reads "approved"', async () => {
      await typeInto(numberField(page), String(number));
      await page.keyboard.press('Enter');
      await expectDecided(page, service, id, '已批准登录', 'approved');
      // This call has been open since before the wrong number was typed. It is read only now,
      // because awaiting it earlier would have held up the very steps that bring its answer.
      expect(await waiting).toBe('approved');
    });
  });

  test('"拒绝" asks whether it is the person: "是，取消登录" refuses, "不是，报告异常" reports', async ({
    page,
    service,
  }) => {
    await signedInWithBinding(page, service);

    // Both answers leave the request refused; the toast here and the event in the console are what
    // tell them apart. Each round makes a new request, and the previous one has to be decided and
    // off the screen first.
    for (const [choice, message] of [
      ['是，取消登录', '已拒绝登录'],
      ['不是，报告异常', '已拒绝并报告异常'],
    ] as const) {
      await test.step(choice, async () => {
        const { id } = await requestApproval(service);
        await expectApprovalScreen(page);
        await refuseButton(page).tap();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog.getByText('这是您本人的操作吗？')).toBeVisible();
        // The dialog is the same in both rounds, so one picture is enough.
        if (choice === '是，取消登录') {
          await settle(page);
          await page.screenshot({ path: `${screenshotDir}/approval-refuse-dialog.png` });
        }
        await dialog.getByText(choice, { exact: true }).tap();
        await expectDecided(page, service, id, message, 'refused');
        await settle(page);
      });
    }

    await test.step('the console lists the report as suspicious, the refusal plainly', async () => {
      // Opened in a second tab, so the phone's page stays where it is.
      const console = await page.context().newPage();
      await console.goto(`${service.url}/dev`);
      const reported = console.locator('li', { hasText: 'approval.reported' });
      await expect(reported).toHaveCount(1);
      await expect(reported.getByText('可疑')).toBeVisible();
      const refused = console.locator('li', { hasText: 'approval.refused' });
      await expect(refused).toHaveCount(1);
      // Looks for the mark inside the refused entry only, since the reported entry in the same
      // list does carry it.
      await expect(refused.getByText('可疑')).toHaveCount(0);
      await console.close();
    });
  });

  test('a newer request takes the screen; one decided on another phone closes it with "请求已失效"', async ({
    page,
    browser,
    service,
  }) => {
    await signedInWithBinding(page, service);
    const first = await requestApproval(service);
    await expectApprovalScreen(page);

    await test.step('a newer request of the same binding replaces the one shown', async () => {
      // The test does nothing on the phone in between, so the open screen has to switch to the
      // newer request by itself.
      const newer = await requestApproval(service);
      // Making the newer request ends the older one at once; its lifetime need not run out first.
      expect(await service.admin.approvalState(first.id)).toBe('expired');
      // Derived from the newer number, so it is certain to be wrong for the request that should
      // now be on screen.
      await typeInto(numberField(page), String(otherThan(newer.number)));
      await page.keyboard.press('Enter');
      // The wrong number counted against the newer request: the screen shows it.
      await expect(page.getByText('数字不正确')).toBeVisible();
      expect(await service.admin.approvalState(newer.id)).toBe('pending');
    });

    await test.step('another phone of the same person decides it: this screen closes by itself', async () => {
      // A separate context has its own cookies and storage, so this counts as another phone signed
      // in as the same person.
      const otherPhone = await browser.newContext();
      try {
        const other = await otherPhone.newPage();
        await signIn(other, service);
        await expectMainFrame(other);
        // No further request or notice is sent for this phone; it has to show the one still
        // pending after its own sign-in.
        await expectApprovalScreen(other);
        await refuseButton(other).tap();
        await other.getByRole('alertdialog').getByText('是，取消登录', { exact: true }).tap();
        await expect(other.getByText('已拒绝登录')).toBeVisible();
      } finally {
        // Closed in the finally block so that a failed step does not leave the second phone
        // connected.
        await otherPhone.close();
      }
      // Nothing is tapped on this page. It learns of the decision on its own within six seconds
      // and reports the request as no longer valid, not as refused by this phone.
      await expect(page.getByText('请求已失效')).toBeVisible({ timeout: 6_000 });
      await expectMainFrame(page);
      await expect(numberField(page)).toHaveCount(0);
    });
  });

  test('Back leaves the request pending; Forward and a reload show it again', async ({ page, service }) => {
    await signedInWithBinding(page, service);
    const { id, number } = await requestApproval(service);
    await expectApprovalScreen(page);

    await page.goBack();
    await expectMainFrame(page);
    await expect(numberField(page)).toHaveCount(0);
    expect(await service.admin.approvalState(id)).toBe('pending');

    // Back removed the screen without deciding, so its place in the history has to lead to the
    // same, still pending request.
    await page.goForward();
    await expectApprovalScreen(page);
    await page.reload();
    await expectApprovalScreen(page);
    // After Forward and a reload there must be one screen only; the CSS count includes covered
    // ones.
    await expect(page.locator('[data-testid="approval-number"] input')).toHaveCount(1);

    await typeInto(numberField(page), String(number));
    await approveButton(page).tap();
    await expectDecided(page, service, id, '已批准登录', 'approved');
    // The decided screen is not reached again by Forward.
    await page.goForward().catch(() => null);
    // Gives a wrongly reopened screen time to appear; a count of zero would otherwise be met
    // immediately.
    await page.waitForTimeout(500);
    await expect(numberField(page)).toHaveCount(0);
  });

  test('a notice missed while the page was closed is found pending at the next open', async ({
    page,
    context,
    service,
  }) => {
    // Automatic login is switched on because the page opened later has to get in without anyone
    // typing the password again.
    await signedInWithBinding(page, service, true);
    // Waits until the app has written its login entry to localStorage. Closing the page earlier
    // could lose it, and the next page would stop at the login screen.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('SpPwd'))))
      .toBe(true);
    // Closes the page but keeps the context, whose storage holds the saved login for the next
    // page.
    await page.close();

    const { id, number } = await requestApproval(service);
    const next = await context.newPage();
    // No broker: only the main frame's look at the pending list can find the request.
    await next.routeWebSocket(/\/mqtt$/, (socket) => socket.close());
    // Opened after the route is in place, because routing applies only to sockets created after it
    // was set up.
    await next.goto(`${service.url}/`);
    await expectApprovalScreen(next);
    await typeInto(numberField(next), String(number));
    await approveButton(next).tap();
    await expectDecided(next, service, id, '已批准登录', 'approved');
  });
});

test.describe('a request that ends on screen', () => {
  // The service gets these settings when the fixture creates it, so the short lifetime applies to
  // this group alone. Four seconds lets a request run out during the test without a long wait.
  test.use({ serviceSettings: { approvalTtlSeconds: 4 } });

  test('closes the screen with "请求已失效" at its time', async ({ page, service }) => {
    await signedInWithBinding(page, service);
    const { id } = await requestApproval(service);
    await expectApprovalScreen(page);
    // The person does nothing here: the screen has to close on its own countdown. The ten seconds
    // leave room beyond the four-second lifetime.
    await expect(page.getByText('请求已失效')).toBeVisible({ timeout: 10_000 });
    await expectMainFrame(page);
    await expect(numberField(page)).toHaveCount(0);
    // The list gives whole seconds, rounded down: the phone ends within a second before the service.
    await expect.poll(() => service.admin.approvalState(id), { timeout: 3_000 }).toBe('expired');
  });
});
