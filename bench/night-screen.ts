// The night screen's cost on the main thread of the web build: busy milliseconds per second on
// "/player" during a running night, beside "/home" idling, in headless Chromium at a 4× CPU
// throttle, in the same run. Goal: at most 30 ms per second on "/player".
// Each run opens both pages afresh; the figures are medians over every window of every run, so
// a one-off (a start-up garbage collection, a busy moment of the machine) does not set them.
// A short trace of "/player" then shows where its time goes.
// Run: npx tsx bench/night-screen.ts [runs] (builds dist/ first when it is missing); another
// build is measured with NIGHT_SCREEN_DIST=<its folder>, to compare two versions on one machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ALL_CONSENTS, launch, root, seedBox, seedLaunchDialogsSeen, serveStatic } from '../tests/e2e/support.mjs';

const GOAL_MS_PER_S = 30;
const THROTTLE = 4;
const SETTLE_MS = 3000;
const WINDOW_MS = 8000;
const WINDOWS = 4;
const RUNS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const TRACE_MS = 10_000;
const DIST = process.env.NIGHT_SCREEN_DIST ? path.resolve(process.env.NIGHT_SCREEN_DIST) : path.join(root, 'dist');

function ensureBuild(): void {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  if (DIST !== path.join(root, 'dist')) throw new Error(`no web build in ${DIST}`);
  console.log('building the web app (dist/)…');
  execFileSync('node', ['node_modules/expo/bin/cli', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: 'inherit',
  });
}

async function openHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await seedBox(page, 'consents', ALL_CONSENTS);
  await seedBox(page, 'app_meta', { mic_optin: false });
  await seedLaunchDialogsSeen(page);
  await page.goto(`${url}/`);
  await page.getByTestId('start-night').waitFor({ timeout: 30_000 });
  return page;
}

async function openNight(browser: Browser, url: string): Promise<Page> {
  const page = await openHome(browser, url);
  await page.getByTestId('mode-1').click();
  await page.getByTestId('start-night').click();
  await page.getByTestId('stop-night').waitFor({ timeout: 30_000 });
  return page;
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Let the page settle under the throttle first.
  await page.waitForTimeout(SETTLE_MS);
  return cdp;
}

/** Main-thread task time per second of wall time, one value per window. */
async function busyPerSecond(page: Page): Promise<number[]> {
  const cdp = await throttled(page);
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const out: number[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    const t0 = Date.now();
    const b0 = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const b1 = await taskSeconds();
    out.push(((b1 - b0) * 1000) / ((Date.now() - t0) / 1000));
  }
  return out;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** What a main-thread task was for, by the most telling event inside it. */
const KINDS: [string, (names: Set<string>) => boolean][] = [
  ['frames: style, layout, paint, commit', (n) => n.has('UpdateLayoutTree') || n.has('Layout') || n.has('Paint')],
  ['timers (script)', (n) => n.has('TimerFire')],
  ['events (media, animation, input)', (n) => n.has('EventDispatch')],
  ['garbage collection', (n) => [...n].some((x) => x.startsWith('V8.GC') || x.endsWith('GC'))],
  ['other script', (n) => n.has('FunctionCall') || n.has('RunMicrotasks')],
];

/** Where "/player"'s main-thread time goes, from a trace (tracing itself adds a little). */
async function breakdown(page: Page): Promise<[string, number, number][]> {
  const cdp = await throttled(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', 'v8'] },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(TRACE_MS);
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const sums = new Map<string, { n: number; ms: number }>();
  let task: TraceEvent | null = null;
  let names = new Set<string>();
  const close = () => {
    if (!task) return;
    const kind = KINDS.find(([, test]) => test(names))?.[0] ?? 'other';
    const s = sums.get(kind) ?? { n: 0, ms: 0 };
    s.n++;
    s.ms += (task.dur ?? 0) / 1000;
    sums.set(kind, s);
  };
  for (const e of own) {
    const end = task ? task.ts + (task.dur ?? 0) : -1;
    if (e.name === 'ThreadControllerImpl::RunTask' && e.ts >= end) {
      close();
      task = e;
      names = new Set();
    } else if (task && e.ts < end) {
      names.add(e.name);
    }
  }
  close();
  const seconds = TRACE_MS / 1000;
  return [...sums]
    .map(([k, v]) => [k, v.ms / seconds, v.n / seconds] as [string, number, number])
    .sort((a, b) => b[1] - a[1]);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');

async function main() {
  ensureBuild();
  const server = await serveStatic(DIST);
  const browser: Browser = await launch();
  try {
    const home: number[][] = [];
    const player: number[][] = [];
    let shown = '';
    for (let run = 0; run < RUNS; run++) {
      const h = await openHome(browser, server.url);
      home.push(await busyPerSecond(h));
      await h.context().close();
      const p = await openNight(browser, server.url);
      player.push(await busyPerSecond(p));
      shown = await p.getByTestId('elapsed').innerText();
      await p.context().close();
    }
    const night = await openNight(browser, server.url);
    const parts = await breakdown(night);
    await night.context().close();

    const h = median(home.flat());
    const p = median(player.flat());
    console.log(
      `night screen bench: headless Chromium, CPU throttle ${THROTTLE}×, ${RUNS} runs of ${WINDOWS} windows of ${WINDOW_MS} ms`,
    );
    console.log(`  "/home"   main thread busy: median ${h.toFixed(1)} ms/s`);
    home.forEach((w, i) => console.log(`      run ${i + 1}: ${list(w)}`));
    console.log(`  "/player" main thread busy: median ${p.toFixed(1)} ms/s; the night was running (${shown})`);
    player.forEach((w, i) => console.log(`      run ${i + 1}: ${list(w)}`));
    console.log(
      `  goal ≤ ${GOAL_MS_PER_S} ms/s on "/player": ${(p / GOAL_MS_PER_S).toFixed(2)}× the limit ` +
        `(${p <= GOAL_MS_PER_S ? 'met' : 'NOT met'}); "/player" is ${(p / Math.max(h, 0.1)).toFixed(1)}× "/home"`,
    );
    const traced = parts.reduce((a, [, ms]) => a + ms, 0);
    console.log(`  where "/player"'s time goes (a ${TRACE_MS / 1000} s trace, ${traced.toFixed(1)} ms/s in all):`);
    for (const [kind, ms, perS] of parts) {
      console.log(`      ${ms.toFixed(1).padStart(5)} ms/s  ${kind} (${perS.toFixed(1)} tasks/s)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
