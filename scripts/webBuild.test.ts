import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hintEagerCompile, preloadDisplayFont } from './webBuild';

const exportedIndex = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>fixture</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-1a2b.js" defer></script>
</body>
</html>
`;

let dir: string;
const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-export-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('index.html', exportedIndex);
  write('_expo/static/js/web/index-1a2b.js', 'var index=1;');
  write('_expo/static/js/web/afterFirstPage-3c4d.js', 'var afterFirstPage=1;');
  write('_expo/static/js/web/forgeModules-5e6f.js', 'var forgeModules=1;');
  write('_expo/static/js/web/mqtt-7a8b.js', 'var mqtt=1;');
  write('assets/assets/fonts/AlimamaShuHeiTiBold.fd28.ttf', 'font');
  write('assets/assets/fonts/OFL.txt', 'licence');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('preloads the exported display font from the head, once however often the build finishes', () => {
  const href = '/assets/assets/fonts/AlimamaShuHeiTiBold.fd28.ttf';
  expect(preloadDisplayFont(dir)).toBe(href);
  expect(preloadDisplayFont(dir)).toBe(href);
  const html = read('index.html');
  const links = html.match(/<link rel="preload"[^>]*>/g);
  expect(links).toEqual([`<link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin />`]);
  expect(html.indexOf(links![0]!)).toBeLessThan(html.indexOf('</head>'));
});

it('refuses an export without the display font', () => {
  fs.rmSync(path.join(dir, 'assets/assets/fonts/AlimamaShuHeiTiBold.fd28.ttf'));
  expect(() => preloadDisplayFont(dir)).toThrow(/no display font/);
});

it.each([
  ['the script loaded at start', '_expo/static/js/web/index-1a2b.js', true],
  ["the later screens' chunk", '_expo/static/js/web/afterFirstPage-3c4d.js', true],
  ['the node-forge chunk', '_expo/static/js/web/forgeModules-5e6f.js', true],
  ['a chunk that comes after the first password (MQTT)', '_expo/static/js/web/mqtt-7a8b.js', false],
])('eager compilation, marked once: %s', (_name, file, marked) => {
  hintEagerCompile(dir);
  hintEagerCompile(dir);
  const code = path.basename(file).split('-')[0];
  expect(read(file)).toBe(`${marked ? '//# allFunctionsCalledOnLoad\n' : ''}var ${code}=1;`);
});
