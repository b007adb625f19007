import { createService } from './app';
import { logFailure } from './common/log';
import { defaultSettings, resolveSettings, settingsFromEnv, type ServiceSettings } from './settings';
import { DatabaseServerError } from './store/db/postgres';
import { DataDirError } from './store/db/sqlite';
import { RedisServerError } from './store/redisLink';

/** Where the data lives, without the database password. */
function dataLine(settings: ServiceSettings): string {
  if (settings.databaseUrl !== '') {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  }
  return settings.memory ? 'in memory' : settings.dataDir;
}

async function main(): Promise<void> {
  const settings = resolveSettings(settingsFromEnv(process.env, process.argv.slice(2)));
  const service = await createService(settings);
  const address = await service.listen();

  console.log(`Nimbrel security service: ${address}`);
  console.log(`  app ${address}/   api ${address}/Secure   console ${address}/dev`);
  const broker = service.brokerAddresses();
  console.log(`  push broker ${broker.webSocket}${broker.tcp ? `   ${broker.tcp}` : ''}`);
  // A password the operator chose is his to know; only the built-in one is printed, so that a fresh checkout can sign in.
  if (settings.demoPassword === defaultSettings.demoPassword) {
    // eslint-disable-next-line no-restricted-syntax -- the built-in development default, printed on purpose
    console.log(`  demo account: ${settings.demoUser} / ${settings.demoPassword}`);
  } else {
    console.log(`  demo account: ${settings.demoUser} (password from DEMO_PASSWORD)`);
  }
  console.log(`  data: ${dataLine(settings)}`);
  // Not the address itself: it may carry a password.
  console.log(
    settings.redisUrl === ''
      ? '  shared state: in this process'
      : `  shared state: Redis at REDIS_URL, prefix ${settings.redisPrefix}`,
  );
  // Only whether a mail server is set: its address may carry a login.
  console.log(
    settings.smtpUrl === ''
      ? '  mail: no SMTP_URL, recovery codes only in the console outbox'
      : '  mail: through SMTP_URL, and listed in the console outbox',
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logFailure('stop', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A folder or server the operator named and can fix: one line, no stack.
  if (
    error instanceof DataDirError ||
    error instanceof DatabaseServerError ||
    error instanceof RedisServerError
  )
    console.error(`[nimbrel] cannot start: ${error.message}`);
  else logFailure('start', error);
  process.exit(1);
});
