/*
 * Checks the steps that finish an exported web build, run against a small made-up export instead
 * of a real one. Every test gets its own temporary folder; the functions rewrite or add files in
 * it, and the assertions mostly read the results back from disk. Steps that edit existing files
 * are called twice, because a second run over the same output must not add its mark again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  hintEagerCompile,
  iconFileOf,
  nameLaterScreensChunk,
  preloadDisplayFont,
  writeFavicon,
} from './webBuild';

/**
 * The two spaces before `</head>` matter: the preload link and the meta element are inserted by
 * replacing exactly that text. The script address starts with `/` and ends in `.js`, the form
 * `hintEagerCompile` looks for.
 */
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
  // The part after each dash is hexadecimal, as the chunk patterns require, and each script
  // declares a variable named after the part before it, from which the eager compilation test
  // rebuilds the expected text.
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
  // The licence file stays, so the folder can still be listed and the error comes from the search
  // for the font's name.
  fs.rmSync(path.join(dir, 'assets/assets/fonts/AlimamaShuHeiTiBold.fd28.ttf'));
  expect(() => preloadDisplayFont(dir)).toThrow(/no display font/);
});

it("names the later screens' chunk in the head, once however often the build finishes, and nothing fetches it", () => {
  const href = '/_expo/static/js/web/afterFirstPage-3c4d.js';
  expect(nameLaterScreensChunk(dir)).toBe(href);
  expect(nameLaterScreensChunk(dir)).toBe(href);
  const html = read('index.html');
  expect(html.match(/<meta name="later-screens-chunk"[^>]*>/g)).toEqual([
    `<meta name="later-screens-chunk" content="${href}" />`,
  ]);
  expect(html.indexOf('later-screens-chunk')).toBeLessThan(html.indexOf('</head>'));
  expect(html).not.toMatch(/<(link|script)[^>]*afterFirstPage/);
});

it("refuses an export without the later screens' chunk", () => {
  fs.rmSync(path.join(dir, '_expo/static/js/web/afterFirstPage-3c4d.js'));
  expect(() => nameLaterScreensChunk(dir)).toThrow(/no later screens' chunk/);
});

// The first script is marked because index.html loads it, the next two because their names match
// the eager patterns; the MQTT chunk meets neither condition.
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

describe('the favicon', () => {
  it("holds the app's logo as the one picture of an icon file", () => {
    const file = writeFavicon(dir);
    expect(path.basename(file)).toBe('favicon.ico');
    const icon = fs.readFileSync(file);
    const logo = fs.readFileSync(path.resolve(__dirname, '..', 'assets', 'image', 'first_page_logo.png'));
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2), icon.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // A PNG holds its width at byte 16 and its height at byte 20. Comparing them directly works
    // only while the logo is under 256 pixels a side, since larger sizes are stored as 0.
    expect([icon[6], icon[7]]).toEqual([logo.readUInt32BE(16), logo.readUInt32BE(20)]);
    expect(icon.readUInt32LE(14)).toBe(logo.length);
    expect(icon.subarray(icon.readUInt32LE(18)).equals(logo)).toBe(true);
  });

  it.each([
    [16, 16, 16, 16],
    [255, 48, 255, 48],
    [256, 512, 0, 0],
  ])('writes a %i x %i picture as %i x %i in its directory entry', (width, height, w, h) => {
    const png = Buffer.alloc(33);
    // Latin-1 keeps `\x89` to one byte, so `PNG` lands on bytes 1 to 3, where the check reads it.
    png.write('\x89PNG', 0, 'latin1');
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    const icon = iconFileOf(png);
    expect([icon[6], icon[7]]).toEqual([w, h]);
  });

  it('refuses a file that is not a PNG picture', () => {
    // At 32 bytes the text is long enough for the size reads, so only the signature check can
    // reject it.
    expect(() => iconFileOf(Buffer.from('GIF89a-not-a-png-at-all-but-long'))).toThrow('not a PNG');
  });
});
