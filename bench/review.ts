// The morning review on the production web build in headless Chromium with 365 stored nights:
// tap on a night → its detail screen painted, and the analysis tab's statistics (first "주",
// then "전체") → trend view painted and complete, with the longest main-thread task meanwhile.
// Run after `CI=1 npx expo export --platform web --output-dir dist`:  npx tsx bench/review.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ALL_CONSENTS, launch, root, seedBox, serveStatic } from '../tests/e2e/support.mjs';
import { simulatedHistory } from '../tests/support/review_nights';

const dist = path.join(root, 'dist');
if (!fs.existsSync(dist))
  throw new Error('no dist/: run `CI=1 npx expo export --platform web --output-dir dist` first');

const RUNS = 7;
const NIGHTS = 365;
/**
 * With seven runs this is index 3, the true middle value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The zero makes an empty list give 0 instead of `-Infinity`, which `longestTask` needs when no
 * long task fell in its span.
 */
const max = (xs: number[]) => Math.max(0, ...xs);

// In the page: long tasks as they happen, and a helper that times from the next pointerdown to
// the frame after an element appears.
const INSTRUMENT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__timeTap = (selector) => new Promise((resolve) => {
    let start = null;
    document.addEventListener('pointerdown', (e) => { if (start === null) start = performance.now(); }, { capture: true, once: true });
    const check = () => {
      const el = document.querySelector(selector);
      if (start !== null && el) {
        requestAnimationFrame(() => setTimeout(() => resolve({ start, painted: performance.now() }), 0));
        return true;
      }
      return false;
    };
    if (check()) return;
    const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
`;

interface Tap {
  start: number;
  painted: number;
}

/**
 * Runs `tap` and returns, on the page's own clock, when the pointer went down and when the frame
 * after `selector` appeared was done. The tap must not load a new document, because the pending
 * promise and the clock belong to the current one.
 */
async function timeTap(page: Page, selector: string, tap: () => Promise<void>): Promise<Tap> {
  // Not awaited, so that the listener is requested before the tap; awaiting here would wait for a
  // tap that has not been made.
  const result = page.evaluate((sel) => (window as any).__timeTap(sel), selector) as Promise<Tap>;
  await tap();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${selector} never appeared`)), 30000);
  });
  try {
    return await Promise.race([result, limit]);
  } finally {
    // Without this, the pending 30-second timer would keep the process alive after the last
    // measurement.
    clearTimeout(timer);
  }
}

/** Longest task that began in [from, to]. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate(() => (window as any).__longTasks)) as { start: number; duration: number }[];
  // A task counts when it overlaps the span, and then with its full length: for a span from 1000,
  // a task starting at 980 and lasting 60 ends at 1040 and counts as 60. The browser reports only
  // tasks of 50 ms or more, so 0 means none was that long.
  return max(tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
}

async function main() {
  const t0 = Date.now();
  const nights = simulatedHistory(NIGHTS);
  const entries = nights.map((s) => [s.id, s.encode()] as const);
  console.log(
    `${NIGHTS} simulated nights made in ${Date.now() - t0} ms (${(entries.reduce((a, [, v]) => a + v.length, 0) / 1e6).toFixed(0)} MB)`,
  );

  const server = await serveStatic(dist);
  const browser = await launch();
  const detail: number[] = [];
  const detailTask: number[] = [];
  const tab: number[] = [];
  const tabTask: number[] = [];
  const week: number[] = [];
  const weekDone: number[] = [];
  const all: number[] = [];
  const allDone: number[] = [];
  const trendTask: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    // Must come before the first navigation. It runs again in every new document, so each `goto`
    // starts with an empty task list and a clock near zero.
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await seedBox(page, 'consents', ALL_CONSENTS);
    // Batches of 20 keep each transfer into the page small: 365 nights make 19 calls, the last
    // with 5.
    for (let k = 0; k < entries.length; k += 20)
      await seedBox(page, 'sleep_sessions', Object.fromEntries(entries.slice(k, k + 20)));
    // First launch on these nights: the store builds its index once (not measured).
    const tIndex = Date.now();
    await page.goto(`${server.url}/stats`);
    // The long limit leaves room for building the index over all stored nights.
    await page.getByTestId('stats-list').waitFor({ timeout: 120000 });
    console.log(`first listing (index built from ${NIGHTS} stored nights): ${Date.now() - tIndex} ms`);

    for (let run = 0; run < RUNS; run++) {
      console.log(`run ${run + 1} of ${RUNS}`);
      // A fresh page each run: nothing of an earlier run is cached in memory.
      await page.goto(`${server.url}/stats`);
      await page.getByTestId('stats-list').waitFor({ timeout: 30000 });
      // Lets start-up work finish, so that it does not count towards the tap.
      await page.waitForTimeout(300);
      // Another night each run, so no detail screen is opened twice. `RUNS` must not exceed
      // `NIGHTS`.
      const id = nights[run].id;
      const d = await timeTap(page, '[data-testid="detail-body"]', () => page.getByTestId(`night-${id}`).click());
      detail.push(d.painted - d.start);
      detailTask.push(await longestTask(page, d.start, d.painted));

      // A full load, which drops the detail screen and its state before the tab is measured.
      await page.goto(`${server.url}/home`);
      await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
      await page.waitForTimeout(500);
      const t = await timeTap(page, '[data-testid="day-analysis"]', () => page.getByTestId('tab-1').click());
      tab.push(t.painted - t.start);
      tabTask.push(await longestTask(page, t.start, t.painted));
      await page.waitForTimeout(300);
      const w = await timeTap(page, '[data-testid="trend-summary"]', () => page.getByTestId('analysis-mode-1').click());
      week.push(w.painted - w.start);
      // The "dB" text in this card serves as the sign that the trend view is complete; the painted
      // time above needs only the summary.
      await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor();
      // Read from the page after the wait returned, so it includes a little of the driver's round
      // trip and errs on the high side.
      weekDone.push((await page.evaluate(() => performance.now())) - w.start);
      await page.waitForTimeout(200);
      const a = await timeTap(page, '[data-testid="trend-average-3"]', () => page.getByTestId('range-3').click());
      all.push(a.painted - a.start);
      await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor();
      const aDone = await page.evaluate(() => performance.now());
      allDone.push(aDone - a.start);
      // Spans both views, from the tap on "통계" until "전체" is complete, including the 200 ms pause
      // between them.
      trendTask.push(await longestTask(page, w.start, aDone));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  // Formats one series as median, minimum and maximum; it expects at least one run.
  const f = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${max(xs).toFixed(0)})`;
  console.log(`tap on a night → detail painted: ${f(detail)}   goal < 300 ms`);
  console.log(`  longest task meanwhile: ${f(detailTask)}`);
  console.log(`tap on the analysis tab → last night's day analysis painted: ${f(tab)}`);
  console.log(`  longest task meanwhile: ${f(tabTask)}`);
  console.log(`tap "통계" → trend view ("주") painted: ${f(week)}; every card complete: ${f(weekDone)}`);
  console.log(`tap "전체" → trend view painted: ${f(all)}; every card complete: ${f(allDone)}   goal < 300 ms`);
  console.log(`  longest task from "통계" to "전체" complete: ${f(trendTask)}   goal ≤ 50 ms`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
