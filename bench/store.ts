// Session store on 1,000 stored 8-hour nights in the in-memory box.
// Run: npx tsx bench/store.ts   (the IndexedDB run in Chromium: npx tsx bench/store-browser.ts)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BoxBackend } from '../src/core/platform/box/types';
import { createMemoryBackend } from '../src/core/platform/box/memory';
import { bundleStoreBench } from './store-bundle';
import type { report as Report, runStoreBench as Run } from './store-core';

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
  const core = require(file) as { runStoreBench: typeof Run; report: typeof Report };
  const r = await core.runStoreBench('in-memory box (Node)', relaunchable(createMemoryBackend()), 1000, console.log);
  console.log(core.report(r));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
