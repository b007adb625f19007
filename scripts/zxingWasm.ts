import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * The zxing-wasm package as barcode-detector itself resolves it: the polyfill checks the WASM
 * file's hash against the version it was built with, so a hoisted copy of another version would fail.
 */
function zxingWasmFolder(): string {
  const detector = packageFolder(require.resolve('barcode-detector', { paths: [root] }));
  return packageFolder(createRequire(path.join(detector, 'package.json')).resolve('zxing-wasm/reader'));
}

/** The folder of the package that holds `file` (neither package exports its package.json). */
function packageFolder(file: string): string {
  let folder = path.dirname(file);
  while (path.basename(path.dirname(folder)) !== 'node_modules') folder = path.dirname(folder);
  return folder;
}

/** Copies the reader's WASM to public/zxing/<version>/, where the web build serves it from the app's own origin. */
export function copyZxingWasm(): string {
  const folder = zxingWasmFolder();
  const { version } = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
    version: string;
  };
  const target = path.join(root, 'public', 'zxing', version);
  mkdirSync(target, { recursive: true });
  copyFileSync(
    path.join(folder, 'dist', 'reader', 'zxing_reader.wasm'),
    path.join(target, 'zxing_reader.wasm'),
  );
  return path.join(target, 'zxing_reader.wasm');
}

if (require.main === module) console.log(`Copied ${path.relative(root, copyZxingWasm())}`);
