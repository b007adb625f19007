/**
 * Service benchmark: a new phone's device registration with and without key pairs made ahead,
 * logins per second at 1, 8 and 32 in flight, with `/health` asked meanwhile, and getOtp frames
 * per second over 1 and 50 OTP sockets. The RSA and scrypt work done on the
 * main thread (`CRYPTO_WORKERS=0`) runs side by side with the worker pool, each in a service
 * process of its own, so that the load generator here never competes with a service's event loop.
 *
 *   npx tsx bench/service.ts
 *   BENCH_SERVICE_SECONDS=10 npx tsx bench/service.ts
 *   BENCH_REGISTRATIONS=100 npx tsx bench/service.ts   # new phones per side, one at a time
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { answerGapMs } from '../service/src/realtime/otpSocket';
import { defaultSettings } from '../service/src/settings';
import { PhoneClient, encryptForDevice, type OtpSocket } from '../service/src/testing/serviceClient';

const root = path.resolve(__dirname, '..');
const entry = path.join(root, 'service/src/main.ts');

const measureMs = seconds(process.env.BENCH_SERVICE_SECONDS, 6) * 1000;
/** Long enough for the pool to start the threads a level needs. */
const warmUpMs = 2000;
const loginLevels = [1, 8, 32];
const socketLevels = [1, 50];
/** Sockets sharing one login: the demo account keeps at most 20 sessions. */
const socketsPerLogin = 5;
const healthGapMs = 10;
const goalHealthP99Ms = 50;
const goalLoginRatio = 4;
/** New phones per side, one at a time; then a burst of `registrationBurst` at once. */
const registrations = count(process.env.BENCH_REGISTRATIONS, 40);
/** A new phone every so often on each side: the pace at which people set up phones, or faster. */
const registrationGapMs = 250;
const registrationBurst = 32;
const goalRegistrationP50Ms = 10;
/** The default stock, as `service/src/settings.ts` has it. */
const defaultStock = defaultSettings.deviceKeyStock;

function seconds(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`not a positive number of seconds: ${text}`);
  return value;
}

function count(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`not a positive whole number: ${text}`);
  return value;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// ---------------------------------------------------------------------------------------------
// Service processes.

export interface ServiceProcess {
  base: string;
  secret: string;
  /** The service's own process, for its memory figures. */
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * Starts `npm run service` in memory (or on the DATABASE_URL given in `env`) on a free loopback
 * port, with the given extra environment; instances of one database share `secret`.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  // Made up per run, so that no sign-in secret lives in the code.
  secret = `Bench-${randomBytes(9).toString('base64url')}`,
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry, '--memory'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MQTT_PORT: '0',
      AUTO_APPROVE_SECONDS: '0',
      DEMO_PASSWORD: secret,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => reject(new Error('the service printed no address in 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const found = /service: (http:\/\/\S+)/.exec(printed);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    void exited.then(() => reject(new Error('the service stopped before it listened')));
  });
  return {
    base,
    secret,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Load. Every function takes a list of base URLs and spreads its clients over them in turn, so
// that one instance and several behind the same figures are measured alike.

export interface Target {
  base: string;
  secret: string;
}

/** Asks `/health` one after another, round robin, until stopped; answers each latency. */
function watchHealth(bases: readonly string[]): { stop(): Promise<number[]> } {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const started = performance.now();
      const response = await fetch(`${bases[i % bases.length]}/health`);
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      await sleep(healthGapMs);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return latencies;
    },
  };
}

/**
 * The measured span of a load: after the warm-up, `measureMs` with `/health` asked meanwhile;
 * `setMeasuring` tells the load's clients when their figures count.
 */
async function measureWindow(
  bases: readonly string[],
  setMeasuring: (on: boolean) => void,
): Promise<{ elapsed: number; healthLatencies: number[] }> {
  await sleep(warmUpMs);
  const health = watchHealth(bases);
  setMeasuring(true);
  const started = performance.now();
  await sleep(measureMs);
  setMeasuring(false);
  const elapsed = performance.now() - started;
  return { elapsed, healthLatencies: await health.stop() };
}

interface ReadyPhone {
  phone: PhoneClient;
  secret: string;
  cipherText: string;
}

/** Phones registered once, with their password enciphered once: the load measures the service. */
export async function preparePhones(targets: readonly Target[], count: number): Promise<ReadyPhone[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const target = targets[i % targets.length]!;
      const phone = new PhoneClient(target.base, `bench-login-${i}-${randomBytes(4).toString('hex')}`);
      const key = await phone.registerDevice('bench');
      return { phone, secret: target.secret, cipherText: encryptForDevice(key, target.secret) };
    }),
  );
}

export interface LoginFigures {
  inFlight: number;
  perSecond: number;
  p50: number;
  p99: number;
  healthP99: number;
  failures: number;
}

/**
 * `inFlight` phones sign in over and over, each as the phone does it (device registration, then
 * the login), for `measureMs` after a warm-up; `/health` is asked meanwhile.
 */
export async function loginLoad(phones: readonly ReadyPhone[], inFlight: number): Promise<LoginFigures> {
  const lanes = phones.slice(0, inFlight);
  if (lanes.length < inFlight) throw new Error(`only ${phones.length} phones for ${inFlight} in flight`);
  const bases = [...new Set(lanes.map((lane) => lane.phone.base))];
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  let running = true;
  const once = async ({ phone, cipherText }: ReadyPhone) => {
    const started = performance.now();
    await phone.registerDevice('bench');
    const answer = await phone.get('/security/account/login', {
      userID: 'demo',
      deviceCode: phone.deviceCode,
      deviceName: 'bench',
      autoLogin: '0',
      password: cipherText,
    });
    if (!measuring) return;
    if (answer.success === true) latencies.push(performance.now() - started);
    else failures++;
  };
  const loops = lanes.map(async (lane) => {
    while (running) await once(lane);
  });
  const { elapsed, healthLatencies } = await measureWindow(bases, (on) => (measuring = on));
  running = false;
  await Promise.all(loops);
  return {
    inFlight,
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    healthP99: percentile(healthLatencies, 99),
    failures,
  };
}

export interface OtpFigures {
  sockets: number;
  framesPerSecond: number;
  ceiling: number;
  p50: number;
  p99: number;
  healthP99: number;
}

/**
 * `sockets` OTP sockets, `socketsPerLogin` to a login, each asking getOtp again as soon as the
 * service will answer (one answer per `answerGapMs` a socket), so that the latency is the
 * service's and not the wait it imposes.
 */
export async function otpLoad(targets: readonly Target[], sockets: number): Promise<OtpFigures> {
  const logins = Math.ceil(sockets / socketsPerLogin);
  const phones = await Promise.all(
    Array.from({ length: logins }, async (_, i) => {
      const target = targets[i % targets.length]!;
      const phone = new PhoneClient(target.base, `bench-otp-${i}-${randomBytes(4).toString('hex')}`);
      const login = await phone.login('demo', target.secret, '0', 'bench');
      if (login.success !== true) throw new Error(`the OTP login was refused: ${login.msg}`);
      return phone;
    }),
  );
  const opened: OtpSocket[] = await Promise.all(
    Array.from({ length: sockets }, (_, i) => phones[Math.floor(i / socketsPerLogin)]!.openOtpSocket()),
  );
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  const loops = opened.map(async (socket) => {
    while (running) {
      const started = performance.now();
      const frame = await socket.request();
      const took = performance.now() - started;
      if (frame.success !== true) throw new Error(`getOtp was refused: ${frame.msg}`);
      if (measuring) latencies.push(took);
      await sleep(answerGapMs + 1);
    }
  });
  try {
    const { elapsed, healthLatencies } = await measureWindow(
      targets.map((target) => target.base),
      (on) => (measuring = on),
    );
    running = false;
    await Promise.all(loops);
    return {
      sockets,
      framesPerSecond: (latencies.length / elapsed) * 1000,
      ceiling: (sockets * 1000) / answerGapMs,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      healthP99: percentile(healthLatencies, 99),
    };
  } finally {
    running = false;
    for (const socket of opened) socket.close();
  }
}

// ---------------------------------------------------------------------------------------------
// New phones: the device registration of a phone the service has not seen.

export interface RegistrationFigures {
  samples: number[];
  failures: number;
}

/** One new phone's `/Secure/security/device/register`, timed. */
async function registerNewPhone(base: string, figures: RegistrationFigures): Promise<void> {
  const phone = new PhoneClient(base, `bench-new-${randomBytes(8).toString('hex')}`);
  const started = performance.now();
  try {
    await phone.registerDevice('bench');
    figures.samples.push(performance.now() - started);
  } catch {
    figures.failures++;
  }
}

/**
 * `registrations` new phones on each base, one at a time, the bases taking turns (the first one
 * turning every round) with `registrationGapMs` between rounds; then `registrationBurst` new phones
 * at once on each base in turn. Answers the one-at-a-time and the burst figures per base.
 */
export async function registrationLoad(
  bases: readonly string[],
): Promise<{ single: RegistrationFigures[]; burst: RegistrationFigures[] }> {
  const fresh = () => bases.map((): RegistrationFigures => ({ samples: [], failures: 0 }));
  const single = fresh();
  const burst = fresh();
  // Not counted: the first registration starts the threads it needs; then the stocks fill.
  await Promise.all(bases.map((base) => registerNewPhone(base, { samples: [], failures: 0 })));
  await sleep(warmUpMs);
  for (let round = 0; round < registrations; round++) {
    for (let k = 0; k < bases.length; k++) {
      const i = (round + k) % bases.length;
      await registerNewPhone(bases[i]!, single[i]!);
    }
    await sleep(registrationGapMs);
  }
  for (const [i, base] of bases.entries()) {
    await sleep(warmUpMs);
    await Promise.all(Array.from({ length: registrationBurst }, () => registerNewPhone(base, burst[i]!)));
  }
  return { single, burst };
}

/**
 * Logins at `inFlight` while a new phone arrives every `registrationGapMs` on the same service,
 * from the login load's warm-up to its end: whether making key pairs takes threads from logins.
 */
export async function loginsAmidNewPhones(
  phones: readonly ReadyPhone[],
  inFlight: number,
): Promise<{ logins: LoginFigures; newPhones: RegistrationFigures }> {
  const base = phones[0]!.phone.base;
  const newPhones: RegistrationFigures = { samples: [], failures: 0 };
  let running = true;
  const arrivals = (async () => {
    while (running) {
      await registerNewPhone(base, newPhones);
      await sleep(registrationGapMs);
    }
  })();
  try {
    return { logins: await loginLoad(phones, inFlight), newPhones };
  } finally {
    running = false;
    await arrivals;
  }
}

/**
 * Two services with the default pool, one without a stock of key pairs and one with the default
 * stock, each a process of its own; the limit on new device keys per peer is raised for them, as
 * every phone here comes from one address.
 */
export async function reportRegistrations(print: (line?: string) => void) {
  const limits = { NEW_DEVICE_KEYS_PER_MINUTE: '1000000', NEW_DEVICE_KEYS_PER_HOUR: '1000000' };
  const modes = [
    { name: '0: on demand', stock: 0 },
    { name: `${defaultStock}: made ahead (default)`, stock: defaultStock },
  ];
  const services = await Promise.all(
    modes.map((mode) => startServiceProcess({ ...limits, DEVICE_KEY_STOCK: String(mode.stock) })),
  );
  try {
    const { single, burst } = await registrationLoad(services.map((service) => service.base));
    const figures = (set: RegistrationFigures[]) =>
      set.map((f) => ({ ...f, p50: percentile(f.samples, 50) }));
    const rows = [
      { arrival: `one at a time, every ${registrationGapMs} ms`, sides: figures(single) },
      { arrival: `${registrationBurst} at once`, sides: figures(burst) },
    ];
    print();
    print(
      `Service, one process each (${os.availableParallelism()} crypto threads): a new phone's device ` +
        `registration, ${registrations} phones a side one at a time (the sides in turn), then a burst:`,
    );
    table(
      print,
      [
        'new phones',
        'DEVICE_KEY_STOCK',
        'answers',
        'min ms',
        'p50 ms',
        'p99 ms',
        'max ms',
        'p50 ratio',
        'refused',
      ],
      rows.flatMap((row) =>
        modes.map((mode, i) => {
          const side = row.sides[i]!;
          return [
            row.arrival,
            mode.name,
            String(side.samples.length),
            ms(Math.min(...side.samples)),
            ms(side.p50),
            ms(percentile(side.samples, 99)),
            ms(Math.max(...side.samples)),
            (side.p50 / row.sides[0]!.p50).toFixed(2),
            String(side.failures),
          ];
        }),
      ),
    );
    const top = Math.max(...loginLevels);
    const phones = await Promise.all(services.map((service) => preparePhones([service], top)));
    const mixed: Awaited<ReturnType<typeof loginsAmidNewPhones>>[] = [];
    for (const side of phones) mixed.push(await loginsAmidNewPhones(side, top));
    print();
    print(
      `The same two services: logins at ${top} in flight, ${measureMs / 1000} s, while a new phone ` +
        `arrives every ${registrationGapMs} ms (its registrations from the warm-up on):`,
    );
    table(
      print,
      [
        'DEVICE_KEY_STOCK',
        'logins/s',
        'ratio',
        'login p50 ms',
        'login p99 ms',
        'new phone p50 ms',
        'new phone p99 ms',
        'refused',
      ],
      modes.map((mode, i) => {
        const { logins, newPhones } = mixed[i]!;
        return [
          mode.name,
          logins.perSecond.toFixed(1),
          (logins.perSecond / mixed[0]!.logins.perSecond).toFixed(2),
          ms(logins.p50),
          ms(logins.p99),
          ms(percentile(newPhones.samples, 50)),
          ms(percentile(newPhones.samples, 99)),
          String(logins.failures + newPhones.failures),
        ];
      }),
    );
    const made = rows[0]!.sides[1]!;
    const onDemand = rows[0]!.sides[0]!;
    print();
    print(
      `Goal: a new phone's registration, median at most ${goalRegistrationP50Ms} ms: ${ms(made.p50)} ms ` +
        `(on demand ${ms(onDemand.p50)} ms, ${(onDemand.p50 / made.p50).toFixed(1)} x) -> ` +
        `${made.p50 <= goalRegistrationP50Ms && made.failures === 0 ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

// ---------------------------------------------------------------------------------------------
// The report.

export function table(
  print: (line?: string) => void,
  head: readonly string[],
  rows: readonly string[][],
): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`;
  print(line(head));
  print(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) print(line(row));
}

export const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-');

/**
 * New phones' registrations first (`reportRegistrations`); then starts one service with the work on
 * the main thread and one with the worker pool, and measures both in alternation, each level on one
 * and then on the other.
 */
export async function reportService(print: (line?: string) => void = (line = '') => console.log(line)) {
  await reportRegistrations(print);
  const inline = await startServiceProcess({ CRYPTO_WORKERS: '0' });
  const pooled = await startServiceProcess({ CRYPTO_WORKERS: String(os.availableParallelism()) });
  try {
    const modes = [
      { name: '0: main thread', targets: [inline] },
      { name: `${os.availableParallelism()}: pool (default)`, targets: [pooled] },
    ];
    const phones = await Promise.all(
      modes.map((mode) => preparePhones(mode.targets, Math.max(...loginLevels))),
    );
    const logins: LoginFigures[][] = [[], []];
    for (const level of loginLevels) {
      for (const [i] of modes.entries()) logins[i]!.push(await loginLoad(phones[i]!, level));
    }
    const otps: OtpFigures[][] = [[], []];
    for (const level of socketLevels) {
      for (const [i, mode] of modes.entries()) otps[i]!.push(await otpLoad(mode.targets, level));
    }

    print();
    print(
      `Service, one process each (${os.availableParallelism()} cores): logins, each a device ` +
        `registration and a login, ${measureMs / 1000} s per row, /health asked meanwhile:`,
    );
    table(
      print,
      [
        'in flight',
        'CRYPTO_WORKERS',
        'logins/s',
        'ratio',
        'login p50 ms',
        'login p99 ms',
        '/health p99 ms',
        'refused',
      ],
      loginLevels.flatMap((level, l) =>
        modes.map((mode, i) => {
          const figures = logins[i]![l]!;
          const ratio = figures.perSecond / logins[0]![l]!.perSecond;
          return [
            String(level),
            mode.name,
            figures.perSecond.toFixed(1),
            ratio.toFixed(2),
            ms(figures.p50),
            ms(figures.p99),
            ms(figures.healthP99),
            String(figures.failures),
          ];
        }),
      ),
    );
    print();
    print(`getOtp over OTP sockets (a socket asks again once the ${answerGapMs} ms answer gap has passed):`);
    table(
      print,
      [
        'sockets',
        'CRYPTO_WORKERS',
        'frames/s',
        'ceiling',
        'answer p50 ms',
        'answer p99 ms',
        '/health p99 ms',
      ],
      socketLevels.flatMap((level, l) =>
        modes.map((mode, i) => {
          const figures = otps[i]![l]!;
          return [
            String(level),
            mode.name,
            figures.framesPerSecond.toFixed(1),
            figures.ceiling.toFixed(0),
            ms(figures.p50),
            ms(figures.p99),
            ms(figures.healthP99),
          ];
        }),
      ),
    );
    const top = loginLevels.length - 1;
    const ratio = logins[1]![top]!.perSecond / logins[0]![top]!.perSecond;
    const health = logins[1]![top]!.healthP99;
    print();
    print(
      `Goal at ${loginLevels[top]} in flight: logins/s at least ${goalLoginRatio} x CRYPTO_WORKERS=0: ` +
        `${ratio.toFixed(2)} x -> ${ratio >= goalLoginRatio ? 'PASS' : 'FAIL'}; ` +
        `/health p99 under ${goalHealthP99Ms} ms: ${ms(health)} ms -> ${health < goalHealthP99Ms ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await Promise.all([inline.stop(), pooled.stop()]);
  }
}

if (require.main === module) {
  reportService().catch((error: unknown) => {
    process.stderr.write(
      `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
