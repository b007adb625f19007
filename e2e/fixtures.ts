import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { createService, type NimbrelService } from '../service/src/app';
import type { ServiceSettings } from '../service/src/settings';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'e2e-Passw0rd';

/** A real service on its own port and data folder; it can be stopped and started again on that port. */
export class ServiceHandle {
  private service: NimbrelService | null = null;
  private port = 0;
  url = '';

  constructor(
    private readonly dataDir: string,
    private readonly autoApproveSeconds: number,
    /** Settings of the test's own, over the defaults. */
    private readonly settings: Partial<ServiceSettings> = {},
  ) {}

  get admin(): NimbrelService['admin'] {
    if (!this.service) throw new Error('service is stopped');
    return this.service.admin;
  }

  async start(): Promise<void> {
    this.service = await createService({
      ...this.settings,
      dataDir: this.dataDir,
      webRoot: path.resolve(__dirname, '..', 'dist'),
      demoUser: DEMO_USER,
      demoPassword: DEMO_PASSWORD,
      autoApproveSeconds: this.autoApproveSeconds,
    });
    this.url = await this.service.listen(this.port, '127.0.0.1');
    this.port = Number(new URL(this.url).port);
  }

  async stop(): Promise<void> {
    await this.service?.close();
    this.service = null;
  }
}

export const test = base.extend<{
  autoApproveSeconds: number;
  serviceSettings: Partial<ServiceSettings>;
  service: ServiceHandle;
}>({
  autoApproveSeconds: [0, { option: true }],
  serviceSettings: [{}, { option: true }],
  service: async ({ autoApproveSeconds, serviceSettings }, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-e2e-'));
    const handle = new ServiceHandle(dataDir, autoApproveSeconds, serviceSettings);
    await handle.start();
    await use(handle);
    await handle.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Opens the app and answers the first-run agreement dialog with "同意". */
export async function agreeOnFirstRun(page: Page, service: ServiceHandle): Promise<void> {
  await page.goto(`${service.url}/`);
  await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText('用户协议和隐私政策')).toBeHidden();
}

export const screenshotDir = path.resolve(__dirname, '..', 'test-results', 'screens');

/**
 * Text colours the product's design fixes, which cannot change to pass a contrast check, each with
 * the one place where it stands: the dialogs' cancel grey and a delete confirmation's red (ARGB
 * 0xFF999999, 0xFFFF5353), the address sheet's cancel (0xFFFB5050), and the state of a binding
 * under review (0xFFF29100). The same colour anywhere else is a fault like any other.
 */
export const FIXED_COLOURS: readonly { colour: string; inDialogOnly: boolean }[] = [
  { colour: '#999999', inDialogOnly: true },
  { colour: '#ff5353', inDialogOnly: true },
  { colour: '#fb5050', inDialogOnly: true },
  { colour: '#f29100', inDialogOnly: false },
];

interface ContrastData {
  fgColor?: string;
}

/** Whether a contrast finding is one of the fixed colours in its place. */
async function isFixedColour(
  page: Page,
  rule: string,
  node: { target: unknown[]; any: { data?: unknown }[] },
): Promise<boolean> {
  if (rule !== 'color-contrast') return false;
  const foreground = (node.any[0]?.data as ContrastData | undefined)?.fgColor?.toLowerCase();
  const fixed = FIXED_COLOURS.find((entry) => entry.colour === foreground);
  if (!fixed) return false;
  if (!fixed.inDialogOnly) return true;
  const selector = node.target[0];
  if (typeof selector !== 'string') return false;
  return page
    .locator(selector)
    .first()
    .evaluate((element) => element.closest('[aria-modal="true"]') !== null);
}

/**
 * The page as a screen reader and a low-vision reader meet it: no violation of impact serious or
 * critical, contrast included. The iframe of the web view is the embedded page's own business.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Colours are judged as the page settles, not halfway through the loading overlay's fade.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="loading-overlay"]')].every(
          (overlay) => getComputedStyle(overlay).opacity === '1',
        ),
      ),
    )
    .toBe(true);
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const grave = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      if (await isFixedColour(page, violation.id, node)) continue;
      nodes.push(`${node.html.slice(0, 120)} ${node.failureSummary ?? ''}`);
    }
    if (nodes.length > 0) grave.push({ rule: violation.id, help: violation.help, nodes: nodes.slice(0, 8) });
  }
  expect(grave).toEqual([]);
}
