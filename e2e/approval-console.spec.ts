/*
 * Drives the developer console in a browser while a PhoneClient plays the phone over HTTP against
 * the same service. The first test is one chain whose steps depend on order: secrets are set, a
 * simulated sign-in is started from the console form, its number is read off the page and handed
 * to the phone's decision, and the open page has to follow the state. The second test starts from
 * a request made through the admin handle and follows replacement and reporting. Both begin by
 * binding an account and approving that binding through the service.
 */
import type { Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  expectAccessible,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import { typeInto } from './session';
import { PhoneClient } from '../service/src/testing/serviceClient';

/**
 * Shared by the form entry, the check that the page does not repeat it, and the Basic header, so
 * the request succeeds only if the service kept exactly what was typed.
 */
const typedSecret = 'console-typed-secret-42';

/** A phone signed in as the demo user, with an OA account bound and approved by the service. */
async function phoneWithApprovedBinding(service: ServiceHandle, account: string): Promise<PhoneClient> {
  // Each client carries its own cookie and device code; the binding below and the later decisions
  // go out under this one login.
  const phone = new PhoneClient(service.url);
  await phone.login(DEMO_USER, DEMO_PASSWORD);
  const bound = await phone.get('/security/application/bind', {
    appId: 'app-oa',
    account,
    deviceCode: phone.deviceCode,
  });
  // The bind answer carries the new binding's id, so this approves that very binding rather than
  // whichever is pending first.
  await service.admin.approveBinding((bound.data as { id: string }).id);
  return phone;
}

/** The phone's decision, as its request wrapper posts it. */
async function decide(phone: PhoneClient, body: Record<string, string>): Promise<unknown> {
  // Posted with a plain fetch carrying the phone's cookie. The HTTP status is not looked at:
  // callers judge the JSON body, which is returned as it came.
  const response = await fetch(`${phone.base}/Secure/security/approval/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: phone.cookie },
    body: JSON.stringify(body),
  });
  return response.json();
}

/**
 * Matches the whole text of the code element, so "app-oa" would not pick a row for "app-oa-2". The
 * locator is resolved anew at each use, so it still works after the form has loaded a new page.
 */
function secretRow(page: Page, appId: string) {
  return page.getByRole('row').filter({ has: page.locator(`code:text-is("${appId}")`) });
}

test.describe('sign-in approval in the console', () => {
  test('sets and generates secrets, starts a simulated sign-in and shows its number and state live', async ({
    page,
    service,
  }) => {
    const phone = await phoneWithApprovedBinding(service, 'zhang.san');
    await page.goto(`${service.url}/dev`);

    await test.step('a typed secret is stored, and the application proves itself with it', async () => {
      // The starting state is checked first; without it, "已设置" further down could be left over
      // from before and prove nothing.
      await expect(secretRow(page, 'app-oa')).toContainText('未设置');
      await typeInto(secretRow(page, 'app-oa').getByLabel('新密钥'), typedSecret, { tap: false });
      await secretRow(page, 'app-oa').getByRole('button', { name: '设置' }).click();
      await expect(secretRow(page, 'app-oa')).toContainText('已设置');
      await expect(page.getByText(typedSecret)).toHaveCount(0);
      await page.locator('#approval-secrets').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${screenshotDir}/approval-console-secrets.png` });
      await expectAccessible(page);
      // Sent from the test process rather than the page, as an application's server would. The
      // credentials are the application id and the secret joined by a colon, then base64, as HTTP
      // Basic asks.
      const response = await fetch(`${service.url}/Secure/security/approval/request`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Basic ${Buffer.from(`app-oa:${typedSecret}`).toString('base64')}`,
        },
        body: JSON.stringify({
          account: 'zhang.san',
          requesterAddress: '198.51.100.20',
          clientDescription: 'curl',
        }),
      });
      // This also leaves a request for zhang.san on the service, which the simulated sign-in
      // further down has to replace.
      expect(response.status).toBe(200);
    });

    await test.step('a generated secret is shown once, then only "已设置"', async () => {
      await secretRow(page, 'app-mail').getByRole('button', { name: '生成' }).click();
      await expect(page.getByRole('heading', { name: '已生成登录确认密钥' })).toBeVisible();
      const generated = (await page.locator('#generated-secret').innerText()).trim();
      // 32 characters of the URL-safe base64 alphabet, the length that 24 bytes encode to without
      // padding (24 × 8 / 6 = 32).
      expect(generated).toMatch(/^[A-Za-z0-9_-]{32}$/);
      await page.getByRole('link', { name: '返回控制台' }).click();
      await expect(secretRow(page, 'app-mail')).toContainText('已设置');
      // Searches the whole HTML, attributes included, so a secret kept in a hidden field would
      // fail here although no one sees it.
      expect(await page.content()).not.toContain(generated);
    });

    // Declared outside the steps because one step reads it from the page and the next sends it
    // with the approval.
    let number = '';
    await test.step('模拟应用登录: the number shows while the request is pending', async () => {
      // Picks the form that directly follows the element with this id; another element placed
      // between the two would break the locator.
      const section = page.locator('#approval-simulate + form');
      await expect(section.getByLabel('绑定')).toContainText('zhang.san');
      await typeInto(section.getByLabel('登录者地址'), '192.0.2.55', { tap: false });
      await typeInto(section.getByLabel('客户端'), 'Edge on Windows', { tap: false });
      await section.getByRole('button', { name: '发起请求' }).click();
      await expect(page.getByRole('heading', { name: '模拟应用登录' })).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('等待确认');
      number = (await page.locator('#approval-number').innerText()).trim();
      // Two digits from 10 to 99: the first is never zero, so the number reads the same as text
      // and as a number.
      expect(number).toMatch(/^[1-9]\d$/);
      await expect(page.locator('#approval-left')).toHaveText(/^\d+ 秒$/);
      // Matching against an array also compares its length. One entry here means the earlier curl
      // request for the same account is no longer pending.
      const listed = (await phone.get('/security/approval/pending')).data as Record<string, unknown>[];
      expect(listed).toMatchObject([
        { account: 'zhang.san', requesterAddress: '192.0.2.55', clientDescription: 'Edge on Windows' },
      ]);
      // The number is a one-time secret: the picture hides it.
      await page.screenshot({
        path: `${screenshotDir}/approval-console-pending.png`,
        mask: [page.locator('#approval-number')],
      });
      await expectAccessible(page);
    });

    await test.step('the phone approves; the page shows it without a reload', async () => {
      const address = page.url();
      // The page's address is the source of the request id. A missing id becomes an empty string,
      // so the decision below would fail instead of the type check.
      const id = new URL(address).searchParams.get('id') ?? '';
      expect(await decide(phone, { id, number, decision: 'approve' })).toMatchObject({
        success: true,
        data: { state: 'approved' },
      });
      // The assertion retries on the page as it stands, with no navigation between the decision
      // and here, so the page itself has to pick up the new state.
      await expect(page.getByRole('status')).toHaveText('已批准');
      await expect(page.locator('#approval-state')).toHaveAttribute('data-state', 'approved');
      // Once decided, the number is replaced by a dash.
      await expect(page.locator('#approval-number')).toHaveText('—');
      expect(page.url()).toBe(address);
      expect(await service.admin.approvalState(id)).toBe('approved');
      await page.screenshot({ path: `${screenshotDir}/approval-console-approved.png` });
    });

    await test.step('reload, Back and Forward', async () => {
      // A reload has to show the state the service holds, not one the page gathered while it was
      // open.
      await page.reload();
      await expect(page.getByRole('status')).toHaveText('已批准');
      await page.goBack();
      await expect(page.getByRole('heading', { name: '开发者控制台' })).toBeVisible();
      await expect(page.locator('h2:text-is("最近事件") + ul')).toContainText('approval.approved');
      await page.goForward();
      await expect(page.getByRole('status')).toHaveText('已批准');
    });
  });

  test('shows a refusal and a replacement live, and a report among the events as suspicious', async ({
    page,
    service,
  }) => {
    const phone = await phoneWithApprovedBinding(service, 'li.si');
    // Made through the admin handle instead of the form, so its id is known before the page is
    // opened on it.
    const first = await service.admin.requestApproval('app-oa', 'li.si', '203.0.113.1', 'Safari');
    await page.goto(`${service.url}/dev/approvals/view?id=${first.id}`);
    await expect(page.getByRole('status')).toHaveText('等待确认');

    await page.getByRole('button', { name: '再次发起' }).click();
    await expect(page.getByRole('status')).toHaveText('等待确认');
    // Starting again leads to a page with its own id. The two pages are then neighbours in the
    // history, which the Back and Forward below rely on.
    const second = new URL(page.url()).searchParams.get('id') ?? '';
    expect(second).not.toBe(first.id);
    await page.goBack();
    await expect(page.getByRole('status')).toHaveText('已失效');

    await page.goForward();
    // A report is sent without a number. It ends the request as refused, so the page shows "已拒绝"
    // and only the event list tells the two apart.
    expect(await decide(phone, { id: second, decision: 'report' })).toMatchObject({
      data: { reported: true },
    });
    await expect(page.getByRole('status')).toHaveText('已拒绝');

    await page.goto(`${service.url}/dev`);
    // The text checks need exactly one matching element, so a second entry marked suspicious would
    // fail them as well.
    const reported = page.locator('li.suspicious');
    await expect(reported).toContainText('approval.reported');
    await expect(reported).toContainText('可疑');
  });
});
