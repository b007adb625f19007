/*
 * Runs the app with its clock 45 seconds ahead of the service and checks that the countdown stays
 * between 0 and 30 while codes are not requested too often. The shift exists only in the page, so
 * the test's own loop measures real time.
 */
import { expect, test } from './fixtures';
import { bindAccount, countdown, expectMainFrame, signIn } from './session';

test('with the phone clock 45 s ahead, the strip never goes negative and renewals stay one per period', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // Runs before the page's own scripts, so the app sees no unshifted Date.
  await page.addInitScript((shift) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        // Only "now" is moved; a date built from given values keeps them.
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return RealDate.now() + shift;
      }
    }
    window.Date = ShiftedDate as DateConstructor;
  }, 45_000);
  let requests = 0;
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (frame.payload === '{"action":"getOtp"}') requests++;
    });
  });

  await signIn(page, service);
  await expectMainFrame(page);
  await bindAccount(page, 'OA办公系统', 'zhangsan');
  await service.admin.approveBinding((await service.admin.pendingBindings())[0]!.id);
  await expect(
    page
      .getByTestId(/^home-row-/)
      .first()
      .getByText(/^\d{6}$/),
  ).toBeVisible();

  const before = requests;
  const seen: number[] = [];
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    seen.push(await countdown(page));
    await page.waitForTimeout(500);
  }
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
  expect(Math.max(...seen)).toBeLessThanOrEqual(30);
  // Thirty seconds can touch two period boundaries, hence two requests at most.
  expect(requests - before).toBeLessThanOrEqual(2);
});
