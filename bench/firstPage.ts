/**
 * What the first page of the web build loads at start (the scripts of dist/index.html), beside the
 * figure from before the scanner came, and the chunks that load only when their screen opens.
 *
 *   npx tsx bench/firstPage.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, webBuildDir } from '../scripts/webBuild';

/** gzip bytes (zlib defaults) of the first page's scripts at the commit before the scanner, same build settings. */
const beforeScanner = 369_980;
/** "Within a few KB": more than this is a heavy library that slipped into the first page. */
const allowedGrowth = 5 * 1024;

export interface Sized {
  file: string;
  bytes: number;
  gzip: number;
}

function sized(file: string, buildDir = webBuildDir): Sized {
  const full = path.join(buildDir, file);
  return { file, bytes: statSync(full).size, gzip: gzipSync(readFileSync(full)).length };
}

/** The scripts that a build's index.html loads at start, with their sizes. */
export function scriptsAtStart(buildDir = webBuildDir): Sized[] {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((match) => sized(match[1]!, buildDir));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the figures; true when the first page grew by no more than `allowedGrowth`. */
export function reportFirstPage(print: (line?: string) => void = console.log): boolean {
  const atStart = scriptsAtStart();
  const jsFolder = path.join('_expo', 'static', 'js', 'web');
  const onDemand = readdirSync(path.join(webBuildDir, jsFolder))
    // The build's Brotli and gzip copies are the same scripts on the wire, not more of them.
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${jsFolder}/${name}`)
    .filter((file) => !atStart.some((script) => script.file === file))
    .map((file) => sized(file));
  const wasm = readdirSync(path.join(webBuildDir, 'zxing')).map((version) =>
    sized(`/zxing/${version}/zxing_reader.wasm`),
  );

  const total = atStart.reduce((sum, script) => sum + script.gzip, 0);
  print('First page JavaScript (scripts of dist/index.html):');
  for (const script of atStart) print(`  ${script.file}: ${kb(script.bytes)}, ${kb(script.gzip)} gzip`);
  print(
    `  before the scanner: ${kb(beforeScanner)} gzip; now ${kb(total)} gzip (${total >= beforeScanner ? `${total - beforeScanner} bytes more` : `${beforeScanner - total} bytes less`})`,
  );
  print('On demand:');
  for (const chunk of [...onDemand, ...wasm])
    print(`  ${chunk.file}: ${kb(chunk.bytes)}, ${kb(chunk.gzip)} gzip`);
  const pass = total - beforeScanner <= allowedGrowth;
  print(`${pass ? 'PASS' : 'FAIL'}: the first page grew by at most ${kb(allowedGrowth)} gzip`);
  return pass;
}

if (require.main === module) {
  ensureWebBuild({ force: process.env.BENCH_REBUILD === '1' });
  reportFirstPage();
}
