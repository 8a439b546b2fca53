/*
 * Compares the glyphs named in code with the code points present in the committed subset fonts,
 * one icon family at a time. A single scan supplies both the names per family and the places where
 * a name is computed, and the latter must be empty because the comparison can see literals only.
 * The scanner itself is then tried on small files written to a temporary folder and passed to it
 * by path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { collectIconUse, fontCodePoints, glyphMap, ICON_FAMILIES, subsetFontPath } from '../../scripts/font_subsets';

// The web build serves the icon fonts cut down to the glyphs the code names; a glyph missing
// from the subset renders as an empty box. Rerun `npx tsx scripts/subset-fonts.ts` when this fails.
describe('the web icon font subsets', () => {
  const use = collectIconUse();

  test.each(ICON_FAMILIES)('%s: every glyph the code names is in the committed subset', (family) => {
    const map = glyphMap(family);
    const inFont = fontCodePoints(subsetFontPath(family));
    // The font knows code points, not names, so each name goes through the family's glyph map
    // first. Filtering makes a failure list the missing names.
    expect(use.names[family].filter((name) => !inFont.has(map[name]))).toEqual([]);
  });

  test('no icon name is computed at run time, where no literal shows which glyph it needs', () => {
    expect(use.computed).toEqual([]);
  });

  describe('finding names in code', () => {
    let dir: string;
    beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      return file;
    };

    // The table imports no icon component, yet 'bedtime' counts because it is a glyph name;
    // 'not-a-glyph' is dropped. Both branches of the conditional count as literals.
    test('names in tables and in other files count, strings that are no glyph do not', () => {
      const table = write('table.ts', `export const TABS = [{ icon: 'bedtime' }, { icon: 'not-a-glyph' }];`);
      const view = write(
        'view.tsx',
        `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
         export const V = ({ on }: { on: boolean }) => <MaterialIcons name={on ? 'mic' : 'mic-off'} />;`,
      );
      const found = collectIconUse([table, view]);
      expect(found.names.MaterialIcons).toEqual(['bedtime', 'mic', 'mic-off']);
      expect(found.computed).toEqual([]);
    });

    // The snippets are plain strings, so ${base} reaches the written file as source text and is
    // not filled in here.
    test.each([
      ['a template in the name', '<MaterialIcons name={`${base}-outline` as never} />'],
      ['a concatenation', "<MaterialIcons name={(base + '-outline') as never} />"],
      ['a call', '<MaterialIcons name={pick(base)} />'],
    ])('%s is reported as computed', (_, jsx) => {
      const file = write(
        'computed.tsx',
        `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
         export const V = ({ base }: { base: string }) => ${jsx};`,
      );
      expect(collectIconUse([file]).computed).toHaveLength(1);
    });
  });
});
