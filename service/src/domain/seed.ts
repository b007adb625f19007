import type { ServiceContext } from './context';

/** The demo account of a fresh database. An existing user of that name is left untouched. */
export async function seed(context: ServiceContext): Promise<void> {
  await context.accounts.ensureUser({
    userID: context.settings.demoUser,
    name: '演示用户',
    phone: '13800000000',
    email: 'demo@nimbrel.local',
    password: context.settings.demoPassword,
  });
}
