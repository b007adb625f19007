import { randomBytes } from 'node:crypto';

import { createService, type NimbrelService } from '../service/src/app';
import type { ServiceSettings } from '../service/src/settings';
import { PhoneClient } from '../service/src/testing/serviceClient';

export interface BenchService {
  service: NimbrelService;
  base: string;
  secret: string;
}

/**
 * A service in memory on a free loopback port serving `webRoot`, its demo user holding `rows`
 * approved bindings; `settings` lifts the limits a bench goes beyond.
 */
export async function startBenchService(
  webRoot: string,
  rows: number,
  settings: Partial<ServiceSettings> = {},
): Promise<BenchService> {
  // Made up per run, so that no sign-in secret lives in the code.
  const secret = `Bench-${randomBytes(9).toString('base64url')}`;
  const service = await createService({
    memory: true,
    webRoot,
    autoApproveSeconds: 0,
    demoPassword: secret,
    ...settings,
  });
  try {
    const base = await service.listen(0, '127.0.0.1');
    if (rows > 0) {
      await bindAccounts(base, secret, rows);
      for (const pending of await service.admin.pendingBindings())
        await service.admin.approveBinding(pending.id);
    }
    return { service, base, secret };
  } catch (error) {
    await service.close();
    throw error;
  }
}

/** Binds `rows` accounts for the demo user through the API, as the binding screen would. */
export async function bindAccounts(base: string, secret: string, rows: number): Promise<void> {
  const phone = new PhoneClient(base, `bench-binder-${rows}`);
  const login = await phone.login('demo', secret, '0', 'bench');
  if (login.success !== true) throw new Error(`the binding login was refused: ${login.msg}`);
  const list = await phone.get('/security/application/list');
  const apps = Array.isArray(list.data) ? (list.data as { id?: unknown }[]) : [];
  const appIds = apps.map((app) => app.id).filter((id): id is string => typeof id === 'string');
  if (appIds.length === 0) throw new Error('the service offers no application to bind');
  for (let i = 0; i < rows; i++) {
    const answer = await phone.get('/security/application/bind', {
      appId: appIds[i % appIds.length]!,
      account: `bench${String(i).padStart(4, '0')}`,
      deviceCode: phone.deviceCode,
    });
    if (answer.success !== true) throw new Error(`binding ${i} was refused: ${answer.msg}`);
  }
}
