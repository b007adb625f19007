/**
 * Start-up beside a blank app: the first page's JavaScript, when the first text is on screen and
 * when the first tap is answered, for the web build and for a blank Expo app built here from the
 * project's own node_modules with the same `expo export --platform web`. Both are served as static
 * files on loopback and loaded in turn, in fresh browser contexts, with the CPU slowed down 4×.
 *
 *   npx tsx bench/startup.ts
 *   BENCH_PAIRS=11 BENCH_REBUILD=1 npx tsx bench/startup.ts
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { scriptsAtStart } from './firstPage';
import { chromiumPath } from '../scripts/chromium';
import { ensureWebBuild, webBuildDir } from '../scripts/webBuild';

const root = path.resolve(__dirname, '..');
/** Git-ignored; rebuilt on every run, so that it always matches the installed versions. */
export const blankAppDir = path.join(root, 'bench', 'out', 'blank');
const pinnedPackages = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];
/** BENCH_APP_BUILD=folder measures another export of the app (an older commit's) in place of dist/. */
export const appBuildDir = process.env.BENCH_APP_BUILD
  ? path.resolve(process.env.BENCH_APP_BUILD)
  : webBuildDir;
const cpuSlowdown = 4;
const pairs = Math.max(7, Number(process.env.BENCH_PAIRS ?? '') || 7);
const runTimeoutMs = 60_000;
const goals = { gzip: 2.0, time: 1.5 };

/** The one text of the blank app; a tap on it changes it, which is its answer. */
const blankSource = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Text } from 'react-native';

function App() {
  const [tapped, setTapped] = useState(false);
  return <Text onPress={() => setTapped(true)}>{tapped ? 'Tapped' : 'Hello'}</Text>;
}

registerRootComponent(App);
`;

/** What a new user taps first, and what shows that the tap was answered. */
interface Target {
  name: string;
  dir: string;
  tapText: string;
  answer: { gone: string } | { shown: string };
}

function installedVersion(name: string): string {
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

let blankBuilt: string | undefined;

/** The blank app's web export, made once per process: every bench of the run measures the same one. */
export function blankWebBuild(): string {
  blankBuilt ??= buildBlankApp();
  return blankBuilt;
}

/** Writes the blank app and exports it for the web; answers its build folder. Works offline. */
function buildBlankApp(): string {
  rmSync(blankAppDir, { recursive: true, force: true });
  mkdirSync(blankAppDir, { recursive: true });
  const dependencies = Object.fromEntries(pinnedPackages.map((name) => [name, installedVersion(name)]));
  const manifest = { name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies };
  writeFileSync(path.join(blankAppDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const config = { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } };
  writeFileSync(path.join(blankAppDir, 'app.json'), `${JSON.stringify(config, null, 2)}\n`);
  writeFileSync(path.join(blankAppDir, 'index.js'), blankSource);
  symlinkSync(realpathSync(path.join(root, 'node_modules')), path.join(blankAppDir, 'node_modules'), 'dir');
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: blankAppDir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (built.status !== 0) throw new Error(`the blank app did not build:\n${built.stdout}\n${built.stderr}`);
  return path.join(blankAppDir, 'dist');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Plain files as they lie, uncompressed, for both apps alike; an address without a file gets index.html. */
async function serveStatic(dir: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(pathname) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Installed before the page's own scripts. Times are milliseconds since navigation start, taken in
 * the frame after the change (requestAnimationFrame), which is when it reaches the screen. Text is
 * read with textContent, which does not force a layout. Plain script text: the bundler's helpers do
 * not exist in the page.
 */
function probeScript(tapText: string, answer: Target['answer']): string {
  return `(() => {
  const tapText = ${JSON.stringify(tapText)};
  const answer = ${JSON.stringify(answer)};
  const probe = { firstTextAt: 0, targetCentre: null, tappedAt: 0, answeredAt: 0 };
  window.__startupProbe = probe;
  const text = () => (document.body ? document.body.textContent || '' : '');
  const answered = () => ('gone' in answer ? !text().includes(answer.gone) : text().includes(answer.shown));
  const drawnTarget = () => {
    if (!text().includes(tapText)) return null;
    for (const element of document.querySelectorAll('#root *'))
      if (element.childElementCount === 0 && element.textContent === tapText) return element;
    return null;
  };
  let targetSeen = false;
  let textSeen = false;
  let answerSeen = false;
  document.addEventListener('click', () => {
    if (probe.tappedAt === 0) probe.tappedAt = performance.now();
  }, true);
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!textSeen && root && (root.textContent || '').trim() !== '') {
      textSeen = true;
      requestAnimationFrame(() => { probe.firstTextAt = performance.now(); });
    }
    const target = targetSeen ? null : drawnTarget();
    if (target) {
      targetSeen = true;
      // Read in the next frame, once it is laid out: where a person's finger would go.
      requestAnimationFrame(() => {
        const box = target.getBoundingClientRect();
        probe.targetCentre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
    }
    if (!answerSeen && probe.tappedAt > 0 && answered()) {
      answerSeen = true;
      observer.disconnect();
      requestAnimationFrame(() => { probe.answeredAt = performance.now(); });
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** The phone every bench page runs in: the design canvas, touch, the zh-CN locale. */
export const phoneContext = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

interface Run {
  firstTextMs: number;
  firstTapMs: number;
}

async function loadOnce(browser: Browser, target: Target, base: string): Promise<Run> {
  const context = await browser.newContext(phoneContext);
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      process.stdout.write(`${target.name}: refused a request off loopback: ${route.request().url()}\n`);
      return route.abort();
    },
  );
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: probeScript(target.tapText, target.answer) });
    await page.goto(`${base}/`, { waitUntil: 'commit', timeout: runTimeoutMs });
    // A person taps once the target is drawn: the page reports, frame by frame, where it is, and
    // the tap goes there. Playwright's own `click` would look the target up itself, retrying after
    // 20, 50, 100, 100 and then every 500 ms, and compile its page script first: each side's tap
    // would fall on that grid, plus its checks, rather than when the target appeared.
    const drawn = await page.waitForFunction(
      () =>
        (window as unknown as { __startupProbe: { targetCentre: { x: number; y: number } | null } })
          .__startupProbe.targetCentre,
      undefined,
      { polling: 'raf', timeout: runTimeoutMs },
    );
    const centre = (await drawn.jsonValue()) as { x: number; y: number };
    await page.mouse.click(centre.x, centre.y);
    await page.waitForFunction(
      () => (window as unknown as { __startupProbe: { answeredAt: number } }).__startupProbe.answeredAt > 0,
      undefined,
      { timeout: runTimeoutMs },
    );
    const probe = await page.evaluate(
      () =>
        (window as unknown as { __startupProbe: { firstTextAt: number; answeredAt: number } }).__startupProbe,
    );
    return { firstTextMs: probe.firstTextAt, firstTapMs: probe.answeredAt };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'PASS' : 'FAIL');

export async function runStartup(browser: Browser, print: (line?: string) => void): Promise<void> {
  print('Building the blank app (bench/out/blank)...');
  const blank: Target = {
    name: 'blank',
    dir: blankWebBuild(),
    tapText: 'Hello',
    answer: { shown: 'Tapped' },
  };
  // A new user: the welcome screen, then the first page with the agreement dialog; "同意" closes it.
  const app: Target = {
    name: 'this app',
    dir: appBuildDir,
    tapText: '同意',
    answer: { gone: '用户协议和隐私政策' },
  };
  const targets = [app, blank];

  print();
  print('First page JavaScript (scripts of index.html):');
  const sizes = targets.map((target) => {
    const scripts = scriptsAtStart(target.dir);
    const raw = scripts.reduce((sum, s) => sum + s.bytes, 0);
    const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
    print(
      `  ${target.name}: ${scripts.length} file(s), ${raw} B raw (${kb(raw)}), ${gzip} B gzip (${kb(gzip)})`,
    );
    return { raw, gzip };
  });
  const rawRatio = sizes[0]!.raw / sizes[1]!.raw;
  const gzipRatio = sizes[0]!.gzip / sizes[1]!.gzip;
  print(`  ratio: raw ${rawRatio.toFixed(2)}, gzip ${gzipRatio.toFixed(2)}`);
  print(`${verdict(gzipRatio, goals.gzip)}: the first page's gzip is at most ${goals.gzip} x blank`);

  const servers = await Promise.all(targets.map((target) => serveStatic(target.dir)));
  try {
    const runs = new Map<Target, Run[]>(targets.map((target) => [target, []]));
    // One load each to warm the file cache and the browser; not counted.
    for (const [i, target] of targets.entries()) await loadOnce(browser, target, servers[i]!.base);
    for (let pair = 0; pair < pairs; pair++) {
      // The order turns each pair, so that neither side always goes first.
      const order = pair % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order)
        runs.get(targets[i]!)!.push(await loadOnce(browser, targets[i]!, servers[i]!.base));
    }

    print();
    print(
      `Start-up, ${pairs} alternating pairs, fresh context each, Chromium ${browser.version()} at ${cpuSlowdown}x CPU slowdown ` +
        '(ms since navigation start; min / median / max):',
    );
    const figure = (target: Target, pick: (run: Run) => number) => {
      const values = runs.get(target)!.map(pick);
      return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
    };
    for (const [label, pick] of [
      ['first text on screen', (run: Run) => run.firstTextMs],
      ['first tap answered', (run: Run) => run.firstTapMs],
    ] as const) {
      const [ours, theirs] = targets.map((target) => figure(target, pick));
      const ratio = ours!.median / theirs!.median;
      const line = (name: string, f: typeof ours) =>
        `    ${name}: ${f!.min.toFixed(0)} / ${f!.median.toFixed(0)} / ${f!.max.toFixed(0)}`;
      print(`  ${label}:`);
      print(line(app.name, ours));
      print(line(blank.name, theirs));
      print(
        `    ratio of medians: ${ratio.toFixed(2)} -> ${verdict(ratio, goals.time)} (goal ${goals.time})`,
      );
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** The flags of every bench browser; it resolves no host but loopback, so nothing leaves the machine. */
export const benchBrowserArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: benchBrowserArgs });
}

if (require.main === module) {
  void (async () => {
    if (appBuildDir === webBuildDir) ensureWebBuild({ force: process.env.BENCH_REBUILD === '1' });
    const browser = await launchBenchBrowser();
    try {
      await runStartup(browser, (line = '') => process.stdout.write(`${line}\n`));
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    process.stderr.write(
      `startup bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
