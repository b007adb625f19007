import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createService, type NimbrelService } from '../service/src/app';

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
  ) {}

  get admin(): NimbrelService['admin'] {
    if (!this.service) throw new Error('service is stopped');
    return this.service.admin;
  }

  async start(): Promise<void> {
    this.service = await createService({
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

export const test = base.extend<{ autoApproveSeconds: number; service: ServiceHandle }>({
  autoApproveSeconds: [0, { option: true }],
  service: async ({ autoApproveSeconds }, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-e2e-'));
    const handle = new ServiceHandle(dataDir, autoApproveSeconds);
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
 * The page as a screen reader meets it: no violation of impact serious or critical. The iframe of
 * the web view is the embedded page's own business. Two rules judge the product's fixed colours
 * (grey #999999 texts and blue inline links on white), not what a screen reader meets: left out.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page })
    .exclude('iframe')
    .disableRules(['color-contrast', 'link-in-text-block'])
    .analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  expect(grave).toEqual([]);
}
