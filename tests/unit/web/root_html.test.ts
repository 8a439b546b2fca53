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
