// Session store on 1,000 stored 8-hour nights in IndexedDB, in headless Chromium.
// Run: npx tsx bench/store-browser.ts   (needs Debian chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { bundleStoreBench } from './store-bundle';
import type { StoreBenchResult } from './store-core';

const entry = `
import { createIndexedDbBackend } from '../src/core/platform/box/indexeddb';
import { report, runStoreBench } from './store-core';
// A new backend opens new connections and caches nothing: the store as after a relaunch.
(globalThis as any).runBench = async () => {
  const r = await runStoreBench('IndexedDB (Chromium)', () => createIndexedDbBackend(), 1000, (l: string) => console.log(l));
  return { result: r, text: report(r) };
};
`;

async function main() {
  const script = await bundleStoreBench('browser', entry);
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    page.on('console', (m) => console.log(m.text()));
    await page.goto(`http://127.0.0.1:${port}/`);
    const out = (await page.evaluate(() => (globalThis as any).runBench(), undefined)) as {
      result: StoreBenchResult;
      text: string;
    };
    console.log(out.text);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
