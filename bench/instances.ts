/**
 * One instance against three on one PostgreSQL and one Redis, side by side in one run: logins per
 * second at 32 in flight and getOtp frames per second over 50 and 500 sockets, the load spread over
 * the instances in turn, as a reverse proxy would. PostgreSQL and Redis are DATABASE_URL and
 * REDIS_URL when set, else servers of the bench's own on loopback.
 *
 *   npx tsx bench/instances.ts
 *   BENCH_SERVICE_SECONDS=10 npx tsx bench/instances.ts
 */
import { randomBytes } from 'node:crypto';

import {
  loginLoad,
  ms,
  otpLoad,
  preparePhones,
  startServiceProcess,
  table,
  type LoginFigures,
  type OtpFigures,
  type ServiceProcess,
} from './service';
import { engines, stopTestEngines } from '../service/src/testing/engines';
import { redisForTests } from '../service/src/testing/redisServer';

const loginsInFlight = 32;
const socketLevels = [50, 500];
const groupSizes = [1, 3];

/** Instances of one group share a database schema and a Redis prefix of their own, and the demo password. */
async function startGroup(size: number, redisUrl: string): Promise<ServiceProcess[]> {
  const postgres = engines.find((engine) => engine.name === 'postgres');
  if (!postgres) throw new Error('no PostgreSQL: set DATABASE_URL or install postgresql');
  const { databaseUrl } = await postgres.settings();
  const secret = `Bench-${randomBytes(9).toString('base64url')}`;
  const env = {
    DATABASE_URL: databaseUrl ?? '',
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench-${randomBytes(4).toString('hex')}:`,
    // 500 sockets take 100 logins of the one demo account, each a new phone from this one address.
    MAX_SESSIONS_PER_ACCOUNT: '1000',
    NEW_DEVICE_KEYS_PER_MINUTE: '1000',
  };
  // The first one migrates the schema; the others then start on it at once.
  const first = await startServiceProcess(env, secret);
  const others = await Promise.all(Array.from({ length: size - 1 }, () => startServiceProcess(env, secret)));
  return [first, ...others];
}

export async function reportInstances(print: (line?: string) => void = (line = '') => console.log(line)) {
  const redis = await redisForTests();
  const groups: ServiceProcess[][] = [];
  try {
    for (const size of groupSizes) groups.push(await startGroup(size, redis.url));
    const phones = await Promise.all(groups.map((group) => preparePhones(group, loginsInFlight)));
    const logins: LoginFigures[] = [];
    for (const [i] of groups.entries()) logins.push(await loginLoad(phones[i]!, loginsInFlight));
    const otps = socketLevels.map((): OtpFigures[] => []);
    for (const [l, level] of socketLevels.entries()) {
      for (const group of groups) otps[l]!.push(await otpLoad(group, level));
    }

    print();
    print('Instances on one PostgreSQL and one Redis (all on this machine), load spread over them in turn:');
    table(
      print,
      [
        'instances',
        'in flight',
        'logins/s',
        'ratio',
        'login p50 ms',
        'login p99 ms',
        '/health p99 ms',
        'refused',
      ],
      groups.map((group, i) => {
        const figures = logins[i]!;
        return [
          String(group.length),
          String(loginsInFlight),
          figures.perSecond.toFixed(1),
          (figures.perSecond / logins[0]!.perSecond).toFixed(2),
          ms(figures.p50),
          ms(figures.p99),
          ms(figures.healthP99),
          String(figures.failures),
        ];
      }),
    );
    print();
    table(
      print,
      [
        'instances',
        'sockets',
        'frames/s',
        'ceiling',
        'ratio',
        'answer p50 ms',
        'answer p99 ms',
        '/health p99 ms',
      ],
      socketLevels.flatMap((level, l) =>
        groups.map((group, i) => {
          const figures = otps[l]![i]!;
          return [
            String(group.length),
            String(level),
            figures.framesPerSecond.toFixed(1),
            figures.ceiling.toFixed(0),
            (figures.framesPerSecond / otps[l]![0]!.framesPerSecond).toFixed(2),
            ms(figures.p50),
            ms(figures.p99),
            ms(figures.healthP99),
          ];
        }),
      ),
    );
  } finally {
    await Promise.all(groups.flat().map((instance) => instance.stop()));
    await redis.done();
  }
}

/** Stops the PostgreSQL server the bench started, if it started one. */
export const stopInstanceServers = stopTestEngines;

if (require.main === module) {
  reportInstances()
    .catch((error: unknown) => {
      process.stderr.write(
        `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    })
    .finally(() => stopTestEngines());
}
