// Writes the web build's icon fonts: each family cut down to the glyphs the code names (a whole
// family is 0.4–1.3 MB; the app uses a few dozen glyphs). metro.config.js serves these files in
// place of the full fonts on the web; the phone keeps the full fonts. Run after adding an icon:
//   npx tsx scripts/subset-icons.ts
// (tests/unit/icon_subset.test.ts fails while a named glyph is missing from the subset.)
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { collectIconUse, fullFontPath, glyphMap, ICON_FAMILIES, root, subsetFontPath } from './icon_glyphs';

async function main() {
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
    console.log(
      `${family}: ${use.names[family].length} glyphs, ${(out.length / 1024).toFixed(1)} KB → ${path.relative(root, subsetFontPath(family))}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
