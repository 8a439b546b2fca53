import fs from 'node:fs';
import path from 'node:path';
import { V3 } from '@/shared/v3_tokens';

// The page around the web app: Korean, word breaks, and the splash colour before any script.
const page = fs.readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');

test.each([
  ['declares Korean', /<html lang="ko"/],
  ['breaks Korean between words', /word-break:\s*keep-all/],
  ['paints the splash colour from the first byte', new RegExp(`background-color:\\s*${V3.background}`, 'i')],
  // The splash counts its 700 ms from this page's first paint: it must show nothing else.
  [
    'shows nothing but the splash colour until the app mounts',
    /<body>\s*<noscript>[^<]*<\/noscript>\s*<div id="root"><\/div>\s*<\/body>/,
  ],
])('the page %s', (_label, pattern) => {
  expect(page).toMatch(pattern);
});

// The build writes the app's scripts into the page before its first closing body tag, which the
// page keeps inert in a template's comment: the first script runs only after the first frame
// is painted. Were the build to write them elsewhere, they would run as plain deferred scripts.
test("the build's script tags land where the page holds them until its first frame", () => {
  const cli = path.dirname(require.resolve('expo/package.json'));
  const { appendScriptsToHtml } = require(require.resolve('@expo/cli/build/src/export/html', { paths: [cli] })) as {
    appendScriptsToHtml(html: string, scripts: string[]): string;
  };
  const built = appendScriptsToHtml(page, ['/_expo/static/js/web/entry-abc.js']);
  const held = /<template id="app-scripts"><!--([\s\S]*?)--><\/template>/.exec(built);
  expect(held?.[1]).toContain('<script src="/_expo/static/js/web/entry-abc.js"');
  expect(built.replace(held![0], '')).not.toContain('entry-abc.js');
});
