import { PhoneClient } from '../service/src/testing/serviceClient';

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
