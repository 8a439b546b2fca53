// The night screen's cost on the main thread of the web build: busy milliseconds per second on
// "/player" during a running night with the microphone on (Chromium's fake device) and motion
// readings flowing (the browser's emulated sensors: the page's motion events and its linear
// acceleration and gravity sensors), beside "/home" idling, in headless Chromium at a 4× CPU throttle, in the
// same run. Every figure is read from a trace of the page (the main thread's tasks), not from a
// counter. Limit: at most 15 ms per second on "/player".
// A night is measured as a night is: traced windows back to back from the moment it starts, read
// as two periods. Its steady state (from 30 s to 120 s into the night) is what the hours of a
// night cost and carries the verdict; its first half-minute (the night's set-up, the loggers'
// first buffers, the garbage collection that follows) is printed beside it, never hidden.
// Each run opens both pages afresh; the figures are medians over every window of every run, so
// a one-off (a busy moment of the machine) does not set them.
// A night whose microphone is not live or whose motion events do not arrive stops the bench.
// To see what one part costs, MIC=0 and MOTION=0 leave a sensor out, MUSIC=0 and ANIMATION=0
// pause the music and the CSS animations once the screen is up; DETAIL=1 names what runs.
// A run takes about two and a half minutes (the night's two minutes, "/home" half a minute).
// Run: npx tsx bench/night-screen.ts [runs, 2 by default] (builds dist/ first when it is missing); another
// build is measured with NIGHT_SCREEN_DIST=<its folder>, to compare two versions on one machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ALL_CONSENTS, elapsedLine, ONBOARDING_SEEN, root, serveStatic } from '../tests/e2e/support.mjs';
import {
  against,
  attendanceMarker,
  byTestId,
  checkThrottled,
  launchBrowser,
  median,
  PageWatch,
  runBench,
  seedWithoutApp,
  spread,
  tap,
  throttle,
  THROTTLE,
} from './browser_kit';

const LIMIT_MS_PER_S = 15;
/** MOTION=0 leaves the accelerometer still (no events), to see what the motion events cost. */
const MOTION = process.env.MOTION !== '0';
/** MIC=0 answers the microphone question with no, to see what the microphone costs. */
const MIC = process.env.MIC !== '0';
/** MUSIC=0 pauses the night's music once the screen is up, to see what its playing costs. */
const MUSIC = process.env.MUSIC !== '0';
/** ANIMATION=0 pauses the page's CSS animations (the breathing orb), to see what they cost. */
const ANIMATION = process.env.ANIMATION !== '0';
const SETTLE_MS = 3000;
const WINDOW_MS = 7500;
/** "/home" idling: this many windows after its settling time. */
const HOME_WINDOWS = 4;
/** The night's first period, from its start: the set-up and what follows it. */
const START_MS = 30_000;
/** The night's steady state, from the end of its first period to here. */
const NIGHT_MS = 120_000;
const RUNS = Math.max(1, Number(process.argv[2] ?? 2) || 2);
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

// In the page: the microphone streams it opened, and the readings of its motion sensors.
const WATCH_SENSORS = `(() => {
  window.__streams = [];
  window.__sensorReadings = 0;
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__media.push(this); return play.call(this); };
  const md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    const get = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => { const s = await get(c); window.__streams.push(s); return s; };
  }
  const Linear = window.LinearAccelerationSensor;
  if (typeof Linear === 'function') {
    window.LinearAccelerationSensor = class extends Linear {
      constructor(o) { super(o); this.addEventListener('reading', () => window.__sensorReadings++); }
    };
  }
})();`;

interface Opened {
  /** When the night's screen was up (Date.now()); 0 for "/home". */
  started: number;
  page: Page;
  watch: PageWatch;
  cdp: CDPSession;
  stopBed: () => void;
}

const SENSORS = ['accelerometer', 'linear-acceleration', 'gravity', 'gyroscope'] as const;

/**
 * A mattress that breathes, through the browser's sensor emulation: the readings change five
 * times a second from here, and the page gets devicemotion events at the browser's own rate.
 */
async function breathingBed(cdp: CDPSession): Promise<() => void> {
  for (const type of SENSORS) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  let k = 0;
  const set = () => {
    const b = 0.004 * Math.sin(2 * Math.PI * 0.25 * (k++ / 5));
    const readings = {
      accelerometer: { x: b, y: 0.5 * b, z: 9.81 + 0.2 * b },
      'linear-acceleration': { x: b, y: 0.5 * b, z: 0.2 * b },
      gravity: { x: 0, y: 0, z: 9.81 },
      gyroscope: { x: 0, y: 0, z: 0 },
    };
    for (const type of SENSORS)
      cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz: readings[type] } }).catch(() => {
        // The page is closing; the next reading is not wanted.
      });
  };
  set();
  const timer = setInterval(set, 200);
  return () => clearInterval(timer);
}

async function openHome(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
  await context.grantPermissions(['microphone', 'accelerometer', 'gyroscope']);
  await seedWithoutApp(context, url, {
    consents: ALL_CONSENTS,
    app_meta: { ...ONBOARDING_SEEN, attendance_popup_date: attendanceMarker(), mic_optin: MIC },
  });
  await context.addInitScript(WATCH_SENSORS);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  const cdp = await throttle(page);
  await cdp.send('Performance.enable');
  const stopBed = MOTION ? await breathingBed(cdp) : () => undefined;
  await page.goto(`${url}/`);
  await byTestId(page, 'start-night', 60_000);
  return { started: 0, page, watch, cdp, stopBed };
}

async function openNight(browser: Browser, url: string): Promise<Opened> {
  const opened = await openHome(browser, url);
  const { page } = opened;
  await tap(page, 'mode-1');
  await tap(page, 'start-night');
  // The microphone question, if the stored answer does not settle it. One wait for either: a
  // wait left behind by a race goes on querying the page twice a second, inside the traces.
  await page.locator('[data-testid="stop-night"], [data-testid="mic-consent"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('mic-consent').isVisible()) await tap(page, MIC ? 'mic-allow' : 'mic-later');
  await byTestId(page, 'stop-night');
  const started = Date.now();
  if (!MUSIC) await page.evaluate(`window.__media.forEach((m) => m.pause())`);
  if (!ANIMATION) await page.evaluate(`document.getAnimations().forEach((a) => a.pause())`);
  return { ...opened, started };
}

/** Motion events and sensor readings per second in the page over one second. */
async function motionRates(page: Page): Promise<{ events: number; readings: number }> {
  // The counting listener is there only for this second: while it listens it keeps the browser's
  // motion events coming whether the app listens or not, which the traced windows must not see.
  return (await page.evaluate(`new Promise((done) => {
    let n = 0;
    const count = () => n++;
    const r0 = window.__sensorReadings;
    const t0 = performance.now();
    addEventListener('devicemotion', count, { passive: true });
    setTimeout(() => {
      removeEventListener('devicemotion', count);
      const s = (performance.now() - t0) / 1000;
      done({ events: n / s, readings: (window.__sensorReadings - r0) / s });
    }, 1000);
  })`)) as { events: number; readings: number };
}

/** Fails unless the microphone is live and motion data arrive; returns the rates per second. */
async function sensorsFlowing(page: Page): Promise<{ events: number; readings: number }> {
  const rate = await motionRates(page);
  if (MOTION && rate.events < 5)
    throw new Error(`motion events are not flowing (${rate.events.toFixed(1)} per second)`);
  if (MIC) {
    const live = (await page.evaluate(
      `window.__streams.some((s) => s.getAudioTracks().some((t) => t.readyState === 'live'))`,
    )) as boolean;
    if (!live) throw new Error('the night runs without a live microphone');
  }
  return rate;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number };
    /** Where the browser posted a task from (its source file and function). */
    src_file?: string;
    src_func?: string;
  };
}

/**
 * DETAIL=1: also what costs most: script entry points (by function, event type or timer), and the
 * tasks that run none by what ran inside them and what in the browser posted them (a sensor's
 * polling, a media element's events, a message from DevTools).
 */
const DETAIL = process.env.DETAIL === '1';
const detail = new Map<string, { ms: number; n: number }>();
/** DETAIL=1: time in each kind of trace event inside the tasks (nested events count in each). */
const inner = new Map<string, number>();
/** Seconds traced over the whole invocation, both pages (what DETAIL=1's figures are per). */
let tracedSeconds = 0;

/** The first script entry inside a task, as a short label. */
function entryOf(e: TraceEvent): string | null {
  const d = e.args?.data;
  if (e.name === 'EventDispatch') return `event ${d?.type ?? '?'}`;
  if (e.name === 'TimerFire') return 'timer';
  if (e.name === 'FireAnimationFrame') return 'animation frame';
  if (e.name === 'FunctionCall')
    return `call ${d?.functionName || '(anonymous)'} ${path.basename(d?.url ?? '')}:${d?.lineNumber ?? ''}`;
  return null;
}

/** What a main-thread task was for, by the most telling event inside it. */
const KINDS: [string, (names: Set<string>) => boolean][] = [
  ['frames: style, layout, paint, commit', (n) => n.has('UpdateLayoutTree') || n.has('Layout') || n.has('Paint')],
  ['timers (script)', (n) => n.has('TimerFire')],
  ['events (media, animation, input)', (n) => n.has('EventDispatch')],
  ['garbage collection', (n) => [...n].some((x) => x.startsWith('V8.GC') || x.endsWith('GC'))],
  ['other script', (n) => n.has('FunctionCall') || n.has('RunMicrotasks')],
];

/** One trace of `ms`: the main thread's busy time per second, and what it went to. */
async function traceWindow(
  cdp: CDPSession,
  page: Page,
  ms: number,
): Promise<{ busy: number; seconds: number; parts: Map<string, { n: number; ms: number }> }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'toplevel'] },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer: the one whose main thread ran tasks (others in the trace are idle).
  const tasks = (m: TraceEvent) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined);
  const main = mains.map((m) => ({ m, own: tasks(m) })).sort((x, y) => y.own.length - x.own.length)[0];
  if (!main || main.own.length === 0) throw new Error("the trace holds no task of the page's main thread");
  const own = main.own.sort((a, b) => a.ts - b.ts);
  const first = own[0].ts;
  const span = Math.max(ms * 1000, own[own.length - 1].ts + (own[own.length - 1].dur ?? 0) - first);
  const parts = new Map<string, { n: number; ms: number }>();
  let busyUs = 0;
  let task: TraceEvent | null = null;
  let names = new Set<string>();
  let entry: string | null = null;
  const close = () => {
    if (!task) return;
    busyUs += task.dur ?? 0;
    // A task that runs no script is named by what posted it and what ran inside it (its first
    // few trace events).
    const from = task.args?.src_func ? ` (from ${path.basename(task.args.src_file ?? '')} ${task.args.src_func})` : '';
    const label = entry ?? `no script${from}: ${[...names].slice(0, 3).join(', ') || task.name}`;
    const d = detail.get(label) ?? { ms: 0, n: 0 };
    d.ms += (task.dur ?? 0) / 1000;
    d.n++;
    detail.set(label, d);
    const kind = KINDS.find(([, test]) => test(names))?.[0] ?? 'other';
    const s = parts.get(kind) ?? { n: 0, ms: 0 };
    s.n++;
    s.ms += (task.dur ?? 0) / 1000;
    parts.set(kind, s);
  };
  for (const e of own) {
    const end = task ? task.ts + (task.dur ?? 0) : -1;
    if (e.name === 'ThreadControllerImpl::RunTask' && e.ts >= end) {
      close();
      task = e;
      names = new Set();
      entry = null;
    } else if (task && e.ts < end) {
      names.add(e.name);
      if (DETAIL) inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      entry ??= entryOf(e);
    }
  }
  close();
  const seconds = span / 1e6;
  tracedSeconds += seconds;
  for (const v of parts.values()) {
    v.ms /= seconds;
    v.n /= seconds;
  }
  return { busy: busyUs / 1000 / seconds, seconds, parts };
}

/** Traced windows of one period: busy ms per second of each, and what their time went to. */
interface Period {
  busy: number[];
  /** Summed over the period: task counts and milliseconds (per second once divided by `seconds`). */
  parts: Map<string, { n: number; ms: number }>;
  seconds: number;
}

const period = (): Period => ({ busy: [], parts: new Map(), seconds: 0 });

function add(to: Period, w: Awaited<ReturnType<typeof traceWindow>>): void {
  to.busy.push(w.busy);
  to.seconds += w.seconds;
  for (const [k, v] of w.parts) {
    const s = to.parts.get(k) ?? { n: 0, ms: 0 };
    s.n += v.n * w.seconds;
    s.ms += v.ms * w.seconds;
    to.parts.set(k, s);
  }
}

function merge(to: Period, from: Period): void {
  to.busy.push(...from.busy);
  to.seconds += from.seconds;
  for (const [k, v] of from.parts) {
    const s = to.parts.get(k) ?? { n: 0, ms: 0 };
    s.n += v.n;
    s.ms += v.ms;
    to.parts.set(k, s);
  }
}

/** "/home" idling, once it has settled. */
async function measureHome(opened: Opened): Promise<Period> {
  const { page, cdp, watch } = opened;
  await page.waitForTimeout(SETTLE_MS);
  const home = period();
  for (let i = 0; i < HOME_WINDOWS; i++) add(home, await traceWindow(cdp, page, WINDOW_MS));
  await checkThrottled(page);
  watch.check('on /home');
  return home;
}

/**
 * A night from its start: windows back to back on the night's own schedule, the first half-minute
 * apart from the steady state after it. The sensors are checked once it is over, so that no
 * listener of the bench's own runs inside a traced window.
 */
async function measureNight(opened: Opened) {
  const { page, cdp, watch, started } = opened;
  const start = period();
  const steady = period();
  for (let at = 0; at < NIGHT_MS; at += WINDOW_MS) {
    // Reading a trace takes a moment: a window ends where the schedule says, so the periods stay
    // where they are in the night; one left too short by a slow read is not traced at all.
    const ms = started + at + WINDOW_MS - Date.now();
    if (ms < WINDOW_MS / 2) continue;
    add(at < START_MS ? start : steady, await traceWindow(cdp, page, ms));
  }
  if (steady.busy.length < 2) throw new Error(`only ${steady.busy.length} steady-state windows were traced`);
  const motionRate = await sensorsFlowing(page);
  await checkThrottled(page);
  watch.check('on /player');
  return { start, steady, motionRate };
}

const clockSeconds = (clock: string) => clock.split(':').reduce((s, part) => s * 60 + Number(part), 0);

/**
 * Fails unless the running time is drawn and moves with the night: its digits two seconds apart
 * (outside the traced windows), each beside the time the page says. Returns the line shown.
 */
async function clockRunning(page: Page): Promise<string> {
  const look = async () => {
    const { text, drawn } = (await elapsedLine(page)) as { text: string; drawn: string };
    const said = /^[\d:]+/.exec(text)?.[0] ?? '';
    const ahead = clockSeconds(drawn) - clockSeconds(said);
    if (!drawn || drawn.length !== said.length || ahead < 0 || ahead > 1)
      throw new Error(`the running time is drawn as ${drawn || 'nothing'} while the page says ${text}`);
    return { text, at: clockSeconds(drawn) };
  };
  const a = await look();
  await page.waitForTimeout(2000);
  const b = await look();
  if (b.at - a.at < 1 || b.at - a.at > 3) throw new Error(`the running time went from ${a.text} to ${b.text} in 2 s`);
  return b.text;
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');

function printParts(title: string, p: Period): void {
  console.log(`  where "/player"'s time goes, ${title} (mean over its windows; tracing itself adds a little):`);
  for (const [kind, v] of [...p.parts].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `      ${(v.ms / p.seconds).toFixed(1).padStart(5)} ms/s  ${kind} (${(v.n / p.seconds).toFixed(1)} tasks/s)`,
    );
  }
}

async function main() {
  ensureBuild();
  const server = await serveStatic(DIST);
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  try {
    const home: number[][] = [];
    const starts: number[][] = [];
    const steadies: number[][] = [];
    const start = period();
    const steady = period();
    let shown = '';
    let motion = { events: 0, readings: 0 };
    for (let run = 0; run < RUNS; run++) {
      console.log(`run ${run + 1} of ${RUNS}`);
      const h = await openHome(browser, server.url);
      home.push((await measureHome(h)).busy);
      h.stopBed();
      await h.page.context().close();
      const p = await openNight(browser, server.url);
      const m = await measureNight(p);
      starts.push(m.start.busy);
      steadies.push(m.steady.busy);
      merge(start, m.start);
      merge(steady, m.steady);
      motion = m.motionRate;
      shown = await clockRunning(p.page);
      p.stopBed();
      await p.page.context().close();
    }
    const h = median(home.flat());
    const s = median(steady.busy);
    const secs = (ms: number) => `${ms / 1000} s`;
    console.log(
      `night screen bench: headless Chromium, CPU throttle ${THROTTLE}×, ${RUNS} runs; traced windows of ${WINDOW_MS} ms; fake microphone ${MIC ? 'on' : 'OFF'}, music ${MUSIC ? 'on' : 'PAUSED'}, animations ${ANIMATION ? 'on' : 'PAUSED'}, ${motion.events.toFixed(0)} motion events/s in the page, the app's sensor ${motion.readings.toFixed(1)} readings/s`,
    );
    console.log(`  "/home" idling, main thread busy: ${spread(home.flat(), 'ms/s', 1, 'windows')}`);
    home.forEach((w, i) => console.log(`      run ${i + 1}: ${list(w)}`));
    console.log(
      `  ${against(`"/player", steady state (${secs(START_MS)} to ${secs(NIGHT_MS)} into the night), main thread busy`, steady.busy, LIMIT_MS_PER_S, 'ms/s', 1, 'windows')}; the night was running (${shown})`,
    );
    steadies.forEach((w, i) => console.log(`      run ${i + 1}: ${list(w)}`));
    console.log(
      `  ${against(`"/player", first ${secs(START_MS)} of the night (beside the verdict, not in it), main thread busy`, start.busy, LIMIT_MS_PER_S, 'ms/s', 1, 'windows')}`,
    );
    starts.forEach((w, i) => console.log(`      run ${i + 1}: ${list(w)}`));
    console.log(`  "/player" in its steady state is ${(s / Math.max(h, 0.1)).toFixed(1)}× "/home"`);
    printParts('steady state', steady);
    printParts(`first ${secs(START_MS)}`, start);
    if (DETAIL) {
      console.log('  script entry points, both pages (ms/s, tasks/s):');
      for (const [k, v] of [...detail].sort((a, b) => b[1].ms - a[1].ms).slice(0, 24))
        console.log(
          `      ${(v.ms / tracedSeconds).toFixed(2).padStart(6)} ${(v.n / tracedSeconds).toFixed(1).padStart(5)}  ${k}`,
        );
      console.log('  trace events inside the tasks, both pages (ms/s, nested ones counted in each):');
      for (const [k, v] of [...inner].sort((a, b) => b[1] - a[1]).slice(0, 20))
        console.log(`      ${(v / tracedSeconds).toFixed(2).padStart(6)}  ${k}`);
    }
    console.log(
      `  verdict on the steady state: ${s <= LIMIT_MS_PER_S ? 'met' : 'NOT met'} (${(s / LIMIT_MS_PER_S).toFixed(2)}× ${LIMIT_MS_PER_S} ms/s)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main);
