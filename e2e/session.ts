import type { Locator, Page } from '@playwright/test';

import { agreeOnFirstRun, DEMO_PASSWORD, DEMO_USER, expect, type ServiceHandle } from './fixtures';

/**
 * Types into a form field as a person does: a tap on it, then the keyboard. Whatever the field held
 * is replaced; the field must then hold exactly what was typed.
 */
export async function typeInto(field: Locator, text: string, options: { tap?: boolean } = {}): Promise<void> {
  if (options.tap === false) await field.click();
  else await field.tap();
  const page = field.page();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

/** Agrees, opens the login screen and signs in with the demo account. */
export async function signIn(
  page: Page,
  service: ServiceHandle,
  options: { password?: string; autoLogin?: boolean } = {},
): Promise<void> {
  await agreeOnFirstRun(page, service);
  await page.getByText('账号登录').click();
  await typeInto(page.getByPlaceholder('请输入账号'), DEMO_USER);
  await typeInto(page.getByPlaceholder('请输入密码'), options.password ?? DEMO_PASSWORD);
  if (options.autoLogin) await page.getByTestId('login-auto').click();
  await page.getByText('确认登录').click();
}

export async function expectMainFrame(page: Page): Promise<void> {
  await expect(page.getByTestId('home-add-account')).toBeVisible();
}

/** Binds an account of the named application from the home screen, agreeing in the dialog. */
export async function bindAccount(page: Page, appName: string, account: string): Promise<void> {
  await page.getByTestId('home-add-account').click();
  await page.getByTestId('bind-application').click();
  await page.getByTestId('select-sheet').getByText(appName, { exact: true }).click();
  await typeInto(page.getByPlaceholder('请输入账号'), account);
  await page.getByText('确认绑定').click();
  await expect(page.getByText('请勾选同意所有协议')).toBeVisible();
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText('绑定成功，等待审核')).toBeVisible();
  await expectMainFrame(page);
}

/** Seconds shown by the countdown strip. */
export async function countdown(page: Page): Promise<number> {
  const text = (await page.getByTestId('home-countdown').innerText()).trim();
  const match = /^(-?\d+)秒后更新$/.exec(text);
  if (!match) throw new Error(`unexpected countdown text: ${text}`);
  return Number(match[1]);
}

/** Drags with the mouse, which the web build's gestures treat like a finger. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  await page.mouse.up();
}

/** Waits until no toast or loading overlay is left on screen, so that a screenshot shows the page. */
export async function settle(page: Page): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 6_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 6_000 });
}

/** Reads the alert a pushed notice brought (its title "提示" and its text) and closes it with "确定". */
export async function dismissNoticeAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('提示', { exact: true })).toBeVisible();
  await expect(alert.getByText(text)).toBeVisible();
  await alert.getByText('确定', { exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** MQTT packet types, the high nibble of a packet's first byte. */
export const MqttPacket = { publish: 3, suback: 9 } as const;

/** Counts the MQTT packets of `type` that the page's broker connections have received so far. */
export function countBrokerPackets(page: Page, type: number): () => number {
  let count = 0;
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/mqtt')) return;
    ws.on('framereceived', (frame) => {
      const bytes = typeof frame.payload === 'string' ? Buffer.from(frame.payload) : frame.payload;
      if (bytes.length > 0 && bytes[0]! >> 4 === type) count++;
    });
  });
  return () => count;
}
