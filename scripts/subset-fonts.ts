// Writes the web build's cut-down fonts (the phone keeps the whole fonts, which ship inside the
// app and cost no download). Run after adding an icon or a text:   npx tsx scripts/subset-fonts.ts
// - Icons: each family cut down to the glyphs the code names (a whole family is 0.4–1.3 MB; the
//   app uses a few dozen). metro.config.js serves these in place of the whole fonts. A test
//   (tests/unit/icon_subset.test.ts) fails while a named glyph is missing.
// - Pretendard: each face cut down to the characters of the app's own texts, declared with a
//   `unicode-range` over the face it came from (src/core/platform/fonts/index.web.ts), so any
//   other character (a name, a restored note) still shows in Pretendard from the larger file.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import {
  collectIconUse,
  collectTextChars,
  fontCodePoints,
  fullFontPath,
  glyphMap,
  ICON_FAMILIES,
  PRETENDARD_FACES,
  pretendardFullPath,
  pretendardSubsetPath,
  root,
  subsetFontPath,
  textRangeModule,
  unicodeRange,
} from './font_subsets';

const rel = (p: string) => path.relative(root, p);
const kb = (b: Buffer) => `${(b.length / 1024).toFixed(1)} KB`;

async function icons() {
  const use = collectIconUse();
  if (use.computed.length > 0) {
    throw new Error(`icon names computed at run time (write them as literals): ${use.computed.join(', ')}`);
  }
  for (const family of ICON_FAMILIES) {
    const map = glyphMap(family);
    const text = use.names[family].map((n) => String.fromCodePoint(map[n])).join('');
    const out = await subsetFont(fs.readFileSync(fullFontPath(family)), text, { targetFormat: 'truetype' });
    fs.mkdirSync(path.dirname(subsetFontPath(family)), { recursive: true });
    fs.writeFileSync(subsetFontPath(family), out);
    console.log(`${family}: ${use.names[family].length} glyphs, ${kb(out)} → ${rel(subsetFontPath(family))}`);
  }
}

async function pretendard() {
  const text = String.fromCodePoint(...collectTextChars());
  // The range claims only what the cut face really holds: anything else goes to the whole face.
  const probe = await subsetFont(fs.readFileSync(pretendardFullPath('Regular')), text, { targetFormat: 'truetype' });
  const tmp = path.join(root, '.data', 'pretendard-probe.ttf');
  fs.mkdirSync(path.dirname(tmp), { recursive: true });
  fs.writeFileSync(tmp, probe);
  const held = [...fontCodePoints(tmp)].sort((a, b) => a - b);
  fs.rmSync(tmp);
  for (const weight of PRETENDARD_FACES) {
    const out = await subsetFont(fs.readFileSync(pretendardFullPath(weight)), String.fromCodePoint(...held), {
      targetFormat: 'woff2',
    });
    fs.mkdirSync(path.dirname(pretendardSubsetPath(weight)), { recursive: true });
    fs.writeFileSync(pretendardSubsetPath(weight), out);
    console.log(`Pretendard-${weight}: ${held.length} characters, ${kb(out)} → ${rel(pretendardSubsetPath(weight))}`);
  }
  fs.writeFileSync(
    textRangeModule,
    `// Written by scripts/subset-fonts.ts: the characters the cut-down Pretendard faces hold.\n` +
      `export const APP_TEXT_RANGE =\n  '${unicodeRange(held)}';\n`,
  );
  console.log(`unicode-range → ${rel(textRangeModule)}`);
}

async function main() {
  await icons();
  await pretendard();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
