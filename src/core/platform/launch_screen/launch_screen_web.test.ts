// The browser's launch screen: the page's first paint, read once per page.
type Web = typeof import('./index.web');

const MARK = '__launchScreenShownAt';
const global = globalThis as Record<string, unknown>;

/**
 * The module answers once and remembers it in its `answered` flag, so each call loads a separate
 * copy with that flag unset. Null leaves the entry list empty, which sends the module to the frame
 * mark.
 */
function freshWeb(paintAt: number | null): Web {
  const entries = paintAt === null ? [] : [{ name: 'first-paint', startTime: paintAt }];
  jest
    .spyOn(performance, 'getEntriesByName')
    .mockImplementation((name) => entries.filter((e) => e.name === name) as PerformanceEntryList);
  let web: Web | undefined;
  jest.isolateModules(() => {
    web = require('./index.web') as Web;
  });
  return web!;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.advanceTimersByTime(10_000 - performance.now()); // the page's clock reads 10 s
});
afterEach(() => {
  // The mark sits on `globalThis`, outside the isolated module, and would otherwise leak into the
  // next case.
  delete global[MARK];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// With the clock at 10,000, a paint at 9,700 gives 300, while a mark at 10,050 gives -50, which is
// raised to 0.
test.each([
  { what: 'the paint entry, before the frame mark', paint: 9_700, mark: 9_690, shownFor: 300 },
  { what: 'the frame mark where the browser reports no paint', paint: null, mark: 9_400, shownFor: 600 },
  { what: 'neither, before the page has painted', paint: null, mark: undefined, shownFor: null },
  { what: 'a mark ahead of the clock', paint: null, mark: 10_050, shownFor: 0 },
])('from $what the splash has been shown for $shownFor ms', ({ paint, mark, shownFor }) => {
  if (mark !== undefined) global[MARK] = mark;
  expect(freshWeb(paint).launchScreen.shownForMs()).toBe(shownFor);
});

test('only the first splash of a page counts from its first paint; a later one is shown anew', () => {
  const { launchScreen } = freshWeb(9_800);
  expect(launchScreen.shownForMs()).toBe(200);
  // The paint entry is still there; the null comes from `answered`, set by the call before.
  expect(launchScreen.shownForMs()).toBeNull();
});
