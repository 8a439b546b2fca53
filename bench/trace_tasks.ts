// Reads a Chromium performance trace: the longest main-thread tasks, what each one
// ran (its script entry points and the kinds of work inside), and where their script time went
// by function (self time from the sampling profiler). With source maps beside the bundle
// (`expo export … --source-maps`) functions are named by their source file and line.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  cat?: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: any;
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
}

export async function stopTrace(browser: Browser): Promise<TraceEvent[]> {
  const buf = await browser.stopTracing();
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  if (!events?.length) throw new Error('the trace holds no events');
  return events;
}

/** Maps bundle positions (url, 0-based line and column) to source positions, when maps exist. */
class Symbolizer {
  readonly #maps = new Map<string, SourceMapConsumer | null>();
  constructor(private readonly dist: string) {}

  #consumer(url: string): SourceMapConsumer | null {
    if (this.#maps.has(url)) return this.#maps.get(url) ?? null;
    let consumer: SourceMapConsumer | null = null;
    try {
      const file = path.join(this.dist, new URL(url).pathname);
      const map = `${file}.map`;
      if (fs.existsSync(map)) consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8')));
    } catch {
      consumer = null; // not a URL of the bundle (an inline or browser script): named as it is
    }
    this.#maps.set(url, consumer);
    return consumer;
  }

  name(frame: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number }): string {
    const fn = frame.functionName || '(anonymous)';
    if (!frame.url) return fn;
    const c = this.#consumer(frame.url);
    const line = frame.lineNumber ?? 0;
    const col = frame.columnNumber ?? 0;
    if (c) {
      const o = c.originalPositionFor({ line: line + 1, column: col });
      if (o.source) {
        const src = o.source.replace(/^.*?\/(src|node_modules)\//, '$1/');
        return `${o.name ?? fn} ${src}:${o.line}`;
      }
    }
    return `${fn} ${path.basename(new URL(frame.url).pathname)}:${line + 1}:${col + 1}`;
  }
}

const bundles = new Map<string, Symbolizer>();
const lineStarts = new Map<string, number[]>();

/**
 * A script named by its URL and character position (as long-animation-frame entries give it),
 * mapped to its source function and line when the bundle's source map is in `dist`.
 */
export function scriptName(dist: string, url: string, charPos: number, fn: string): string {
  if (!url || charPos < 0) return fn || '(anonymous)';
  let sym = bundles.get(dist);
  if (!sym) bundles.set(dist, (sym = new Symbolizer(dist)));
  let starts = lineStarts.get(url);
  if (!starts) {
    starts = [0];
    try {
      const text = fs.readFileSync(path.join(dist, new URL(url).pathname), 'utf8');
      for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) === 10) starts.push(k + 1);
    } catch {
      starts = []; // not a file of the build: named by its position alone
    }
    lineStarts.set(url, starts);
  }
  let line = 0;
  while (line + 1 < starts.length && starts[line + 1] <= charPos) line++;
  const columnNumber = starts.length ? charPos - starts[line] : charPos;
  return sym.name({ functionName: fn, url, lineNumber: line, columnNumber });
}

interface Sample {
  ts: number;
  node: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The sampling profiler's samples and call tree, per thread. */
function profiles(events: TraceEvent[]): Map<string, { nodes: Map<number, ProfileNode>; samples: Sample[] }> {
  const byId = new Map<string, { key: string; nodes: Map<number, ProfileNode>; samples: Sample[]; at: number }>();
  for (const e of events) {
    if (e.name === 'Profile') {
      byId.set(`${e.pid}:${e.id}`, {
        key: `${e.pid}:${e.tid}`,
        nodes: new Map(),
        samples: [],
        at: e.args?.data?.startTime ?? e.ts,
      });
    } else if (e.name === 'ProfileChunk') {
      const p = byId.get(`${e.pid}:${e.id}`);
      const data = e.args?.data;
      if (!p || !data) continue;
      for (const n of (data.cpuProfile?.nodes ?? []) as ProfileNode[]) p.nodes.set(n.id, n);
      const ids: number[] = data.cpuProfile?.samples ?? [];
      const deltas: number[] = data.timeDeltas ?? [];
      for (let k = 0; k < ids.length; k++) {
        p.at += deltas[k] ?? 0;
        p.samples.push({ ts: p.at, node: ids[k] });
      }
    }
  }
  const out = new Map<string, { nodes: Map<number, ProfileNode>; samples: Sample[] }>();
  for (const p of byId.values()) {
    const had = out.get(p.key);
    if (had) {
      for (const [k, n] of p.nodes) had.nodes.set(k, n);
      had.samples.push(...p.samples);
    } else out.set(p.key, { nodes: p.nodes, samples: p.samples });
  }
  for (const p of out.values()) p.samples.sort((a, b) => a.ts - b.ts);
  return out;
}

function entryPoint(e: TraceEvent, sym: Symbolizer): string {
  const d = e.args?.data ?? {};
  switch (e.name) {
    case 'EventDispatch':
      return `event ${d.type}`;
    case 'TimerFire':
      return `timer ${d.timerId}`;
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FunctionCall':
      return `call ${sym.name(d)}`;
    case 'RunMicrotasks':
      return 'microtasks';
    default:
      return e.name;
  }
}

const ENTRY_KINDS = new Set(['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'RunMicrotasks']);
const WORK_KINDS = new Set([
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'v8.compile',
  'v8.parseOnBackground',
  'ParseHTML',
  'HitTest',
]);

/**
 * The trace's clock (µs) for a time of the page's `performance.now()` (ms), from a mark named
 * `mark` made when the page's clock read `markedAt`.
 */
export function pageClock(events: TraceEvent[], mark: string, markedAt: number): (pageMs: number) => number {
  const m = events.find((e) => e.name === mark && e.cat?.includes('blink.user_timing'));
  if (!m) throw new Error(`the mark "${mark}" is not in the trace`);
  return (pageMs) => m.ts + (pageMs - markedAt) * 1000;
}

/**
 * The `top` longest tasks of the traced page's main thread (overlapping [fromUs, toUs] of the
 * trace's clock when given; times shown from `fromUs`): each with its entry points, its kinds of
 * work, the functions with the most self time, and the app's own functions it was inside.
 */
export function describeLongTasks(
  events: TraceEvent[],
  opts: { dist: string; top?: number; fromUs?: number; toUs?: number },
): string {
  const sym = new Symbolizer(opts.dist);
  const mains = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  if (!mains.size) throw new Error('the trace has no renderer main thread');
  // The page's renderer: the main thread that ran the most script (others are idle pages).
  const script = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.name === 'FunctionCall') script.set(key, (script.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...script].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('no script ran on a renderer main thread while tracing');
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  // A task with no script, rendering or collection in it is the tracer starting, not the page.
  const busy = (t: TraceEvent) =>
    onMain.some(
      (e) =>
        (WORK_KINDS.has(e.name) || ENTRY_KINDS.has(e.name)) &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0),
    );
  const tasks: TraceEvent[] = [];
  const from = opts.fromUs ?? -Infinity;
  const to = opts.toUs ?? Infinity;
  const inWindow = (t: TraceEvent) => isTask(t) && t.ts + (t.dur ?? 0) >= from && t.ts <= to;
  for (const t of onMain.filter(inWindow).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))) {
    if (tasks.length >= (opts.top ?? 5)) break;
    if (busy(t)) tasks.push(t);
  }
  if (!tasks.length) return '  (no task in the window)';
  const profs = profiles(events);
  const t0 = Number.isFinite(from) ? from : onMain.reduce((m, e) => Math.min(m, e.ts), Infinity);
  const lines: string[] = [];
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end);
    const entries = inside.filter((e) => ENTRY_KINDS.has(e.name));
    // Outermost entry points only: one inside another is part of it.
    const outer = entries.filter(
      (e) =>
        !entries.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && o.dur! > e.dur!),
    );
    const work = new Map<string, number>();
    for (const e of inside) if (WORK_KINDS.has(e.name)) work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0));
    lines.push(
      `  task of ${((t.dur ?? 0) / 1000).toFixed(1)} ms at +${((t.ts - t0) / 1000).toFixed(0)} ms: ` +
        (outer.length
          ? [...outer]
              .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
              .slice(0, 4)
              .map((e) => `${entryPoint(e, sym)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`)
              .join('; ')
          : '(no script entry)'),
    );
    lines.push(
      `    work: ${
        [...work]
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
          .join(', ') || '(none recorded)'
      }`,
    );
    const prof = profs.get(main);
    if (!prof) continue;
    const self = new Map<string, number>();
    const incl = new Map<string, number>();
    const samples = prof.samples;
    for (let k = 0; k < samples.length - 1; k++) {
      const s = samples[k];
      if (s.ts < t.ts || s.ts > end) continue;
      const dt = Math.min(samples[k + 1].ts, end) - s.ts;
      const node = prof.nodes.get(s.node);
      if (!node) continue;
      const name = sym.name(node.callFrame);
      self.set(name, (self.get(name) ?? 0) + dt);
      // Inclusive time of app frames: where in the app's own code the task was.
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = node; n; n = n.parent ? prof.nodes.get(n.parent) : undefined) {
        const nm = sym.name(n.callFrame);
        if (!nm.includes(' src/') || seen.has(nm)) continue;
        seen.add(nm);
        incl.set(nm, (incl.get(nm) ?? 0) + dt);
      }
    }
    const fmt = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `      ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`)
        .join('\n');
    lines.push(`    self time by function:\n${fmt(self, 10)}`);
    if (incl.size) lines.push(`    app code, inclusive:\n${fmt(incl, 12)}`);
  }
  return lines.join('\n');
}
