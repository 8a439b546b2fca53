// Session store on 100, 1,000 and 3,000 stored 8-hour nights in IndexedDB, in headless Chromium
// (NIGHTS=… to choose). Run: npx tsx bench/store-browser.ts   (needs Debian chromium; CHROMIUM_PATH
// overrides it). A page error, a crash or a run that returns nothing stops the bench.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleStoreBench } from './store-bundle';
import type { StoreBenchResult } from './store-core';
import { launchBrowser, PageWatch, runBench } from './browser_kit';

/**
 * Kept as text because it runs in the page, not in Node. It puts runBench and growth on
 * globalThis, where the functions sent by page.evaluate can reach them.
 */
const entry = `
import { createIndexedDbBackend } from '../src/core/platform/box/indexeddb';
import { growth, report, runStoreBench } from './store-core';
// A new backend opens new connections and caches nothing: the store as after a relaunch.
(globalThis as any).runBench = async (nights: number) => {
  const r = await runStoreBench('IndexedDB (Chromium)', () => createIndexedDbBackend((globalThis as { indexedDB?: IDBFactory }).indexedDB), nights, (l: string) => console.log(l));
  return { result: r, text: report(r) };
};
(globalThis as any).growth = growth;
`;

async function main() {
  const script = await bundleStoreBench('browser', entry);
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      // Every other path gets this page. goto waits for its load event, so the script has run
      // before the first evaluate.
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system choose a free port, which address() reports once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const watch = new PageWatch(page);
    page.on('console', (m) => console.log(m.text()));
    await page.goto(`http://127.0.0.1:${port}/`);
    const results: StoreBenchResult[] = [];
    // The counts share one page and its IndexedDB; runStoreBench calls deleteAll before each fill.
    // NIGHTS=50,500 gives 50, then 500.
    for (const n of (process.env.NIGHTS ?? '100,1000,3000').split(',').map(Number)) {
      // The callback is serialised into the page and cannot close over n, so n travels as an
      // argument.
      const out = (await page.evaluate((k) => (globalThis as any).runBench(k), n)) as {
        result: StoreBenchResult;
        text: string;
      };
      watch.check(`with ${n} nights`);
      if (!out?.result) throw new Error(`the run with ${n} nights returned nothing`);
      console.log(out.text);
      results.push(out.result);
    }
    // Growth needs at least two counts to compare. The results go back into the page because only
    // their type is imported here.
    if (results.length > 1) console.log(await page.evaluate((rs) => (globalThis as any).growth(rs), results));
  } finally {
    // Also runs when a count throws; a server left listening would keep Node alive.
    await browser.close();
    server.close();
  }
}

runBench(main);
