// The night screen's cost on the main thread of the web build: busy milliseconds per second on
// "/player" during a running night, beside "/home" idling, in headless Chromium at a 4× CPU
// throttle, in the same run. Goal: at most 30 ms per second on "/player".
// Run: npx tsx bench/night-screen.ts (builds dist/ first when it is missing).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ALL_CONSENTS, launch, root, seedBox, serveStatic } from '../tests/e2e/support.mjs';

const GOAL_MS_PER_S = 30;
const THROTTLE = 4;
const WINDOW_MS = 8000;
const WINDOWS = 5;

function ensureBuild(): void {
  if (fs.existsSync(path.join(root, 'dist/index.html'))) return;
  console.log('building the web app (dist/)…');
  execFileSync('node', ['node_modules/expo/bin/cli', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: 'inherit',
  });
}

async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await seedBox(page, 'consents', ALL_CONSENTS);
  await seedBox(page, 'app_meta', { mic_optin: false });
  await page.goto(`${url}/`);
  await page.getByTestId('start-night').waitFor({ timeout: 30_000 });
  return page;
}

/** Main-thread task time per second of wall time, one value per window. */
async function busyPerSecond(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // Let the page settle under the throttle first.
  await page.waitForTimeout(2000);
  const out: number[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const t0 = Date.now();
    const b0 = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const b1 = await taskSeconds();
    out.push(((b1 - b0) * 1000) / ((Date.now() - t0) / 1000));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  ensureBuild();
  const server = await serveStatic();
  const browser: Browser = await launch();
  try {
    const home = await openApp(browser, server.url);
    const homeBusy = await busyPerSecond(home);
    await home.context().close();

    const night = await openApp(browser, server.url);
    await night.getByTestId('mode-1').click();
    await night.getByTestId('start-night').click();
    await night.getByTestId('stop-night').waitFor({ timeout: 30_000 });
    const playerBusy = await busyPerSecond(night);
    const shown = await night.getByTestId('elapsed').innerText();
    await night.context().close();

    const p = median(playerBusy);
    const h = median(homeBusy);
    console.log(
      `night screen bench: headless Chromium, CPU throttle ${THROTTLE}×, ${WINDOWS} windows of ${WINDOW_MS} ms`,
    );
    console.log(
      `  "/home"   main thread busy: median ${h.toFixed(1)} ms/s  (${homeBusy.map((x) => x.toFixed(1)).join(', ')})`,
    );
    console.log(
      `  "/player" main thread busy: median ${p.toFixed(1)} ms/s  (${playerBusy.map((x) => x.toFixed(1)).join(', ')}); ` +
        `the night was running (${shown})`,
    );
    console.log(
      `  goal ≤ ${GOAL_MS_PER_S} ms/s on "/player": ${(p / GOAL_MS_PER_S).toFixed(2)}× the limit ` +
        `(${p <= GOAL_MS_PER_S ? 'met' : 'NOT met'}); "/player" is ${(p / Math.max(h, 0.1)).toFixed(1)}× "/home"`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
