// Session store on 100, 1,000 and 3,000 stored 8-hour nights in the in-memory box (NIGHTS=… to
// choose, e.g. NIGHTS=50,500). Run: npx tsx bench/store.ts   (IndexedDB in Chromium: bench/store-browser.ts)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BoxBackend } from '../src/core/platform/box/types';
import { createMemoryBackend } from '../src/core/platform/box/memory';
import { bundleStoreBench } from './store-bundle';
import type { growth as Growth, report as Report, runStoreBench as Run } from './store-core';

/** Fresh wrappers over the same boxes: nothing opened or cached, the data kept (a relaunch). */
function relaunchable(backend: BoxBackend): () => BoxBackend {
  return () => ({
    async openBox(name: string) {
      const box = await backend.openBox(name);
      return Object.create(box, {});
    },
  });
}

async function main() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-')), 'bench.cjs');
  fs.writeFileSync(file, await bundleStoreBench('node'));
  const core = require(file) as { runStoreBench: typeof Run; report: typeof Report; growth: typeof Growth };
  const counts = (process.env.NIGHTS ?? '100,1000,3000').split(',').map(Number);
  const results = [];
  for (const n of counts) {
    // A new backend per count, so the larger runs do not hold the smaller ones' nights too.
    const r = await core.runStoreBench('in-memory box (Node)', relaunchable(createMemoryBackend()), n, console.log);
    console.log(core.report(r));
    results.push(r);
  }
  if (results.length > 1) console.log(core.growth(results));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
