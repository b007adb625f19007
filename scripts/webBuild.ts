import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compressDist } from './compressDist';
import { copyZxingWasm } from './zxingWasm';

const root = path.resolve(__dirname, '..');

/** Where the web build lands; the service serves it. */
export const webBuildDir = path.join(root, 'dist');

const bundle = path.join(webBuildDir, 'index.html');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(p: string): number {
  const full = path.join(root, p);
  if (!existsSync(full)) return 0;
  const st = statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** True when there is no bundle, or one older than anything it is built from. */
export function webBuildIsStale(): boolean {
  return !existsSync(bundle) || statSync(bundle).mtimeMs < Math.max(...sources.map(newestMtime));
}

/**
 * Builds the web app into dist/ when its bundle is missing or stale (always, with `force`), so that
 * nothing serves or measures a bundle of older sources. Throws when the build fails.
 */
export function ensureWebBuild(options: { force?: boolean } = {}): void {
  if (!options.force && !webBuildIsStale()) return;
  copyZxingWasm();
  console.log('Building the web app (dist/)...');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`The web build failed (exit status ${built.status ?? 'none'}).`);
  preloadDisplayFont(webBuildDir);
  nameLaterScreensChunk(webBuildDir);
  hintEagerCompile(webBuildDir);
  writeFavicon(webBuildDir);
  compressDist(webBuildDir);
}

const fontFolder = path.join('assets', 'assets', 'fonts');

/**
 * Asks for the display font while the script still loads: the exported index.html is written from
 * public/index.html, which cannot know the font's hashed name. Answers the address it preloads.
 */
export function preloadDisplayFont(dir: string): string {
  const font = readdirSync(path.join(dir, fontFolder)).find((name) =>
    /^AlimamaShuHeiTiBold\.[0-9a-f]+\.ttf$/.test(name),
  );
  if (font === undefined) throw new Error(`no display font in ${path.join(dir, fontFolder)}`);
  const href = `/${fontFolder.split(path.sep).join('/')}/${font}`;
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(/ *<link rel="preload" as="font"[^>]*>\n/g, '');
  // crossorigin: font requests are CORS requests, and a preload only serves one of the same mode.
  const link = `    <link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin />\n`;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  writeFileSync(indexFile, html.replace('  </head>', `${link}  </head>`));
  return href;
}

const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/** The chunk a returning user waits for before the first password: the navigator and later screens. */
const laterScreensChunk = /^afterFirstPage-[0-9a-f]+\.js$/;
/**
 * The chunks whose evaluation holds the main thread while something waits behind it: the later
 * screens (the login's answers), node-forge (the push password).
 */
const eagerChunks = [laterScreensChunk, /^forgeModules-[0-9a-f]+\.js$/];
const chunkFolder = path.join('_expo', 'static', 'js', 'web');

/** The name of the meta element that holds the later screens' chunk's address. */
export const laterScreensMeta = 'later-screens-chunk';

/**
 * Writes the later screens' chunk's address into index.html, as a meta element the browser does not
 * act on: a returning user's start-up turns it into a preload (`app/preloadLaterScreens`), which a
 * hashed name written into the sources could not know. Answers the address.
 */
export function nameLaterScreensChunk(dir: string): string {
  const chunk = readdirSync(path.join(dir, chunkFolder)).find((name) => laterScreensChunk.test(name));
  if (chunk === undefined) throw new Error(`no later screens' chunk in ${path.join(dir, chunkFolder)}`);
  const href = `/${chunkFolder.split(path.sep).join('/')}/${chunk}`;
  const indexFile = path.join(dir, 'index.html');
  const named = new RegExp(` *<meta name="${laterScreensMeta}"[^>]*>\n`, 'g');
  const html = readFileSync(indexFile, 'utf8').replace(named, '');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const meta = `    <meta name="${laterScreensMeta}" content="${href}" />\n`;
  writeFileSync(indexFile, html.replace('  </head>', `${meta}  </head>`));
  return href;
}

/**
 * Marks for eager compilation the scripts that index.html loads at start, and the chunks the main
 * job waits for: nearly every function in the start scripts runs before the first page is drawn,
 * and Chromium then compiles them while the file streams in, off the main thread, instead of one by
 * one on first call; a chunk's evaluation shrinks the same way (at 4× CPU slowdown the later
 * screens' chunk held the main thread about 300 ms, with the mark a third of that). Answers the
 * files it marked.
 */
export function hintEagerCompile(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]!);
  const chunks = existsSync(path.join(dir, chunkFolder))
    ? readdirSync(path.join(dir, chunkFolder))
        .filter((name) => eagerChunks.some((pattern) => pattern.test(name)))
        .map((name) => `${chunkFolder.split(path.sep).join('/')}/${name}`)
    : [];
  const marked = [...scripts, ...chunks];
  for (const script of marked) {
    const file = path.join(dir, script);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(eagerCompileHint)) writeFileSync(file, eagerCompileHint + code);
  }
  return marked;
}

const appLogo = path.join(root, 'assets', 'image', 'first_page_logo.png');

/**
 * An icon file holding one PNG picture, which every browser reads from a .ico: 6 bytes of header,
 * one 16-byte directory entry, the picture. Sizes of 256 and more are written as 0.
 */
export function iconFileOf(png: Buffer): Buffer {
  if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG picture');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/** The app's logo as /favicon.ico, which browsers ask for on every page. Answers the file written. */
export function writeFavicon(dir: string, logo: string = appLogo): string {
  const file = path.join(dir, 'favicon.ico');
  writeFileSync(file, iconFileOf(readFileSync(logo)));
  return file;
}

if (require.main === module) {
  try {
    ensureWebBuild({ force: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
