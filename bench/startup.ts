// The web start on the production build in headless Chromium at a 4× CPU throttle: first
// contentful paint, the JavaScript and fonts fetched before it, each file's fetch count, and the
// time to the splash and to "/home". Goals: FCP < 1 s, JavaScript for "/" < 1.2 MB raw, fonts
// before the first paint < 1 MB, no file fetched twice.
// Run after `CI=1 npx expo export --platform web`: npx tsx bench/startup.ts   (RUNS=… for more)
import fs from 'node:fs';
import path from 'node:path';
import { ALL_CONSENTS, launch, root, seedBox, serveStatic } from '../tests/e2e/support.mjs';

const dist = process.env.DIST ? path.resolve(process.env.DIST) : path.join(root, 'dist');
if (!fs.existsSync(dist)) throw new Error('no dist/: run `CI=1 npx expo export --platform web` first');

function sizeOf(dir: string, ext: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += sizeOf(p, ext);
    else if (p.endsWith(ext)) total += fs.statSync(p).size;
  }
  return total;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const isFont = (u: string) => /\.(woff2?|ttf|otf)(\?|$)/.test(u);
const isJs = (u: string) => /\.js(\?|$)/.test(u);

interface Run {
  fp: number;
  fcp: number;
  splash: number;
  home: number;
  jsBeforeFcp: number;
  fontsBeforeFcp: number;
  jsTotal: number;
  fontsTotal: number;
  fetches: Map<string, number>;
}

async function main() {
  const runs = Number(process.env.RUNS ?? 7);
  const server = await serveStatic(dist);
  const browser = await launch();
  const results: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/__seed`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const fetches = new Map<string, number>();
      page.on('request', (r) => {
        const u = new URL(r.url()).pathname;
        if (isJs(u) || isFont(u)) fetches.set(u, (fetches.get(u) ?? 0) + 1);
      });
      const t0 = Date.now();
      await page.goto(`${server.url}/`);
      await page.getByTestId('splash').waitFor();
      const splash = Date.now() - t0;
      await page.getByTestId('main-shell').waitFor({ timeout: 60000 });
      const home = Date.now() - t0;
      const timing = await page.evaluate(() => {
        const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          name: e.name,
          end: e.responseEnd,
          size: e.decodedBodySize,
        }));
        return { fp, fcp, resources };
      });
      const sum = (pick: (u: string) => boolean, before: number) =>
        timing.resources
          .filter((r) => pick(new URL(r.name).pathname) && r.end <= before)
          .reduce((s, r) => s + r.size, 0);
      results.push({
        fp: timing.fp,
        fcp: timing.fcp,
        splash,
        home,
        jsBeforeFcp: sum(isJs, timing.fcp),
        fontsBeforeFcp: sum(isFont, timing.fcp),
        jsTotal: sum(isJs, Infinity),
        fontsTotal: sum(isFont, Infinity),
        fetches,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const m = (pick: (r: Run) => number) => median(results.map(pick));
  const twice = [...results[0].fetches].filter(([, n]) => n > 1);
  console.log(
    `web build: ${kb(sizeOf(dist, '.js'))} of JavaScript in ${fs.readdirSync(path.join(dist, '_expo/static/js/web')).length} files`,
  );
  console.log(`${runs} cold starts of "/" at a 4× CPU throttle (390×844, cache off), medians:`);
  console.log(`  first paint (the splash's background)  ${m((r) => r.fp).toFixed(0)} ms`);
  console.log(
    `  first contentful paint    ${m((r) => r.fcp).toFixed(0)} ms   goal < 1000 ms: ${(m((r) => r.fcp) / 1000).toFixed(2)}× of the limit`,
  );
  console.log(
    `  JavaScript before it      ${kb(m((r) => r.jsBeforeFcp))}   goal < 1.2 MB: ${(m((r) => r.jsBeforeFcp) / (1.2 * 1024 * 1024)).toFixed(2)}× of the limit`,
  );
  console.log(
    `  fonts before it           ${kb(m((r) => r.fontsBeforeFcp))}   goal < 1 MB: ${(m((r) => r.fontsBeforeFcp) / (1024 * 1024)).toFixed(2)}× of the limit`,
  );
  console.log(
    `  JavaScript until "/home"  ${kb(m((r) => r.jsTotal))};  fonts until "/home" ${kb(m((r) => r.fontsTotal))}`,
  );
  console.log(
    `  files fetched more than once: ${twice.length ? twice.map(([u, n]) => `${u} ×${n}`).join(', ') : 'none'}`,
  );
  console.log(`  splash painted            ${m((r) => r.splash)} ms (goal < 1500 ms)`);
  console.log(`  "/home" painted           ${m((r) => r.home)} ms (includes the 700 ms splash wait)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
