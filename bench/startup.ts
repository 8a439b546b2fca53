// The web start on the production build in headless Chromium at a 4× CPU throttle, truly cold:
// a fresh browser context, its storage written by a blank page of the same origin (the app's
// code never ran before the measured load), the HTTP cache off. To "/home" (consents stored)
// and to "/login" (a first launch): first contentful paint, the JavaScript and fonts fetched
// before it, each file's fetch count, and where the time goes: the first paint (the page paints
// only the splash's empty screen, so the splash's 700 ms count from it), the splash mounted, the
// next screen mounted. Limits: the next screen at most 350 ms beyond the splash's 700 ms, counted
// from navigation and from the first paint,
// FCP < 1 s, JavaScript for "/" < 1.2 MB raw, fonts before the first paint < 1 MB, no file
// fetched twice. TRACE=1 adds where the main thread's time goes before the next screen.
// Run after `CI=1 npx expo export --platform web --output-dir dist`: npx tsx bench/startup.ts
// (RUNS=… for more; DIST=<folder> for another build)
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { ALL_CONSENTS, root, serveStatic } from '../tests/e2e/support.mjs';
import {
  against,
  checkThrottled,
  launchBrowser,
  median,
  runBench,
  seedWithoutApp,
  spread,
  throttle,
  watchedPage,
} from './browser_kit';

/**
 * A relative DIST is resolved against the working directory, the default against the repository
 * root. The check runs at load, so a missing build stops the run before a server or browser is
 * started.
 */
const dist = process.env.DIST ? path.resolve(process.env.DIST) : path.join(root, 'dist');
if (!fs.existsSync(dist)) throw new Error('no dist/: run `CI=1 npx expo export --platform web` first');

/**
 * Recurses through the whole tree and adds up sizes on disk, uncompressed. The match is on the end
 * of the path, so with '.js' a `.js.map` file is left out.
 */
function sizeOf(dir: string, ext: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += sizeOf(p, ext);
    else if (p.endsWith(ext)) total += fs.statSync(p).size;
  }
  return total;
}

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const isFont = (u: string) => /\.(woff2?|ttf|otf)(\?|$)/.test(u);
const isJs = (u: string) => /\.js(\?|$)/.test(u);
const SPLASH_WAIT_MS = 700;
const AFTER_WAIT_LIMIT_MS = 350;
const TRACE = process.env.TRACE === '1';

/**
 * One cold start. Times are milliseconds since the navigation and become NaN when the page has no
 * such entry; sizes are decoded bytes, not bytes transferred.
 */
interface Run {
  fp: number;
  fcp: number;
  splash: number;
  next: number;
  jsForSplash: number;
  jsBeforeFcp: number;
  fontsBeforeFcp: number;
  jsTotal: number;
  fontsTotal: number;
  fetches: Map<string, number>;
}

// Records, on the page's own clock, when each test id first appears in the document.
const WATCH_TEST_IDS = `(() => {
  const seen = (window.__seen = {});
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!(id in seen)) seen[id] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'toplevel', 'v8', 'v8.execute', 'blink.user_timing', 'loading'],
    },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The main thread's tasks up to `untilMs` (page clock): what each was for, by its longest parts. */
function mainThreadStory(events: TraceEvent[], untilMs: number): string[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' && main && e.pid === main.pid);
  if (!main || !nav) return ['  (no main thread or navigation start in the trace)'];
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const at = (e: TraceEvent) => (e.ts - nav.ts) / 1000;
  const out: string[] = [];
  const totals = new Map<string, number>();
  let busy = 0;
  for (const t of own) {
    if (t.name !== 'ThreadControllerImpl::RunTask' || at(t) < 0 || at(t) > untilMs) continue;
    const ms = (t.dur ?? 0) / 1000;
    busy += ms;
    const inner = own.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0));
    const parts = new Map<string, number>();
    for (const e of inner) {
      const key =
        e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.parseOnBackground'
          ? `${e.name} ${path.basename(e.args?.data?.url ?? '')}`
          : e.name;
      if (
        [
          'FunctionCall',
          'EvaluateScript',
          'v8.compile',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'MinorGC',
          'MajorGC',
          'TimerFire',
          'EventDispatch',
          'ParseHTML',
          'FireAnimationFrame',
          'RunMicrotasks',
        ].some((n) => e.name.startsWith(n))
      )
        parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [k, v] of parts) {
      const kind = k.split(' ')[0];
      totals.set(kind, (totals.get(kind) ?? 0) + v);
    }
    if (ms >= 15) {
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 3);
      out.push(
        `    ${at(t).toFixed(0).padStart(5)} ms  ${ms.toFixed(0).padStart(4)} ms  ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`,
      );
    }
  }
  out.unshift(
    `  main thread busy ${busy.toFixed(0)} ms before the next screen; by kind (nested, so overlapping): ${[...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')}`,
    '  tasks of 15 ms or more (start, length, longest parts):',
  );
  return out;
}

async function coldStart(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  consents: boolean,
  nextId: string,
  trace: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (consents) await seedWithoutApp(context, url, { consents: ALL_CONSENTS });
  const { page, watch } = await watchedPage(context);
  await page.addInitScript(WATCH_TEST_IDS);
  const cdp = await throttle(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const fetches = new Map<string, number>();
  page.on('request', (r) => {
    const u = new URL(r.url()).pathname;
    if (isJs(u) || isFont(u)) fetches.set(u, (fetches.get(u) ?? 0) + 1);
  });
  const stopTrace = trace ? await startTrace(cdp) : null;
  await page.goto(`${url}/`);
  try {
    await page.getByTestId(nextId).waitFor({ state: 'attached', timeout: 60000 });
    // Let the paint after the next screen's mount happen, so its FCP entry exists.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 60000,
    });
  } catch (e) {
    watch.check(`before "${nextId}" showed`);
    const text = await page.evaluate(() => document.body?.innerText ?? '');
    throw new Error(`"${nextId}" never showed; the page showed: ${text.slice(0, 300) || '(nothing)'}`, { cause: e });
  }
  watch.check(`while starting to "${nextId}"`);
  await checkThrottled(page);
  const timing = await page.evaluate((id) => {
    const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
    const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      size: e.decodedBodySize,
    }));
    return { fp, fcp, splash: seen.splash ?? NaN, next: seen[id] ?? NaN, resources };
  }, nextId);
  if (!Number.isFinite(timing.fp)) throw new Error(`no first-paint entry before "${nextId}": nothing to count from`);
  if (!Number.isFinite(timing.splash)) throw new Error(`the splash never showed before "${nextId}"`);
  if (!Number.isFinite(timing.next)) throw new Error(`"${nextId}" was not seen appearing`);
  // The splash must be on screen for its whole 700 ms: a start that beats it is a fault, not a figure.
  if (timing.next < timing.fp + SPLASH_WAIT_MS)
    throw new Error(
      `"${nextId}" showed ${(timing.next - timing.fp).toFixed(0)} ms after the first paint, before the splash's ${SPLASH_WAIT_MS} ms`,
    );
  if (stopTrace) {
    const events = await stopTrace();
    console.log(
      `trace of a cold start to "${nextId}" (splash at ${timing.splash.toFixed(0)} ms, next at ${timing.next.toFixed(0)} ms):`,
    );
    for (const line of mainThreadStory(events, timing.next)) console.log(line);
    for (const r of timing.resources)
      console.log(
        `    ${r.end.toFixed(0).padStart(5)} ms  fetched ${path.basename(new URL(r.name).pathname)} (${kb(r.size)}, asked at ${r.start.toFixed(0)} ms)`,
      );
  }
  await context.close();
  const sum = (pick: (u: string) => boolean, before: number) =>
    timing.resources.filter((r) => pick(new URL(r.name).pathname) && r.end <= before).reduce((s, r) => s + r.size, 0);
  return {
    fp: timing.fp,
    fcp: timing.fcp,
    splash: timing.splash,
    next: timing.next,
    jsForSplash: sum(isJs, timing.splash),
    jsBeforeFcp: sum(isJs, timing.fcp),
    fontsBeforeFcp: sum(isFont, timing.fcp),
    jsTotal: sum(isJs, Infinity),
    fontsTotal: sum(isFont, Infinity),
    fetches,
  };
}

function report(label: string, results: Run[]) {
  const all = (pick: (r: Run) => number) => results.map(pick);
  const m = (pick: (r: Run) => number) => median(all(pick));
  const twice = results.flatMap((r) => [...r.fetches].filter(([, n]) => n > 1));
  console.log(`to ${label}, ${results.length} cold starts (page clock, from navigation):`);
  console.log(`  first paint (the splash's empty page)  ${spread(all((r) => r.fp))}`);
  console.log(`  splash mounted                         ${spread(all((r) => r.splash))}`);
  console.log(`  next screen mounted                    ${spread(all((r) => r.next))}`);
  console.log(
    `  ${against(
      "next screen beyond the splash's 700 ms, from navigation",
      all((r) => r.next - SPLASH_WAIT_MS),
      AFTER_WAIT_LIMIT_MS,
    )}`,
  );
  console.log(
    `  ${against(
      "next screen beyond the splash's 700 ms, from the splash's first paint",
      all((r) => r.next - r.fp - SPLASH_WAIT_MS),
      AFTER_WAIT_LIMIT_MS,
    )}`,
  );
  console.log(
    `  ${against(
      'first contentful paint',
      all((r) => r.fcp),
      1000,
    )}`,
  );
  console.log(
    `  ${against(
      'JavaScript for "/" (before the splash)',
      all((r) => r.jsForSplash / 1024),
      1.2 * 1024,
      'KB',
    )}`,
  );
  console.log(`  JavaScript before the FCP            ${kb(m((r) => r.jsBeforeFcp))}`);
  console.log(
    `  ${against(
      'fonts before the FCP',
      all((r) => r.fontsBeforeFcp / 1024),
      1024,
      'KB',
    )}`,
  );
  console.log(`  by the end of the run: JavaScript ${kb(m((r) => r.jsTotal))}, fonts ${kb(m((r) => r.fontsTotal))}`);
  console.log(
    `  files fetched more than once: ${twice.length ? [...new Set(twice.map(([u, n]) => `${u} ×${n}`))].join(', ') : 'none'}`,
  );
}

async function main() {
  const runs = Math.max(1, Number(process.env.RUNS ?? 7) || 7);
  const server = await serveStatic(dist);
  const browser = await launchBrowser();
  const home: Run[] = [];
  const login: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      home.push(await coldStart(browser, server.url, true, 'main-shell', TRACE && run === 0));
      login.push(await coldStart(browser, server.url, false, 'login-screen', TRACE && run === 0));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const files = fs.readdirSync(path.join(dist, '_expo/static/js/web'));
  console.log(
    `web build: ${kb(sizeOf(dist, '.js'))} of JavaScript in ${files.length} files; at a 4× CPU throttle, 390×844, cache off, cold renderer`,
  );
  report('"/home"', home);
  report('"/login"', login);
}

runBench(main);
