// Time from navigation to the splash painted and to "/home" painted, on the production web
// build in headless Chromium. Run after `npx expo export --platform web`: npx tsx bench/startup.ts
import fs from 'node:fs';
import path from 'node:path';
import { ALL_CONSENTS, launch, root, seedBox, serveStatic } from '../tests/e2e/support.mjs';

const dist = path.join(root, 'dist');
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

async function main() {
  const server = await serveStatic(dist);
  const browser = await launch();
  const splash: number[] = [];
  const home: number[] = [];
  try {
    for (let run = 0; run < 7; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/__seed`);
      await seedBox(page, 'consents', ALL_CONSENTS);
      const t0 = Date.now();
      await page.goto(`${server.url}/`);
      await page.getByTestId('splash').waitFor();
      splash.push(Date.now() - t0);
      await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
      home.push(Date.now() - t0);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`web bundle: ${(sizeOf(dist, '.js') / 1024).toFixed(0)} KB of JavaScript`);
  console.log(`splash painted: median ${median(splash)} ms (goal < 1500 ms)`);
  console.log(`"/home" painted: median ${median(home)} ms (includes the 700 ms splash wait)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
