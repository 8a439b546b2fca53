// The browser's share: the system sheet where there is one, else the clipboard.
import { share } from './index.web';

const g = globalThis as { navigator?: unknown };
/**
 * Keeps the whole descriptor, not just the value, so the global comes back exactly as it was, or
 * is deleted where the runtime had none.
 */
const had = Object.getOwnPropertyDescriptor(g, 'navigator');
afterEach(() => {
  if (had) Object.defineProperty(g, 'navigator', had);
  else delete g.navigator;
});

type Sheet = (() => Promise<void>) | undefined;

test.each<[string, Sheet, 'sheet' | 'copied', boolean]>([
  ['shared through the sheet', async () => undefined, 'sheet', false],
  ['the sheet closed by the user', () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'sheet', false],
  [
    'the sheet refused (no user gesture)',
    () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    'copied',
    true,
  ],
  ['no sheet at all', undefined, 'copied', true],
])('%s: %s', async (_what, sheet, outcome, copied) => {
  const writeText = jest.fn(async () => undefined);
  // `configurable` lets the next row redefine the property and `afterEach` restore or delete it.
  // Without a sheet the `share` key is left out, so the code's `typeof` check fails and it goes
  // straight to the clipboard.
  Object.defineProperty(g, 'navigator', {
    configurable: true,
    value: { ...(sheet ? { share: sheet } : {}), clipboard: { writeText } },
  });
  await expect(share.shareText('별솜', '초대 코드')).resolves.toBe(outcome);
  // The count separates the two rejections: `AbortError` ends as `sheet` with 0 writes,
  // `NotAllowedError` falls through to 1 write.
  expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
});
