// The web start on the production build in headless Chromium at a 4× CPU throttle, to "/home"
// (consents stored) and to "/login" (a first launch): first contentful paint, the JavaScript
// and fonts fetched before it, each file's fetch count, and where the time goes: the splash
// painted, its fixed 700 ms wait, the next screen painted. Goals: FCP < 1 s, JavaScript for "/"
// < 1.2 MB raw, fonts before the first paint < 1 MB, no file fetched twice.
// Run after `CI=1 npx expo export --platform web`: npx tsx bench/startup.ts   (RUNS=… for more)
import fs from 'node:fs';
import path from 'node:path';
import { ALL_CONSENTS, launch, root, seedBox, serveStatic } from '../tests/e2e/support.mjs';

/**
 * A relative DIST is resolved against the working directory, the default against the repository
 * root. The check runs at load, so a missing build stops the run before a server or browser is
 * started.
 */
const dist = process.env.DIST ? path.resolve(process.env.DIST) : path.join(root, 'dist');
if (!fs.existsSync(dist)) throw new Error('no dist/: run `CI=1 npx expo export --platform web` first');

/**
 * Recurses through the whole tree and adds up sizes on disk, uncompressed. The match is on the end
 * of the path, so with '.js' a `.js.map` file is left out.
 */
function sizeOf(dir: string, ext: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += sizeOf(p, ext);
    else if (p.endsWith(ext)) total += fs.statSync(p).size;
  }
  return total;
}

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper middle value: for [1,
 * 2, 3, 4] the index is 2 and the result 3. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const isFont = (u: string) => /\.(woff2?|ttf|otf)(\?|$)/.test(u);
const isJs = (u: string) => /\.js(\?|$)/.test(u);
/**
 * Only subtracted and printed in the report; nothing here reads it from the app, so it has to be
 * kept equal to the splash's real wait.
 */
const SPLASH_WAIT_MS = 700;

/**
 * One cold start. Times are milliseconds since the navigation and become NaN when the page has no
 * such entry; sizes are decoded bytes, not bytes transferred.
 */
interface Run {
  fp: number;
  fcp: number;
  splash: number;
  next: number;
  jsForSplash: number;
  jsBeforeFcp: number;
  fontsBeforeFcp: number;
  jsTotal: number;
  fontsTotal: number;
  fetches: Map<string, number>;
}

// Records, on the page's own clock, when each test id first appears in the document.
const WATCH_TEST_IDS = `(() => {
  const seen = (window.__seen = {});
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!(id in seen)) seen[id] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Each call gets its own browser context, so storage and cache from an earlier start can't shorten
 * this one.
 */
async function coldStart(
  browser: Awaited<ReturnType<typeof launch>>,
  url: string,
  consents: boolean,
  nextId: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Storage belongs to an origin, so the page visits the server once before anything is seeded for
  // the measured load.
  await page.goto(`${url}/__seed`);
  if (consents) await seedBox(page, 'consents', ALL_CONSENTS);
  // Added after the seed visit and run at the start of later navigations, before the page's own
  // scripts, so that the first test ids aren't missed.
  await page.addInitScript(WATCH_TEST_IDS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fetches = new Map<string, number>();
  // Attached after the seed visit, so only the measured load is counted. Keys are paths without
  // the query: `/a.js?x=1` and `/a.js?x=2` count as two fetches of `/a.js`.
  page.on('request', (r) => {
    const u = new URL(r.url()).pathname;
    if (isJs(u) || isFont(u)) fetches.set(u, (fetches.get(u) ?? 0) + 1);
  });
  await page.goto(`${url}/`);
  // Only holds the run until the screen is there; its time comes from the observer, so the delay
  // of this polling isn't measured.
  await page.getByTestId(nextId).waitFor({ timeout: 60000 });
  // Let the paint after the next screen's mount happen, so its FCP entry exists.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 60000,
  });
  // The callback runs inside the page and can't see this function's variables, hence `nextId`
  // passed as an argument.
  const timing = await page.evaluate((id) => {
    const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
    const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      end: e.responseEnd,
      size: e.decodedBodySize,
    }));
    return { fp, fcp, splash: seen.splash ?? NaN, next: seen[id] ?? NaN, resources };
  }, nextId);
  await context.close();
  // A file counts in full or not at all, by when its response ended: with a paint at 850 ms, one
  // that ends at 900 ms adds nothing. Infinity takes in every file, while a NaN limit gives 0
  // because the comparison is false.
  const sum = (pick: (u: string) => boolean, before: number) =>
    timing.resources.filter((r) => pick(new URL(r.name).pathname) && r.end <= before).reduce((s, r) => s + r.size, 0);
  return {
    fp: timing.fp,
    fcp: timing.fcp,
    splash: timing.splash,
    next: timing.next,
    jsForSplash: sum(isJs, timing.splash),
    jsBeforeFcp: sum(isJs, timing.fcp),
    fontsBeforeFcp: sum(isFont, timing.fcp),
    jsTotal: sum(isJs, Infinity),
    fontsTotal: sum(isFont, Infinity),
    fetches,
  };
}

function report(label: string, results: Run[]) {
  // Each figure's median is taken separately, so the printed lines may come from different runs
  // and need not add up.
  const m = (pick: (r: Run) => number) => median(results.map(pick));
  const ratio = (v: number, limit: number) => `${(v / limit).toFixed(2)}× of the limit`;
  // Gathers repeats within a single start, over all runs. The Set at the end prints equal entries
  // once, but ×2 in one run and ×3 in another appear as two.
  const twice = results.flatMap((r) => [...r.fetches].filter(([, n]) => n > 1));
  const fcp = m((r) => r.fcp);
  console.log(`to ${label}, ${results.length} cold starts, medians (page clock, from navigation):`);
  console.log(`  first paint (the page's background)     ${m((r) => r.fp).toFixed(0)} ms`);
  console.log(`  splash mounted                          ${m((r) => r.splash).toFixed(0)} ms`);
  console.log(`  + the splash's fixed wait               ${SPLASH_WAIT_MS} ms`);
  console.log(`  next screen mounted                     ${m((r) => r.next).toFixed(0)} ms`);
  // The difference is taken per run before the median: splash at 400 ms and next screen at 1300 ms
  // leave 1300 − 400 − 700 = 200 ms.
  console.log(
    `    of which after the wait               ${m((r) => r.next - r.splash - SPLASH_WAIT_MS).toFixed(0)} ms (routing, the screen's code, its first render)`,
  );
  console.log(`  first contentful paint                  ${fcp.toFixed(0)} ms   goal < 1000 ms: ${ratio(fcp, 1000)}`);
  console.log(
    `  JavaScript for "/" (before the splash)  ${kb(m((r) => r.jsForSplash))}   goal < 1.2 MB: ${ratio(
      m((r) => r.jsForSplash),
      1.2 * 1024 * 1024,
    )}`,
  );
  console.log(`  JavaScript before the FCP               ${kb(m((r) => r.jsBeforeFcp))}`);
  console.log(
    `  fonts before the FCP                    ${kb(m((r) => r.fontsBeforeFcp))}   goal < 1 MB: ${ratio(
      m((r) => r.fontsBeforeFcp),
      1024 * 1024,
    )}`,
  );
  console.log(`  by the end of the run: JavaScript ${kb(m((r) => r.jsTotal))}, fonts ${kb(m((r) => r.fontsTotal))}`);
  console.log(
    `  files fetched more than once: ${twice.length ? [...new Set(twice.map(([u, n]) => `${u} ×${n}`))].join(', ') : 'none'}`,
  );
}

async function main() {
  // Has to be at least 1, since the median of no runs is undefined and can't be formatted. An odd
  // number gives a true middle value.
  const runs = Number(process.env.RUNS ?? 7);
  const server = await serveStatic(dist);
  const browser = await launch();
  const home: Run[] = [];
  const login: Run[] = [];
  try {
    // The two kinds of start alternate, so a machine that slows down during the benchmark affects
    // both alike.
    for (let run = 0; run < runs; run++) {
      home.push(await coldStart(browser, server.url, true, 'main-shell'));
      login.push(await coldStart(browser, server.url, false, 'login-screen'));
    }
  } finally {
    // Also reached when a start fails or times out, so neither the browser nor the server outlives
    // the runs.
    await browser.close();
    await server.close();
  }
  const files = fs.readdirSync(path.join(dist, '_expo/static/js/web'));
  console.log(
    `web build: ${kb(sizeOf(dist, '.js'))} of JavaScript in ${files.length} files; at a 4× CPU throttle, 390×844, cache off`,
  );
  report('"/home"', home);
  report('"/login"', login);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
