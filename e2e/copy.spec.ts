import { expect, test } from './fixtures';
import { bindAccount, countdown, dismissNoticeAlert, expectMainFrame, signIn } from './session';

test('a long press copies the live password; once its period ends the clipboard no longer holds it', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await signIn(page, service);
  await expectMainFrame(page);
  await bindAccount(page, 'OA办公系统', 'zhangsan');
  const row = page.getByTestId(/^home-row-/).first();

  // A row under review copies nothing.
  await page.evaluate(() => navigator.clipboard.writeText('mine'));
  const panel = row.getByTestId(/-panel$/);
  const longPress = async () => {
    const box = (await panel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  };
  await longPress();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mine');

  await service.admin.approveBinding((await service.admin.pendingBindings())[0]!.id);
  await dismissNoticeAlert(page, /已通过审核/);
  // Early enough in the period that the copy and the check happen before it ends; the password
  // is read only then, since the one shown before may already have been renewed.
  await expect.poll(() => countdown(page), { timeout: 35_000, intervals: [250] }).toBeGreaterThan(5);
  const password = (await row.getByText(/^\d{6}$/).innerText()).trim();
  await longPress();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);

  // The strip's seconds are read when the reader reaches it, not announced at every tick.
  await expect(page.getByTestId('home-countdown')).not.toHaveAttribute('aria-live', /polite|assertive/);

  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 35_000, intervals: [500] })
    .not.toBe(password);
  await expect(row.getByText(/^\d{6}$/)).toBeVisible();
});
