// What the web build's cut-down fonts must hold: the icon glyphs the app's code names, and the
// characters of the app's own texts. Shared by the subset script (scripts/subset-fonts.ts) and
// the test that fails when code names an icon glyph the committed subset lacks (it would render
// as an empty box in the browser; text never does: its subset falls back to the whole font).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The icon families the web build ships as subsets, by their import path's last segment. */
export const ICON_FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconFamily = (typeof ICON_FAMILIES)[number];

export const fullFontPath = (family: IconFamily) => path.join(vendor, 'Fonts', `${family}.ttf`);
export const subsetFontPath = (family: IconFamily) => path.join(root, 'assets/fonts/icons', `${family}.ttf`);

export function glyphMap(family: IconFamily): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
}

/** The app's own source files (tests and test support excluded). */
export function sourceFiles(dir = path.join(root, 'src')): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

export interface IconUse {
  /** Every string literal in the code that is a glyph name of the family (names come from tables too). */
  names: Record<IconFamily, string[]>;
  /** Places where an icon name is computed at run time, so no literal shows which glyph it is. */
  computed: string[];
}

const familyOf = (specifier: string): IconFamily | null =>
  (ICON_FAMILIES as readonly string[]).find((f) => specifier === `@expo/vector-icons/${f}`) as IconFamily | null;

export function collectIconUse(files = sourceFiles()): IconUse {
  const literals = new Set<string>();
  const computed: string[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const iconTags = new Set<string>();
    for (const st of sf.statements) {
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier) && familyOf(st.moduleSpecifier.text)) {
        const name = st.importClause?.name?.text;
        if (name) iconTags.add(name);
      }
    }
    const where = (n: ts.Node) =>
      `${path.relative(root, file)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.add(node.text);
      // A name built from pieces (`${base}-outline`, 'a' + b) has no literal to find.
      if (iconTags.size > 0 && ts.isJsxAttribute(node) && node.name.getText() === 'name') {
        const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText();
        const init = node.initializer;
        if (
          iconTags.has(tag) &&
          init &&
          ts.isJsxExpression(init) &&
          init.expression &&
          builtFromPieces(init.expression)
        )
          computed.push(where(node));
      }
      if (iconTags.size > 0 && ts.isTemplateExpression(node) && isNamedAsIcon(node)) computed.push(where(node));
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  const names = {} as Record<IconFamily, string[]>;
  for (const family of ICON_FAMILIES) {
    const map = glyphMap(family);
    names[family] = [...literals].filter((s) => Object.hasOwn(map, s)).sort();
  }
  return { names, computed };
}

function builtFromPieces(e: ts.Expression): boolean {
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e))
    return builtFromPieces(e.expression);
  if (ts.isConditionalExpression(e)) return builtFromPieces(e.whenTrue) || builtFromPieces(e.whenFalse);
  if (ts.isTemplateExpression(e)) return true;
  if (ts.isBinaryExpression(e)) return e.operatorToken.kind === ts.SyntaxKind.PlusToken || builtFromPieces(e.right);
  if (ts.isCallExpression(e)) return true;
  return false;
}

/** A template string cast to an icon's name type, or written into an `icon`/`name` field. */
function isNamedAsIcon(node: ts.TemplateExpression): boolean {
  let p: ts.Node = node.parent;
  while (ts.isParenthesizedExpression(p)) p = p.parent;
  if (ts.isAsExpression(p) || ts.isSatisfiesExpression(p)) return /Icon|name'\]/.test(p.type.getText());
  if (ts.isPropertyAssignment(p)) return /^(icon|name)$/i.test(p.name.getText());
  return false;
}

/** The Pretendard faces the app registers, and where the whole (web) face of each lives. */
export const PRETENDARD_FACES = ['Regular', 'Medium', 'SemiBold', 'Bold', 'ExtraBold'] as const;
export const pretendardFullPath = (weight: string) =>
  path.join(root, 'node_modules/pretendard/dist/web/static/woff2', `Pretendard-${weight}.woff2`);
export const pretendardSubsetPath = (weight: string) =>
  path.join(root, 'assets/fonts/pretendard', `Pretendard-${weight}.app.woff2`);
export const textRangeModule = path.join(root, 'src/core/platform/fonts/app_text_range.ts');

// Korean dates and times come from the engine's Intl data, not from literals in the code.
const INTL_KOREAN = '년월일시분초오전후요화수목금토';

/** Every character of the app's own texts (string literals and JSX text), plus printable ASCII. */
export function collectTextChars(files = sourceFiles()): number[] {
  const chars = new Set<number>();
  const add = (text: string) => {
    for (const c of text) chars.add(c.codePointAt(0)!);
  };
  for (let c = 0x20; c <= 0x7e; c++) chars.add(c);
  add(INTL_KOREAN);
  for (const file of files) {
    const sf = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    const visit = (node: ts.Node): void => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isJsxText(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      )
        add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  // Emoji and control characters are drawn by the system's fonts.
  return [...chars].filter((c) => c >= 0x20 && c < 0x1f000 && !(c >= 0x2600 && c <= 0x27bf)).sort((a, b) => a - b);
}

/** Code points as a CSS `unicode-range` value, runs joined ("U+20-7E,U+AC00-AC01"). */
export function unicodeRange(points: number[]): string {
  const runs: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase();
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    runs.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** The code points a TrueType font maps (its cmap, formats 4 and 12). */
export function fontCodePoints(file: string): Set<number> {
  const b = fs.readFileSync(file);
  const tables = b.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (b.toString('latin1', rec, rec + 4) === 'cmap') cmap = b.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error(`${file}: no cmap table`);
  const points = new Set<number>();
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = b.readUInt16BE(at);
    if (format === 4) {
      const segs = b.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = b.readUInt16BE(ends + s * 2);
        const start = b.readUInt16BE(starts + s * 2);
        const delta = b.readInt16BE(deltas + s * 2);
        const ro = b.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = ro === 0 ? (c + delta) & 0xffff : b.readUInt16BE(offsets + s * 2 + ro + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = b.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + g * 12;
        const start = b.readUInt32BE(rec);
        const end = b.readUInt32BE(rec + 4);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}
