import { collectTextChars } from '../../scripts/font_subsets';
import { APP_TEXT_RANGE } from '@/core/platform/fonts/app_text_range';

// The web build serves each Pretendard face cut down to the app's own characters; a character
// left out fetches the whole face (about 270 KB) on the screen that shows it, the first screen
// too. Every Pretendard face draws every Hangul syllable, so one missing from the committed
// range means the cut-down faces are stale: rerun `npx tsx scripts/subset-fonts.ts`.
function inRange(range: string): (c: number) => boolean {
  const spans = range.split(',').map((part) => {
    const [from, to = from] = part.replace(/^U\+/, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });
  return (c) => spans.some(([from, to]) => c >= from && c <= to);
}

test("every Hangul syllable of the app's texts is in the cut-down faces", () => {
  const held = inRange(APP_TEXT_RANGE);
  const missing = collectTextChars()
    .filter((c) => c >= 0xac00 && c <= 0xd7a3 && !held(c))
    .map((c) => String.fromCodePoint(c));
  expect(missing.join('')).toBe('');
});
