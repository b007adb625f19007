import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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
  compressDist(webBuildDir);
}
