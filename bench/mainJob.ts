/**
 * The app's main job beside a blank app's first text: from opening the address, or from the tap on
 * "确认登录", to the first six-digit password drawn. Both apps are served by the real service on
 * loopback (the same static-file rules: hashed files kept for good, compressed copies), in one
 * Chromium at 4× CPU slowdown, 375 × 667, the three loads of a round taking turns.
 *
 * - Returning user: signed in once with "自动登录" ticked; each run opens the address in a new tab
 *   of that same browser context (HTTP cache warm, storage kept), to the first password drawn.
 *   Requests are not intercepted: Playwright's `route` would turn the HTTP cache off. With
 *   BENCH_PROFILE=disk the context is a profile on disk, as a person's browser has, which also
 *   keeps scripts compiled between tabs (an off-the-record context does not): both sides start
 *   much faster then, the blank most.
 * - Signed out: a fresh context (a phone the service has not seen), the account and password typed
 *   on the login screen; from the tap on "确认登录" to the first password drawn.
 * - Blank: its address in a new tab of a warm context of its own (the same kind), to its first text.
 *
 * It also prints the phone's bundle (`expo export --platform android`, Hermes bytecode) beside the
 * blank app's, as a figure for the record.
 *
 *   npx tsx bench/mainJob.ts
 *   BENCH_PAIRS=11 npx tsx bench/mainJob.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBenchService, type BenchService } from './accounts';
import {
  appBuildDir,
  benchBrowserArgs,
  blankAppDir,
  blankWebBuild,
  launchBenchBrowser,
  median,
  phoneContext,
} from './startup';
import { chromiumPath } from '../scripts/chromium';
import { compressDist } from '../scripts/compressDist';
import { ensureWebBuild, webBuildDir } from '../scripts/webBuild';

const root = path.resolve(__dirname, '..');
const cpuSlowdown = 4;
const rounds = Math.max(7, Number(process.env.BENCH_PAIRS ?? '') || 7);
const runTimeoutMs = 60_000;
const goals = { returning: 2.0, signedOut: 1.5 };
/**
 * BENCH_COMPARE=folder: another export of the app (an older commit's), whose returning user is
 * measured in the same rounds, so that a change is judged side by side on one machine's load.
 */
const compareDir = process.env.BENCH_COMPARE ? path.resolve(process.env.BENCH_COMPARE) : undefined;
/** BENCH_PROFILE=disk: the warm phones keep a profile on disk (compiled scripts kept between tabs). */
const profileOnDisk = process.env.BENCH_PROFILE === 'disk';
/** BENCH_TRACE=folder writes a Chromium trace of one more run of each path there, not counted (open it in DevTools). */
const traceDir = process.env.BENCH_TRACE ? path.resolve(process.env.BENCH_TRACE) : undefined;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];
const rowState = '[data-testid^="home-row-"][data-testid$="-state"]';

type Print = (line?: string) => void;

/**
 * Installed before the page's scripts; times in ms since navigation start, each taken in the frame
 * after the change, when it reaches the screen; long tasks show where the main thread was busy.
 */
const probeScript = `(() => {
  const probe = { firstTextAt: 0, firstOtpAt: 0, tapAt: 0, longTasks: [] };
  window.__mainJobProbe = probe;
  document.addEventListener('pointerdown', () => { probe.tapAt = performance.now(); }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const otpShown = () => Array.from(document.querySelectorAll(${JSON.stringify(rowState)}))
    .some((state) => /^\\d{6}$/.test(state.textContent || ''));
  let textSeen = false;
  let otpSeen = false;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!textSeen && root && (root.textContent || '').trim() !== '') {
      textSeen = true;
      requestAnimationFrame(() => { probe.firstTextAt = performance.now(); });
    }
    if (!otpSeen && otpShown()) {
      otpSeen = true;
      requestAnimationFrame(() => { probe.firstOtpAt = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Probe {
  firstTextAt: number;
  firstOtpAt: number;
  tapAt: number;
  longTasks: [number, number][];
}

interface TimelineEvent {
  start: number;
  end?: number;
  what: string;
}

interface Run {
  ms: number;
  timeline: TimelineEvent[];
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mainJobProbe: Probe }).__mainJobProbe);

/** A hashed bundle's name without most of its hash, so that the timeline stays readable. */
function shortName(url: string): string {
  const { pathname } = new URL(url);
  return pathname.replace(/-([0-9a-f]{8})[0-9a-f]{24}(\.\w+)$/, '-$1…$2');
}

/** A page's WebSocket connections, the page's own and its workers', in epoch ms as Node heard of them. */
interface SocketSeen {
  url: string;
  createdAt: number;
  firstSentAt: number;
  firstReceivedAt: number;
}

const socketsSeen = new WeakMap<Page, SocketSeen[]>();

/**
 * Notes the page's connections through the browser's protocol: resource timing leaves sockets out,
 * and the app opens its connections in a worker, out of reach of a probe in the page.
 */
function watchSockets(page: Page): void {
  const seen: SocketSeen[] = [];
  socketsSeen.set(page, seen);
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), createdAt: Date.now(), firstSentAt: 0, firstReceivedAt: 0 };
    seen.push(entry);
    socket.on('framesent', () => (entry.firstSentAt ||= Date.now()));
    socket.on('framereceived', () => (entry.firstReceivedAt ||= Date.now()));
  });
}

/** Requests, sockets, long tasks and the first frames of one run, `zero` being its start. */
async function timelineOf(page: Page, zero: number): Promise<TimelineEvent[]> {
  const probe = await readProbe(page);
  const entries = await page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      type: (e as PerformanceResourceTiming).initiatorType,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    })),
    paints: performance.getEntriesByType('paint').map((e) => ({ name: e.name, start: e.startTime })),
  }));
  // Heard in Node a moment after the page: these times can be a few ms late.
  const pageTime = (epochMs: number) => epochMs - entries.timeOrigin;
  const events: TimelineEvent[] = [
    ...entries.resources.map((r) => ({
      start: r.start,
      end: r.end,
      what: `${r.type.padEnd(6)} ${shortName(r.name)}`,
    })),
    ...(socketsSeen.get(page) ?? []).map((s) => {
      const at = (epochMs: number) => (epochMs ? (pageTime(epochMs) - zero).toFixed(0) : '-');
      return {
        start: pageTime(s.createdAt),
        end: s.firstReceivedAt ? pageTime(s.firstReceivedAt) : undefined,
        what: `socket ${shortName(s.url)} (first sent ${at(s.firstSentAt)}, first frame ${at(s.firstReceivedAt)})`,
      };
    }),
    ...probe.longTasks.map(([start, end]) => ({ start, end, what: 'busy   main thread (long task)' })),
    ...entries.paints.map((p) => ({ start: p.start, what: `frame  ${p.name}` })),
  ];
  if (probe.firstTextAt > 0) events.push({ start: probe.firstTextAt, what: 'frame  first text drawn' });
  if (probe.firstOtpAt > 0) events.push({ start: probe.firstOtpAt, what: 'frame  first password drawn' });
  if (zero > 0) events.push({ start: zero, what: 'tap    "确认登录"' });
  return events
    .filter((e) => e.start >= zero - 0.5)
    .map((e) => ({ ...e, start: e.start - zero, end: e.end === undefined ? undefined : e.end - zero }))
    .sort((a, b) => a.start - b.start);
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript({ content: probeScript });
  watchSockets(page);
  return page;
}

const waitForProbe = (page: Page, key: 'firstTextAt' | 'firstOtpAt') =>
  page.waitForFunction((k) => (window as unknown as { __mainJobProbe: Probe }).__mainJobProbe[k] > 0, key, {
    timeout: runTimeoutMs,
  });

/**
 * Says so of any request that would leave loopback (the browser resolves no other host: see
 * `benchBrowserArgs`), without intercepting requests, which would turn the HTTP cache off.
 */
function reportOffLoopback(context: BrowserContext, name: string): void {
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1')
      process.stdout.write(`${name}: refused a request off loopback: ${url.origin}\n`);
  });
}

/** A fresh phone: an off-the-record context, nothing stored. */
async function newPhone(browser: Browser, name: string): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContext);
  reportOffLoopback(context, name);
  return context;
}

/** The profiles made by this run, removed once their browsers have closed. */
const profiles: string[] = [];

function removeProfiles(): void {
  for (const profile of profiles.splice(0)) {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      process.stdout.write(`a bench profile was not removed: ${profile} (${String(error)})\n`);
    }
  }
}

/** A phone whose browser keeps its profile on disk between tabs: HTTP cache and compiled scripts. */
async function phoneWithProfile(name: string): Promise<BrowserContext> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneContext,
    executablePath: chromiumPath(),
    headless: true,
    args: benchBrowserArgs,
  });
  profiles.push(profile);
  reportOffLoopback(context, name);
  return context;
}

/** A person's input: a tap on the field, then the keyboard. */
async function typeInto(page: Page, testID: string, text: string): Promise<void> {
  const field = page.getByTestId(testID).locator('input');
  await field.tap();
  await page.keyboard.type(text);
  if ((await field.inputValue()) !== text) throw new Error(`${testID} does not hold what was typed`);
}

/** From a new user's first page to the login form filled in, the agreement box ticked. */
async function fillLoginForm(page: Page, base: string, secret: string, autoLogin: boolean): Promise<void> {
  await page.goto(`${base}/`, { timeout: runTimeoutMs });
  await page.getByText('同意', { exact: true }).tap();
  await page.getByText('账号登录', { exact: true }).tap();
  await typeInto(page, 'login-account', 'demo');
  await typeInto(page, 'login-pwd', secret);
  // The first run's consent ticks the agreement box already; only its picture tells its state.
  const agreement = page.locator('[role="checkbox"]:not([data-testid="login-auto"])');
  if (await agreement.evaluate((box) => box.innerHTML.includes('unselect.'))) await agreement.tap();
  if (autoLogin) await page.getByTestId('login-auto').tap();
}

/** Taps the button's centre the way a finger does, with no lookup of the harness in between. */
async function tapText(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${text}" is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function blankRun(context: BrowserContext, base: string, keepTimeline: boolean): Promise<Run> {
  const page = await throttledPage(context);
  try {
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: runTimeoutMs });
    await waitForProbe(page, 'firstTextAt');
    const probe = await readProbe(page);
    return { ms: probe.firstTextAt, timeline: keepTimeline ? await timelineOf(page, 0) : [] };
  } finally {
    await page.close();
  }
}

/** A Chromium trace of `work` on `page`, through the page's own DevTools session. */
async function traced<T>(page: Page, name: string | undefined, work: () => Promise<T>): Promise<T> {
  if (traceDir === undefined || name === undefined) return work();
  mkdirSync(traceDir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: traceCategories },
    transferMode: 'ReturnAsStream',
  });
  try {
    return await work();
  } finally {
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(path.join(traceDir, `${name}.json`), parts.join(''));
  }
}

async function returningRun(
  context: BrowserContext,
  base: string,
  keepTimeline: boolean,
  traceName?: string,
): Promise<Run> {
  const page = await throttledPage(context);
  try {
    await traced(page, traceName, async () => {
      await page.goto(`${base}/`, { waitUntil: 'commit', timeout: runTimeoutMs });
      await waitForProbe(page, 'firstOtpAt');
    });
    const probe = await readProbe(page);
    return { ms: probe.firstOtpAt, timeline: keepTimeline ? await timelineOf(page, 0) : [] };
  } finally {
    await page.close();
  }
}

async function signedOutRun(
  browser: Browser,
  fixture: BenchService,
  keepTimeline: boolean,
  traceName?: string,
): Promise<Run> {
  const context = await newPhone(browser, 'signed out');
  try {
    const page = await throttledPage(context);
    await fillLoginForm(page, fixture.base, fixture.secret, false);
    // Let the login screen's own loading (its chunk, node-forge) end, as it has while a person types.
    await page.waitForLoadState('networkidle');
    await traced(page, traceName, async () => {
      await tapText(page, '确认登录');
      await waitForProbe(page, 'firstOtpAt');
    });
    const probe = await readProbe(page);
    return {
      ms: probe.firstOtpAt - probe.tapAt,
      timeline: keepTimeline ? await timelineOf(page, probe.tapAt) : [],
    };
  } finally {
    await context.close();
  }
}

/** Every returning run is a new session of the one account. */
const startFixture = (webRoot: string, rows: number) =>
  startBenchService(webRoot, rows, { maxSessionsPerAccount: 1000 });

const fmt = (ms: number) => Math.round(ms).toLocaleString('en-US');
const spread = (values: readonly number[]) =>
  `${fmt(Math.min(...values))} / ${fmt(median(values))} / ${fmt(Math.max(...values))} ms`;

function printTimeline(print: Print, title: string, events: readonly TimelineEvent[]): void {
  print();
  print(title);
  for (const e of events) {
    const span =
      e.end === undefined
        ? `${fmt(e.start).padStart(6)}        `
        : `${fmt(e.start).padStart(6)} – ${fmt(e.end).padStart(5)}`;
    print(`  ${span}  ${e.what}`);
  }
}

type Side = 'blank' | 'returning' | 'signedOut' | 'compare';

/** The returning user signs in once, at full speed, with automatic login ticked. */
async function signInOnce(phone: BrowserContext, fixture: BenchService): Promise<void> {
  const first = await phone.newPage();
  await fillLoginForm(first, fixture.base, fixture.secret, true);
  await tapText(first, '确认登录');
  await first
    .locator(rowState)
    .filter({ hasText: /^\d{6}$/ })
    .first()
    .waitFor({ timeout: runTimeoutMs });
  // The tab closes only once the login is kept, as a person's tab stays open longer than the
  // sealing of the password takes: a tab closed before it opens on the first page next time.
  await first.waitForFunction(
    () => localStorage.getItem('secure:SpPwd') !== null && localStorage.getItem('sp:SpAutoLogin') !== null,
    undefined,
    { timeout: runTimeoutMs },
  );
  await first.close();
}

/** The two paths beside the blank's first text, in the same run, the order turning each round. */
export async function runMainJob(browser: Browser, print: Print): Promise<void> {
  print('Building the blank app (bench/out/blank)...');
  const blankDist = blankWebBuild();
  // Served as the app is: the service writes no compressed copies of its own.
  compressDist(blankDist);
  const app = await startFixture(appBuildDir, 1);
  const blank = await startFixture(blankDist, 0);
  const warmPhone = (name: string) => (profileOnDisk ? phoneWithProfile(name) : newPhone(browser, name));
  const returning = await warmPhone('returning');
  const blankPhone = await warmPhone('blank');
  const other = compareDir === undefined ? undefined : await startFixture(compareDir, 1);
  const otherPhone = other === undefined ? undefined : await warmPhone('compared');
  try {
    await signInOnce(returning, app);
    if (other && otherPhone) await signInOnce(otherPhone, other);
    // One of each to warm the caches and the browser; not counted.
    await returningRun(returning, app.base, false);
    await blankRun(blankPhone, blank.base, false);
    await signedOutRun(browser, app, false);
    if (other && otherPhone) await returningRun(otherPhone, other.base, false);

    const runs: Record<Side, Run[]> = { blank: [], returning: [], signedOut: [], compare: [] };
    const order: Side[] = ['blank', 'returning', 'signedOut', ...(other ? (['compare'] as const) : [])];
    for (let round = 0; round < rounds; round++) {
      const last = round === rounds - 1;
      for (let i = 0; i < order.length; i++) {
        const side = order[(round + i) % order.length]!;
        const run =
          side === 'blank'
            ? await blankRun(blankPhone, blank.base, last)
            : side === 'returning'
              ? await returningRun(returning, app.base, last)
              : side === 'compare'
                ? await returningRun(otherPhone!, other!.base, false)
                : await signedOutRun(browser, app, last);
        runs[side].push(run);
      }
    }

    // Traced apart from the counted runs: a trace slows the page it records.
    if (traceDir !== undefined) {
      await returningRun(returning, app.base, false, 'returning');
      await signedOutRun(browser, app, false, 'signed-out');
    }

    const ms = (side: Side) => runs[side].map((run) => run.ms);
    const blankMedian = median(ms('blank'));
    print();
    print(
      `The main job, ${rounds} rounds (blank, returning, signed out${other ? ', compared' : ''}, the order turning each round), ` +
        `Chromium ${browser.version()} at ${cpuSlowdown}x CPU slowdown, 375x667, warm phones ` +
        `${profileOnDisk ? 'with a profile on disk' : 'off the record'} (min / median / max):`,
    );
    print(`  blank app, address opened in a new tab -> first text: ${spread(ms('blank'))}`);
    for (const [side, label, goal] of [
      ['returning', 'returning user, address opened in a new tab -> first password', goals.returning],
      ['signedOut', 'signed out, tap on "确认登录" -> first password', goals.signedOut],
    ] as const) {
      const ratio = median(ms(side)) / blankMedian;
      const perRound = median(runs[side].map((run, i) => run.ms / runs.blank[i]!.ms));
      print(`  ${label}: ${spread(ms(side))}`);
      print(
        `    ratio of medians to the blank's first text: ${ratio.toFixed(2)} ` +
          `(median of the rounds' ratios ${perRound.toFixed(2)}) -> ${ratio <= goal ? 'PASS' : 'FAIL'} (goal ${goal})`,
      );
    }
    if (other) {
      const theirs = ms('compare');
      print(`  the same returning user with ${compareDir}: ${spread(theirs)}`);
      print(
        `    ratio of medians to the blank's first text: ${(median(theirs) / blankMedian).toFixed(2)}; ` +
          `this app against it: ${(median(ms('returning')) / median(theirs)).toFixed(3)} ` +
          `(median of the rounds' ratios ${median(runs.returning.map((run, i) => run.ms / runs.compare[i]!.ms)).toFixed(3)})`,
      );
    }
    printTimeline(
      print,
      'Timeline of the last returning-user run (ms since navigation start; requests, sockets to their first frame):',
      runs.returning.at(-1)!.timeline,
    );
    printTimeline(
      print,
      'Timeline of the last signed-out run (ms since the tap):',
      runs.signedOut.at(-1)!.timeline,
    );
    printTimeline(
      print,
      'Timeline of the last blank run (ms since navigation start):',
      runs.blank.at(-1)!.timeline,
    );
  } finally {
    await returning.close();
    await blankPhone.close();
    await otherPhone?.close();
    await app.service.close();
    await blank.service.close();
    await other?.service.close();
    removeProfiles();
  }
}

/** Bytes of the Hermes bytecode that `expo export --platform android` writes for the app in `cwd`. */
function androidBundleBytes(cwd: string, outDir: string): number {
  rmSync(outDir, { recursive: true, force: true });
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outDir],
    { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (built.status !== 0)
    throw new Error(`the android export in ${cwd} failed:\n${built.stdout}\n${built.stderr}`);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = existsSync(jsDir) ? readdirSync(jsDir).filter((name) => name.endsWith('.hbc')) : [];
  if (files.length === 0) throw new Error(`no Hermes bytecode in ${jsDir}`);
  return files.reduce((sum, name) => sum + statSync(path.join(jsDir, name)).size, 0);
}

/** The phone's bundle beside a blank app's: a figure for the record, no goal. */
export function reportAndroidBundle(print: Print): void {
  blankWebBuild();
  const ours = androidBundleBytes(root, path.join(root, 'bench', 'out', 'android-app'));
  const theirs = androidBundleBytes(blankAppDir, path.join(blankAppDir, 'dist-android'));
  print();
  print("The phone's JavaScript (expo export --platform android, Hermes bytecode), for the record:");
  print(`  this app: ${fmt(ours)} B; blank app: ${fmt(theirs)} B; ratio ${(ours / theirs).toFixed(2)}`);
}

if (require.main === module) {
  void (async () => {
    if (appBuildDir === webBuildDir) ensureWebBuild({ force: process.env.BENCH_REBUILD === '1' });
    const print = (line = '') => process.stdout.write(`${line}\n`);
    const browser = await launchBenchBrowser();
    try {
      await runMainJob(browser, print);
    } finally {
      await browser.close();
    }
    reportAndroidBundle(print);
  })().catch((error: unknown) => {
    process.stderr.write(
      `main job bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
