// The morning review on the production web build in headless Chromium at a 4× CPU throttle,
// with 365 stored nights: tap on a night → its detail screen painted, and the analysis tab's
// statistics (first "주", then "전체") → trend view painted and complete, with the longest
// main-thread task meanwhile. Limits: detail and "전체" painted within 300 ms, no task over 50 ms
// from "통계" to "전체" complete. A crash, a page error, a dialog over a tap target or a screen
// that never shows stops the bench with its cause.
// Run after `CI=1 npx expo export --platform web --output-dir dist`:  npx tsx bench/review.ts
// TRACE=n adds n traced runs after the measured ones (not counted) and prints their longest tasks
// from "통계" to "전체" complete: entry points, kinds of work and the functions they ran (named by
// source file with `--source-maps` added to the export); TRACE_OUT=<file> also keeps the trace.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ALL_CONSENTS, ONBOARDING_SEEN, root, serveStatic } from '../tests/e2e/support.mjs';
import { simulatedHistory } from '../tests/support/review_nights';
import {
  against,
  attendanceMarker,
  byTestId,
  checkThrottled,
  launchBrowser,
  runBench,
  seedWithoutApp,
  spread,
  tap,
  throttle,
  THROTTLE,
  watchedPage,
  within,
} from './browser_kit';
import { describeLongTasks, pageClock, scriptName, startTrace, stopTrace } from './trace_tasks';

const dist = path.join(root, 'dist');
if (!fs.existsSync(dist))
  throw new Error('no dist/: run `CI=1 npx expo export --platform web --output-dir dist` first');

const RUNS = Math.max(1, Number(process.env.RUNS ?? 7) || 7);
const TRACED = Math.max(0, Number(process.env.TRACE ?? 0) || 0);
const NIGHTS = 365;
const max = (xs: number[]) => Math.max(0, ...xs);

// In the page: long tasks as they happen, and a helper that times from the next pointerdown to
// the frame after an element appears.
const INSTRUMENT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The frames over 50 ms with the scripts they ran: what a long task was, in any run.
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__longFrames.push({
        start: e.startTime,
        duration: e.duration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        scripts: e.scripts.map((s) => ({
          invoker: s.invoker,
          fn: s.sourceFunctionName,
          url: s.sourceURL,
          at: s.sourceCharPosition,
          duration: s.duration,
          layout: s.forcedStyleAndLayoutDuration,
        })),
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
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

/** From the tap on `testId` to the frame after `selector` appears. */
async function timeTap(page: Page, selector: string, testId: string): Promise<Tap> {
  const result = page.evaluate((sel) => (window as any).__timeTap(sel), selector) as Promise<Tap>;
  // Settled either way below; a page that closes meanwhile must not leave it unhandled.
  result.catch(() => undefined);
  await tap(page, testId);
  return within(30000, `${selector} after the tap on "${testId}"`, result);
}

/** Longest task that began in [from, to]. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = (await page.evaluate(() => (window as any).__longTasks)) as { start: number; duration: number }[];
  // A task counts when it overlaps the span, and then with its full length: for a span from 1000,
  // a task starting at 980 and lasting 60 ends at 1040 and counts as 60. The browser reports only
  // tasks of 50 ms or more, so 0 means none was that long.
  return max(tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
}

interface LongFrame {
  start: number;
  duration: number;
  render: number;
  scripts: { invoker: string; fn: string; url: string; at: number; duration: number; layout: number }[];
}

/** The frames over 50 ms that overlap [from, to], each with the scripts it ran. */
async function longFrames(page: Page, from: number, to: number): Promise<string> {
  const frames = (await page.evaluate(() => (window as any).__longFrames)) as LongFrame[];
  const hit = frames.filter((f) => f.start + f.duration >= from && f.start <= to);
  if (!hit.length) return '    (no frame over 50 ms recorded)';
  return hit
    .map((f) => {
      const scripts = [...f.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((x) => `${x.invoker} → ${scriptName(dist, x.url, x.at, x.fn)} ${x.duration.toFixed(0)} ms`);
      return (
        `    frame of ${f.duration.toFixed(0)} ms at +${(f.start - from).toFixed(0)} ms (rendering ${f.render.toFixed(0)} ms): ` +
        (scripts.join('; ') || 'no script')
      );
    })
    .join('\n');
}

async function main() {
  const t0 = Date.now();
  const nights = simulatedHistory(NIGHTS);
  const entries = nights.map((s) => [s.id, s.encode()] as const);
  console.log(
    `${NIGHTS} simulated nights made in ${Date.now() - t0} ms (${(entries.reduce((a, [, v]) => a + v.length, 0) / 1e6).toFixed(0)} MB)`,
  );

  const server = await serveStatic(dist);
  const browser = await launchBrowser();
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
    await context.addInitScript(INSTRUMENT);
    // The launch dialogs (onboarding, today's attendance) would cover the taps: marked as shown.
    await seedWithoutApp(context, server.url, {
      consents: ALL_CONSENTS,
      app_meta: { ...ONBOARDING_SEEN, attendance_popup_date: attendanceMarker(Date.now(), 'Asia/Seoul') },
      sleep_sessions: Object.fromEntries(entries),
    });
    const { page, watch } = await watchedPage(context);
    await throttle(page);
    // First launch on these nights: the store builds its index once (not measured).
    const tIndex = Date.now();
    await page.goto(`${server.url}/stats`);
    await byTestId(page, 'stats-list', 240000);
    console.log(`first listing (index built from ${NIGHTS} stored nights, throttled): ${Date.now() - tIndex} ms`);

    for (let run = 0; run < RUNS + TRACED; run++) {
      const traced = run >= RUNS;
      console.log(traced ? `traced run ${run - RUNS + 1} of ${TRACED} (not counted)` : `run ${run + 1} of ${RUNS}`);
      // A fresh page each run: nothing of an earlier run is cached in memory.
      await page.goto(`${server.url}/stats`);
      await byTestId(page, 'stats-list');
      await page.waitForTimeout(300);
      const id = nights[run % NIGHTS].id;
      const d = await timeTap(page, '[data-testid="detail-body"]', `night-${id}`);

      await page.goto(`${server.url}/home`);
      await byTestId(page, 'main-shell');
      // Started before the waits below: starting a trace holds the page for a while itself.
      if (traced) await startTrace(browser, page);
      await page.waitForTimeout(500);
      const t = await timeTap(page, '[data-testid="day-analysis"]', 'tab-1');
      await page.waitForTimeout(300);
      const w = await timeTap(page, '[data-testid="trend-summary"]', 'analysis-mode-1');
      await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor({ timeout: 30000 });
      const wDone = await page.evaluate(() => performance.now());
      await page.waitForTimeout(200);
      const a = await timeTap(page, '[data-testid="trend-average-3"]', 'range-3');
      await page.getByTestId('trend-card-주변 소음').getByText('dB').waitFor({ timeout: 30000 });
      const aDone = await page.evaluate(() => performance.now());
      watch.check(traced ? 'in the traced run' : `in run ${run + 1}`);
      if (traced) {
        const sync = await page.evaluate(() => {
          performance.mark('bench-clock');
          return performance.now();
        });
        const events = await stopTrace(browser);
        if (process.env.TRACE_OUT) {
          fs.writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
          console.log(`trace written to ${process.env.TRACE_OUT} (opens in DevTools' performance panel)`);
        }
        console.log(`longest tasks from "통계" to "전체" complete (traced, so slower than measured):`);
        const clock = pageClock(events, 'bench-clock', sync);
        console.log(describeLongTasks(events, { dist, top: 3, fromUs: clock(w.start), toUs: clock(aDone) }));
        continue;
      }
      detail.push(d.painted - d.start);
      detailTask.push(await longestTask(page, d.start, d.painted));
      tab.push(t.painted - t.start);
      tabTask.push(await longestTask(page, t.start, t.painted));
      week.push(w.painted - w.start);
      weekDone.push(wDone - w.start);
      all.push(a.painted - a.start);
      allDone.push(aDone - a.start);
      trendTask.push(await longestTask(page, w.start, aDone));
      if (trendTask[trendTask.length - 1] > 50) {
        console.log(`  a task over 50 ms from "통계" to "전체" complete:`);
        console.log(await longFrames(page, w.start, aDone));
      }
      await checkThrottled(page);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`review bench: headless Chromium, CPU throttle ${THROTTLE}×, ${NIGHTS} nights, 390×844`);
  console.log(against('tap on a night → detail painted', detail, 300));
  console.log(`  longest task meanwhile: ${spread(detailTask)}`);
  console.log(`tap on the analysis tab → last night's day analysis painted: ${spread(tab)}`);
  console.log(`  longest task meanwhile: ${spread(tabTask)}`);
  console.log(`tap "통계" → trend view ("주") painted: ${spread(week)}; every card complete: ${spread(weekDone)}`);
  console.log(against('tap "전체" → trend view painted', all, 300));
  console.log(`  every card complete: ${spread(allDone)}`);
  console.log(against('longest task from "통계" to "전체" complete', trendTask, 50));
  // Only tasks over 50 ms are reported by the browser: a run without one counts as 0.
  console.log(`  runs with a task over 50 ms: ${trendTask.filter((x) => x > 50).length} of ${trendTask.length}`);
}

runBench(main);
