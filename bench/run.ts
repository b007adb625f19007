/**
 * The benchmarks in one run: start-up beside a blank app (bench/startup.ts), then the home screen
 * countdown: what one countdown tick costs in the browser with 1 and 1 000 bound accounts (the bench's
 * service lets an account hold that many), what a login costs on the wire until the first dynamic password shows, and how
 * the renewal at 0 goes.
 *
 * A tick must redraw the countdown strip only, so its cost should not grow with the number of rows.
 * Every size has its own service and page, all live at once; the sizes take turns in rounds, so
 * that a change of the machine's load falls on all of them alike. Everything runs against the real
 * service on loopback and the web build in Chromium.
 *
 *   npm run bench
 *   BENCH_SIZES=1,100,1000 BENCH_TICKS=8 BENCH_ROUNDS=4 BENCH_PAIRS=9 BENCH_REBUILD=1 BENCH_DEBUG=1 npm run bench
 *   BENCH_ONLY=ticks npm run bench   # or startup, or mainjob; each leaves out the service's figures
 *   BENCH_ONLY=service npm run bench # the service's figures alone (bench/service.ts), no browser
 */

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startBenchService, type BenchService } from './accounts';
import { reportFirstPage } from './firstPage';
import { reportAndroidBundle, runMainJob } from './mainJob';
import { launchBenchBrowser, phoneContext, runStartup } from './startup';
import { ensureWebBuild, webBuildDir } from '../scripts/webBuild';

const ticksPerRound = positiveInt(process.env.BENCH_TICKS, 8);
const rounds = positiveInt(process.env.BENCH_ROUNDS, 3);
const sizes = (process.env.BENCH_SIZES ?? '1,1000').split(',').map((n: string) => positiveInt(n, 1));
const only = process.env.BENCH_ONLY;
const sections = ['startup', 'mainjob', 'ticks'];
if (only !== undefined && !sections.includes(only))
  throw new Error(`BENCH_ONLY is one of ${sections.join(', ')}, not ${only}`);
const goalRatio = 1.5;
/** BENCH_DEBUG=1 prints every request and window, and what changed inside the list. */
const debug = process.env.BENCH_DEBUG === '1';
/** Bounds on the waits: a run that overstays them is stuck, not slow. */
const loginTimeoutMs = 60_000;
const measureTimeoutMs = 60_000;
/** Long enough to see one renewal: the service's passwords last 30 s. */
const renewalWaitMs = 35_000;

const listSelector = '[data-testid="home-list"]';
const stripSelector = '[data-testid="home-countdown"]';
/** The right-hand text of a row; a dynamic password is six digits. */
const rowStateSelector = `${listSelector} [data-testid^="home-row-"][data-testid$="-state"]`;

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`not a positive whole number: ${text}`);
  return value;
}

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile. */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// ---------------------------------------------------------------------------------------------
// The service side: the service seeds one user and has no sign-up, so each size gets a fresh
// in-memory service of its own.

/** The tick bench's service: its largest size of bindings is beyond what an account normally holds (100). */
const startFixture = (rows: number) =>
  startBenchService(webBuildDir, rows, { maxBindingsPerAccount: Math.max(...sizes) });

// ---------------------------------------------------------------------------------------------
// The browser side.

interface Traffic {
  httpRequests: number;
  apiRequests: number;
  wsOpened: number;
  wsFramesSent: number;
  wsFramesReceived: number;
}

const noTraffic = (): Traffic => ({
  httpRequests: 0,
  apiRequests: 0,
  wsOpened: 0,
  wsFramesSent: 0,
  wsFramesReceived: 0,
});

/** Counts a page's HTTP requests and WebSocket frames into whichever tally is current. */
class WireMeter {
  private current: Traffic | undefined;

  constructor(page: Page) {
    page.on('request', (request) => {
      if (!this.current) return;
      const pathname = new URL(request.url()).pathname;
      this.current.httpRequests++;
      if (pathname.startsWith('/Secure/')) this.current.apiRequests++;
      if (debug) print(`  request at ${Date.now()} ${pathname}`);
    });
    page.on('websocket', (socket) => {
      if (this.current) this.current.wsOpened++;
      socket.on('framesent', () => {
        if (this.current) this.current.wsFramesSent++;
        if (debug) print(`  frame sent at ${Date.now()}`);
      });
      socket.on('framereceived', (frame) => {
        if (this.current) this.current.wsFramesReceived++;
        if (debug) print(`  frame received at ${Date.now()}: expireTime ${expireTimeOf(frame.payload)}`);
      });
    });
  }

  /** Starts a new tally and answers it; the previous one stops counting. */
  start(): Traffic {
    this.current = noTraffic();
    return this.current;
  }

  stop(): void {
    this.current = undefined;
  }
}

function expireTimeOf(payload: string | Buffer): string {
  try {
    const frame = JSON.parse(payload.toString()) as { data?: { expireTime?: unknown } };
    return String(frame.data?.expireTime);
  } catch {
    return '(not JSON)';
  }
}

interface LoginFigures {
  traffic: Traffic;
  msToFirstOtp: number;
}

/** First run, login, and the wire traffic from the press of "确认登录" to the first OTP on screen. */
async function signIn(page: Page, meter: WireMeter, fixture: BenchService): Promise<LoginFigures> {
  await page.goto(`${fixture.base}/`);
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('账号登录', { exact: true }).click();
  await page.getByTestId('login-account').locator('input').fill('demo');
  await page.getByTestId('login-pwd').locator('input').fill(fixture.secret);
  // The first run's consent ticks the agreement box already; only its picture tells its state.
  const agreement = page.locator('[role="checkbox"]:not([data-testid="login-auto"])');
  const ticked = () => agreement.evaluate((box) => !box.innerHTML.includes('unselect.'));
  if (!(await ticked())) await agreement.click();
  if (!(await ticked())) throw new Error('the agreement box does not tick');

  const traffic = meter.start();
  if (debug) print(`  pressed at ${Date.now()}`);
  await page.getByText('确认登录', { exact: true }).click();
  await page
    .locator(rowStateSelector)
    .filter({ hasText: /^\d{6}$/ })
    .first()
    .waitFor({ timeout: loginTimeoutMs });
  meter.stop();
  // Timed in the page: the wait above polls, and would add its polling interval.
  const msToFirstOtp = await page.evaluate(() => {
    const probe = (window as unknown as { __benchProbe: PageProbe }).__benchProbe;
    return probe.firstOtpAt - probe.clickAt;
  });
  return { traffic, msToFirstOtp };
}

/**
 * Installed in the page before the app: counts mutation records inside the list, inside the strip
 * and elsewhere, notes when the strip last changed (a tick), and how long it stayed at 0 before a
 * renewal brought new seconds. Plain script text, because the helpers that the bundler adds to a
 * compiled function do not exist in the page.
 */
const probeScript = `(() => {
  const probe = { list: 0, strip: 0, other: 0, ticks: 0, lastTickAt: 0, zeroAt: 0, zeroMs: [], clickAt: 0, firstOtpAt: 0 };
  window.__benchProbe = probe;
  document.addEventListener('click', () => {
    if (probe.firstOtpAt === 0) probe.clickAt = performance.now();
  }, true);
  const otpShown = () => Array.from(document.querySelectorAll(${JSON.stringify(rowStateSelector)}))
    .some((state) => /^\\d{6}$/.test(state.textContent || ''));
  new MutationObserver((records) => {
    if (probe.firstOtpAt === 0 && otpShown()) probe.firstOtpAt = performance.now();
    let tick = false;
    for (const record of records) {
      const node = record.target;
      const element = node instanceof Element ? node : node.parentElement;
      if (element && element.closest(${JSON.stringify(stripSelector)})) {
        probe.strip++;
        tick = true;
      } else if (element && element.closest(${JSON.stringify(listSelector)})) {
        probe.list++;
        if (window.__benchTrace) {
          window.__benchTrace.push(record.type + ' ' + (record.attributeName || '') + ' ' +
            (element.getAttribute('data-testid') || element.tagName) + ' ' + performance.now().toFixed(0));
        }
      } else {
        probe.other++;
      }
    }
    if (!tick) return;
    const now = performance.now();
    probe.ticks++;
    probe.lastTickAt = now;
    const strip = document.querySelector(${JSON.stringify(stripSelector)});
    const seconds = parseInt(strip ? strip.textContent : '', 10);
    if (seconds === 0 && probe.zeroAt === 0) probe.zeroAt = now;
    if (seconds > 0 && probe.zeroAt !== 0) {
      probe.zeroMs.push(now - probe.zeroAt);
      probe.zeroAt = 0;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

interface PageProbe {
  list: number;
  strip: number;
  other: number;
  ticks: number;
  lastTickAt: number;
  zeroMs: number[];
  clickAt: number;
  firstOtpAt: number;
}

interface Snapshot {
  list: number;
  strip: number;
  other: number;
  ticks: number;
  lastTickAt: number;
  renewals: number;
  now: number;
  seconds: number | null;
  script: number;
  layout: number;
  style: number;
  styleCount: number;
}

/** Renderer main-thread times so far (ms) and the probe's counters; the same small work for every N. */
async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? Number.NaN) * 1000;
  const inPage = await page.evaluate((strip) => {
    const probe = (window as unknown as { __benchProbe: PageProbe }).__benchProbe;
    const seconds = /^(-?\d+)/.exec(document.querySelector(strip)?.textContent ?? '');
    return {
      list: probe.list,
      strip: probe.strip,
      other: probe.other,
      ticks: probe.ticks,
      lastTickAt: probe.lastTickAt,
      renewals: probe.zeroMs.length,
      now: performance.now(),
      seconds: seconds ? Number(seconds[1]) : null,
    };
  }, stripSelector);
  return {
    ...inPage,
    script: metric('ScriptDuration'),
    layout: metric('LayoutDuration'),
    style: metric('RecalcStyleDuration'),
    // Counts, not times: undo the conversion to milliseconds.
    styleCount: metric('RecalcStyleCount') / 1000,
  };
}

interface TickSample {
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  styleRecalcs: number;
  listMutations: number;
  stripMutations: number;
  otherMutations: number;
}

interface Renewals {
  /** How long the strip showed 0 before each renewal brought new seconds. */
  zeroMs: number[];
  /** Script time from the last second before 0 until new seconds showed, each renewal. */
  scriptMs: number[];
  traffic: Traffic;
}

interface SizeResult {
  rows: number;
  renderedRows: number;
  /** CSS animations running while the rows are shown; each restyles the page on its own frames. */
  animations: number;
  samples: TickSample[];
  skipped: number;
  login: LoginFigures;
  renewals: Renewals;
}

/** Sleeps until half a second after the strip's latest change, and takes a snapshot there. */
async function snapshotBetweenTicks(page: Page, cdp: CDPSession, deadline: number): Promise<Snapshot> {
  for (;;) {
    if (Date.now() > deadline) throw new Error('the countdown strip does not tick');
    const probe = await snapshot(page, cdp);
    if (probe.ticks > 0) {
      const sinceTick = (probe.now - probe.lastTickAt) % 1000;
      await sleep((1500 - sinceTick) % 1000);
      return snapshot(page, cdp);
    }
    await sleep(250);
  }
}

/**
 * Measures back-to-back windows of one second, each centred between two ticks so that it holds
 * exactly one tick with its redraw. A window whose tick reached 0 (the renewal) or that saw a new
 * delivery is skipped; a delivery shifts the ticks' phase, so the windows are then re-centred.
 * Goes on until it has the wanted ticks and, in a page's first round, has seen one renewal.
 */
async function measureTicks(
  page: Page,
  cdp: CDPSession,
  meter: WireMeter,
  wanted: number,
  firstRound: boolean,
) {
  const samples: TickSample[] = [];
  const renewalScriptMs: number[] = [];
  let skipped = 0;
  const started = Date.now();
  const deadline = started + measureTimeoutMs;
  // Let the first delivery's redraw and the JIT settle.
  if (firstRound) await sleep(2000);
  let before = await snapshotBetweenTicks(page, cdp, deadline);
  // Start counting outside a renewal, so that each counted renewal is counted whole.
  while (before.seconds === 0) before = await snapshotBetweenTicks(page, cdp, deadline);
  const traffic = meter.start();
  const renewalsAtStart = before.renewals;
  const renewalSeen = () =>
    !firstRound || before.renewals > renewalsAtStart || Date.now() - started > renewalWaitMs;

  // From the last snapshot before the strip reached 0 to the first one after new seconds came.
  let renewalFrom: Snapshot | undefined;
  const followRenewal = (from: Snapshot, to: Snapshot) => {
    if (renewalFrom === undefined && from.seconds !== 0 && to.seconds === 0) renewalFrom = from;
    if (to.renewals > from.renewals || (renewalFrom && to.renewals > renewalFrom.renewals)) {
      renewalScriptMs.push(to.script - (renewalFrom ?? from).script);
      renewalFrom = undefined;
    }
  };

  while (samples.length < wanted || !renewalSeen()) {
    if (Date.now() > deadline) throw new Error(`only ${samples.length} steady ticks within the time bound`);
    await sleep(1000);
    const after = await snapshot(page, cdp);
    const steady =
      after.ticks - before.ticks === 1 &&
      before.seconds !== null &&
      after.seconds === before.seconds - 1 &&
      after.seconds > 0;
    if (debug) {
      const trace = await page.evaluate(() =>
        ((window as unknown as { __benchTrace?: string[] }).__benchTrace ?? []).splice(0),
      );
      print(`  window ${before.seconds} -> ${after.seconds}: ${JSON.stringify(after)}`);
      if (trace.length > 0) print(`    list: ${trace.slice(0, 8).join('; ')}`);
    }
    followRenewal(before, after);
    if (steady) {
      samples.push({
        scriptMs: after.script - before.script,
        layoutMs: after.layout - before.layout,
        styleMs: after.style - before.style,
        styleRecalcs: after.styleCount - before.styleCount,
        listMutations: after.list - before.list,
        stripMutations: after.strip - before.strip,
        otherMutations: after.other - before.other,
      });
    } else {
      skipped++;
    }
    const offCentre = Math.abs(((after.now - after.lastTickAt) % 1000) - 500) > 150;
    before = steady && !offCentre ? after : await snapshotBetweenTicks(page, cdp, deadline);
    followRenewal(after, before);
  }
  // A renewal under way would count its request without its answer.
  while (before.seconds === 0) {
    if (Date.now() > deadline) throw new Error('a renewal did not end within the time bound');
    await sleep(100);
    const next = await snapshot(page, cdp);
    followRenewal(before, next);
    before = next;
  }
  meter.stop();
  const zeroMs = await page.evaluate(
    (from) => (window as unknown as { __benchProbe: PageProbe }).__benchProbe.zeroMs.slice(from),
    renewalsAtStart,
  );
  return { samples, skipped, renewals: { zeroMs, scriptMs: renewalScriptMs, traffic } };
}

interface LiveSize {
  rows: number;
  fixture: BenchService;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  meter: WireMeter;
  login: LoginFigures;
  samples: TickSample[];
  skipped: number;
  renewals: Renewals;
}

/** A service with `rows` bindings and a page signed in to it, on the home screen. */
async function openSize(browser: Browser, rows: number): Promise<LiveSize> {
  const setupStart = Date.now();
  const fixture = await startFixture(rows);
  print(`N=${rows}: ${rows} bindings made and approved in ${Date.now() - setupStart} ms`);
  const context = await browser.newContext(phoneContext);
  try {
    // Loopback only: anything else the page asks for is refused, and named in the output.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        print(`N=${rows}: refused a request off loopback: ${new URL(route.request().url()).origin}`);
        return route.abort();
      },
    );
    const page = await context.newPage();
    await page.addInitScript({ content: debug ? `window.__benchTrace = [];\n${probeScript}` : probeScript });
    const meter = new WireMeter(page);
    const login = await signIn(page, meter, fixture);
    const cdp = await context.newCDPSession(page);
    // Thread time: what the renderer's main thread spent, not wall time.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const renewals: Renewals = { zeroMs: [], scriptMs: [], traffic: noTraffic() };
    return { rows, fixture, context, page, cdp, meter, login, samples: [], skipped: 0, renewals };
  } catch (error) {
    await context.close();
    await fixture.service.close();
    throw error;
  }
}

async function closeSize(live: LiveSize): Promise<void> {
  await live.context.close();
  await live.fixture.service.close();
}

async function measureRound(live: LiveSize, round: number): Promise<void> {
  const measured = await measureTicks(live.page, live.cdp, live.meter, ticksPerRound, round === 0);
  live.samples.push(...measured.samples);
  live.skipped += measured.skipped;
  live.renewals.zeroMs.push(...measured.renewals.zeroMs);
  live.renewals.scriptMs.push(...measured.renewals.scriptMs);
  for (const key of Object.keys(live.renewals.traffic) as (keyof Traffic)[])
    live.renewals.traffic[key] += measured.renewals.traffic[key];
  print(
    `N=${live.rows} round ${round + 1}: ${measured.samples.length} steady ticks, ` +
      `${measured.skipped} windows skipped, ${measured.renewals.zeroMs.length} renewal(s)`,
  );
}

async function resultOf(live: LiveSize): Promise<SizeResult> {
  const renderedRows = await live.page.locator(rowStateSelector).count();
  const animations = await live.page.evaluate(
    () => document.getAnimations().filter((a) => a.playState === 'running').length,
  );
  const { rows, samples, skipped, login, renewals } = live;
  return { rows, renderedRows, animations, samples, skipped, login, renewals };
}

/** Every size live at once; the rounds take the sizes in turn, in the other order every second round. */
async function runTicks(browser: Browser): Promise<SizeResult[]> {
  const lives: LiveSize[] = [];
  try {
    for (const rows of sizes) lives.push(await openSize(browser, rows));
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? lives : [...lives].reverse();
      for (const live of order) await measureRound(live, round);
    }
    const results: SizeResult[] = [];
    for (const live of lives) results.push(await resultOf(live));
    return results;
  } finally {
    for (const live of lives) await closeSize(live);
  }
}

// ---------------------------------------------------------------------------------------------
// Report.

const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

function printTable(headers: string[], lines: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...lines.map((line) => (line[i] ?? '').length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i]!)).join(' | ')} |`;
  print(row(headers));
  print(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) print(row(line));
}

function report(results: SizeResult[], chromiumVersion: string): void {
  const scriptOf = (r: SizeResult) => median(r.samples.map((s) => s.scriptMs));
  const medianOf = (r: SizeResult, pick: (s: TickSample) => number, digits = 2) =>
    fixed(median(r.samples.map(pick)), digits);
  const one = results.find((r) => r.rows === 1);
  const baseline = one ? scriptOf(one) : Number.NaN;

  const scriptAt = (r: SizeResult, p: number) =>
    fixed(
      percentile(
        r.samples.map((s) => s.scriptMs),
        p,
      ),
    );

  print();
  print(
    `Countdown tick over the steady ticks, ${rounds} rounds taking the sizes in turn ` +
      `(Chromium ${chromiumVersion}, thread time; medians where not said):`,
  );
  print('The list is virtualised: "rows in DOM" is how many of the N rows the page has actually rendered.');
  printTable(
    [
      'N',
      'ticks',
      'rows in DOM',
      'script ms/tick',
      'p95',
      'max',
      'ratio to N=1',
      'layout ms',
      'style ms',
      'restyles',
      'row mutations',
      'strip mutations',
      'other mutations',
      'CSS animations',
    ],
    results.map((r) => [
      String(r.rows),
      String(r.samples.length),
      String(r.renderedRows),
      fixed(scriptOf(r)),
      scriptAt(r, 95),
      scriptAt(r, 100),
      fixed(scriptOf(r) / baseline),
      medianOf(r, (s) => s.layoutMs),
      medianOf(r, (s) => s.styleMs),
      medianOf(r, (s) => s.styleRecalcs, 0),
      medianOf(r, (s) => s.listMutations, 0),
      medianOf(r, (s) => s.stripMutations, 0),
      medianOf(r, (s) => s.otherMutations, 0),
      String(r.animations),
    ]),
  );

  print();
  print('Wire traffic from the press of "确认登录" to the first OTP on screen:');
  printTable(
    ['N', 'HTTP requests', 'of them /Secure/', 'WebSockets', 'WS frames sent', 'WS frames received', 'ms'],
    results.map((r) => {
      const t = r.login.traffic;
      return [
        String(r.rows),
        String(t.httpRequests),
        String(t.apiRequests),
        String(t.wsOpened),
        String(t.wsFramesSent),
        String(t.wsFramesReceived),
        r.login.msToFirstOtp.toFixed(0),
      ];
    }),
  );

  print();
  print('Renewals during the measurement (the strip at 0 until new seconds arrive):');
  printTable(
    ['N', 'renewals', 'strip at 0, ms', 'script ms', 'WS frames sent', 'WS frames received', 'HTTP requests'],
    results.map((r) => {
      const t = r.renewals.traffic;
      return [
        String(r.rows),
        String(r.renewals.zeroMs.length),
        r.renewals.zeroMs.map((ms) => ms.toFixed(0)).join(', ') || '-',
        r.renewals.scriptMs.map((ms) => ms.toFixed(1)).join(', ') || '-',
        String(t.wsFramesSent),
        String(t.wsFramesReceived),
        String(t.httpRequests),
      ];
    }),
  );

  const largest = results.reduce((a, b) => (b.rows > a.rows ? b : a));
  const ratio = scriptOf(largest) / baseline;
  print();
  print(
    `Goal: a tick with N=${largest.rows} costs at most ${goalRatio} x N=1 in script time: ` +
      `${fixed(ratio)} x -> ${Number.isFinite(ratio) && ratio <= goalRatio ? 'PASS' : 'FAIL'}`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  if (only === 'service') {
    await import('./service').then((service) => service.reportService(print));
    print(`(run took ${Math.round((Date.now() - started) / 1000)} s)`);
    return;
  }
  // A stale bundle would measure yesterday's code: it is rebuilt; BENCH_REBUILD=1 rebuilds anyway.
  ensureWebBuild({ force: process.env.BENCH_REBUILD === '1' });
  reportFirstPage(print);
  print();
  const runs = (section: string) => only === undefined || only === section;
  const browser = await launchBenchBrowser();
  try {
    if (runs('startup')) await runStartup(browser, print);
    if (runs('mainjob')) await runMainJob(browser, print);
    if (runs('ticks')) report(await runTicks(browser), browser.version());
  } finally {
    await browser.close();
  }
  if (runs('mainjob')) reportAndroidBundle(print);
  if (only === undefined) {
    await import('./service').then((service) => service.reportService(print));
    const instances = await import('./instances');
    await instances.reportInstances(print).finally(() => instances.stopInstanceServers());
  }
  print(`(run took ${Math.round((Date.now() - started) / 1000)} s)`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
