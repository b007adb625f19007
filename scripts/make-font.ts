/**
 * Builds assets/fonts/AlimamaShuHeiTiBold.ttf, the face behind the display family
 * "ALIMAMA_SHUHEITI_BOLD": Noto Sans SC Bold (SIL OFL 1.1) cut down to the glyphs drawn in that
 * family, so that the app ships a few KB instead of 10 MB.
 *
 * The source font and subset-font are one-off tools outside the app:
 *   npm install --prefix /tmp/font-tools subset-font @expo-google-fonts/noto-sans-sc
 *   FONT_TOOLS=/tmp/font-tools npx tsx scripts/make-font.ts
 *
 * The licence (assets/fonts/OFL.txt) must travel with every copy of the font, the subset included.
 * Add a character to DISPLAY_TEXTS whenever a new text is set in the display family.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype'; noLayoutClosure?: boolean },
) => Promise<Buffer>;

/** Every text set in the display family, plus printable ASCII for digits and Latin. */
const DISPLAY_TEXTS = ['Nimbrel安全中心'];
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

const root = path.resolve(__dirname, '..');
const target = path.join(root, 'assets/fonts/AlimamaShuHeiTiBold.ttf');

async function main(): Promise<void> {
  const tools = process.env.FONT_TOOLS;
  if (!tools)
    throw new Error('Set FONT_TOOLS to the folder where subset-font is installed (see the header).');
  const toolsRequire = createRequire(path.join(path.resolve(tools), 'package.json'));
  const subsetFont = toolsRequire('subset-font') as SubsetFont;
  const packageDir = path.dirname(toolsRequire.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
  const source = path.join(packageDir, '700Bold/NotoSansSC_700Bold.ttf');

  const glyphs = [...new Set([...DISPLAY_TEXTS.join(''), ...ASCII])].join('');
  // Without the layout closure the cut keeps only the glyphs asked for: the alternates that the
  // layout features reach (full-width and vertical forms) would quadruple the file and are never drawn.
  const subset = await subsetFont(readFileSync(source), glyphs, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
  writeFileSync(target, subset);
  console.log(`${target}: ${statSync(target).size} bytes, ${[...glyphs].length} characters`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
