// Makes the two font files the PDF export embeds: Noto Sans Regular and Bold (SIL Open Font License 1.1,
// from the npm package @expo-google-fonts/noto-sans), cut down to the Latin, Greek and Cyrillic blocks
// and the punctuation and symbols around them, without hinting and without layout tables (the PDF
// builder draws glyph by glyph). Run it after changing the ranges: node scripts/subset-fonts.mjs
// The outputs are committed in src/assets/fonts/ with the licence text beside them.
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'node_modules', '@expo-google-fonts', 'noto-sans');
const TARGET = join(ROOT, 'src', 'assets', 'fonts');

/** Code point ranges kept, both ends included. */
export const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x024f], // Latin-1 Supplement, Latin Extended-A and -B
  [0x0250, 0x02ff], // IPA Extensions, Spacing Modifier Letters
  [0x0300, 0x036f], // Combining Diacritical Marks
  [0x0370, 0x03ff], // Greek and Coptic
  [0x0400, 0x052f], // Cyrillic, Cyrillic Supplement
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation
  [0x2070, 0x209f], // Superscripts and Subscripts
  [0x20a0, 0x20cf], // Currency Symbols
  [0x2100, 0x218f], // Letterlike Symbols, Number Forms
  [0x2190, 0x21ff], // Arrows
  [0x2c60, 0x2c7f], // Latin Extended-C
  [0xfffd, 0xfffd], // the replacement character, drawn for anything outside the font
];

const FACES = [
  { from: '400Regular/NotoSans_400Regular.ttf', to: 'NotoSans-Regular.ttf' },
  { from: '700Bold/NotoSans_700Bold.ttf', to: 'NotoSans-Bold.ttf' },
];

function rangeText() {
  let text = '';
  for (const [first, last] of RANGES) {
    for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  }
  return text;
}

async function main() {
  const text = rangeText();
  for (const face of FACES) {
    const source = await readFile(join(SOURCE, face.from));
    const subset = await subsetFont(source, text, {
      targetFormat: 'sfnt',
      noHinting: true,
      keepFeatures: [],
    });
    await writeFile(join(TARGET, face.to), subset);
    console.log(`${face.to}: ${source.length} -> ${subset.length} bytes`);
  }
  await copyFile(join(SOURCE, 'LICENSE_FONT'), join(TARGET, 'OFL.txt'));
}

await main();
