// The store benchmark itself, bundled for Node (bench/store.ts) and Chromium (bench/store-browser.ts).
import type { Box, BoxBackend, BoxValue } from '../src/core/platform/box/types';
import { SleepSession } from '../src/core/models/sleep_session';
import { eightHourNight } from '@tests/support/night_fixture';
import { SleepSessionRepository } from '../src/core/repositories/sleep_session_repository';
import { openBox, setBoxBackend } from './store-shim';

export interface StoreBenchResult {
  label: string;
  nights: number;
  nightKb: number;
  fillMs: number;
  coldStartMs: number;
  coldOpenMs: number;
  headersColdMs: number;
  rawIndexReadMs: number;
  coldReadTextsMs: number;
  coldWithSamplesMs: number;
  decodesPerColdStart: number;
  listRecentMs: number;
  decodesPerListRecent: number;
  getByIdMs: number;
  last7DaysAverageMs: number;
  indexRebuildMs: number;
  rebuildLongestStallMs: number;
  textsRebuildMs: number;
  textsRebuildLongestStallMs: number;
  rebuildAfterBackfillMs: number;
  backfillOpenMs: number;
  backfillMs: number;
  coldReadTextsOneGoMs: number;
  readEveryTextMs: number;
  indexUpgradeMs: number;
}

const DAY = 86400000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let decodes = 0;
const originalFromJson = SleepSession.fromJson.bind(SleepSession);
SleepSession.fromJson = (json: unknown) => {
  decodes++;
  return originalFromJson(json);
};

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Runs `fn` while a ticker posts itself through a message channel (a macrotask, as a frame or an
 * input event would wait for); returns its time and the longest gap between two ticks, i.e. the
 * longest the event loop was held and a first screen could not have been drawn or answered.
 */
async function timedWithStalls(fn: () => Promise<unknown>): Promise<{ ms: number; longestStallMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { ms, longestStallMs: longest };
}

/**
 * Resolves once the store's queued work and its background writes are done: a read waits for
 * the writes issued before it on its connection. (A new connection, as in a relaunch, would not.)
 */
async function drained(): Promise<void> {
  await new SleepSessionRepository().markSynced('no-such-night', 'nobody');
  await Promise.all(['sleep_sessions', 'sleep_sessions_index'].map(async (b) => (await openBox(b)).containsKey('')));
}

/**
 * `generation()` gives a backend over the same stored data but with nothing opened or cached,
 * as after a relaunch of the app.
 */
export async function runStoreBench(
  label: string,
  generation: () => BoxBackend,
  nights = 1000,
  log: (line: string) => void = () => undefined,
): Promise<StoreBenchResult> {
  setBoxBackend(generation());
  const base = eightHourNight();
  const nightKb = base.encode().length / 1024;
  const newest = Date.now() - DAY / 2;
  const fill = performance.now();
  {
    const repo = new SleepSessionRepository();
    await repo.deleteAll();
    for (let k = 0; k < nights; k++) {
      const startedAt = new Date(newest - k * DAY);
      await repo.save(
        base.copyWith({
          id: `night-${String(k).padStart(4, '0')}`,
          startedAt,
          endedAt: new Date(startedAt.getTime() + 8 * 3600000),
        }),
      );
      if ((k + 1) % 250 === 0) log(`${label}: stored ${k + 1} nights`);
    }
  }
  const fillMs = performance.now() - fill;

  const cold: number[] = [];
  const open: number[] = [];
  const withSamples: number[] = [];
  let decodesPerCold = 0;
  for (let run = 0; run < 7; run++) {
    setBoxBackend(generation());
    const r = new SleepSessionRepository();
    decodes = 0;
    const t0 = performance.now();
    await r.recentSummaries();
    open.push(performance.now() - t0);
    const listed = await r.listRecent();
    cold.push(performance.now() - t0);
    decodesPerCold = Math.max(decodesPerCold, decodes);
    // A view that draws every listed night's samples pays the deferred decodes here.
    for (const s of listed) if (s.motionSamples.length === 0) throw new Error(`${s.id}: no samples`);
    withSamples.push(performance.now() - t0);
  }

  // The history list's own cold start: headers from the index, beside a bare read of the index.
  const headers: number[] = [];
  const rawIndex: number[] = [];
  for (let run = 0; run < 7; run++) {
    setBoxBackend(generation());
    const t0 = performance.now();
    const listed = await new SleepSessionRepository().recentHeaders();
    headers.push(performance.now() - t0);
    if (listed.length !== Math.min(30, nights)) throw new Error(`listed ${listed.length} headers`);
    const t1 = performance.now();
    const entries = await (await generation().openBox('sleep_sessions_index')).values();
    rawIndex.push(performance.now() - t1);
    if (entries.length !== nights) throw new Error(`index holds ${entries.length} entries`);
  }

  // The 30 stored texts alone, all requested at once as the store does (a box that serialises
  // its reads takes as long as reading them one by one).
  const readTexts: number[] = [];
  for (let run = 0; run < 7; run++) {
    const box = await generation().openBox('sleep_sessions');
    const t0 = performance.now();
    const texts = await Promise.all(
      Array.from({ length: Math.min(30, nights) }, (_, k) =>
        box.get(`night-${String((k + run * 30) % nights).padStart(4, '0')}`),
      ),
    );
    readTexts.push(performance.now() - t0);
    if (texts.some((t) => typeof t !== 'string')) throw new Error('missing night');
  }
  // The same, in one read (one transaction on IndexedDB).
  const readTextsOneGo: number[] = [];
  for (let run = 0; run < 7; run++) {
    const box = await generation().openBox('sleep_sessions');
    const ids = Array.from(
      { length: Math.min(30, nights) },
      (_, k) => `night-${String((k + run * 30 + 7) % nights).padStart(4, '0')}`,
    );
    const t0 = performance.now();
    const texts = await box.getMany(ids);
    readTextsOneGo.push(performance.now() - t0);
    if (texts.some((t) => typeof t !== 'string')) throw new Error('missing night');
  }

  const repo = new SleepSessionRepository();
  const list: number[] = [];
  let decodesPerList = 0;
  for (let run = 0; run < 15; run++) {
    decodes = 0;
    list.push(await timed(() => repo.listRecent({ limit: 30 })));
    decodesPerList = Math.max(decodesPerList, decodes);
  }
  const byId: number[] = [];
  for (let run = 0; run < 31; run++) {
    const id = `night-${String((run * 337) % nights).padStart(4, '0')}`;
    byId.push(await timed(() => repo.getById(id)));
  }
  const avg: number[] = [];
  for (let run = 0; run < 15; run++) avg.push(await timed(() => repo.last7DaysAverageScore()));

  // One-time cost after a launch that finds no index: the headers kept beside the nights are
  // read, no night.
  const lostIndex = async () => {
    const fresh = generation();
    await (await fresh.openBox('sleep_sessions_index')).clear();
    setBoxBackend(fresh);
    return fresh;
  };
  const rebuilt = async () => {
    const r = await timedWithStalls(() => new SleepSessionRepository().storedIds());
    await drained();
    const ids = await new SleepSessionRepository().storedIds();
    if (ids.length !== nights) throw new Error(`rebuilt ${ids.length} of ${nights}`);
    return r;
  };
  await lostIndex();
  const rebuild = await rebuilt();

  // The same for nights stored before headers were kept: every night's text is read once, and
  // their headers are stored then.
  const sessionsBox = await generation().openBox('sleep_sessions');
  await sessionsBox.deleteHeaders(await sessionsBox.keys());
  await lostIndex();
  const textsRebuild = await rebuilt();
  await lostIndex();
  const rebuildAfterBackfill = await rebuilt();

  // First launch after the update that began keeping headers: the index is whole, the nights
  // have no headers; the store opens as usual and writes them from the index in the background.
  {
    const g = generation();
    const box = await g.openBox('sleep_sessions');
    await box.deleteHeaders(await box.keys());
    const index = await g.openBox('sleep_sessions_index');
    const older: Record<string, BoxValue> = {};
    for (const v of await index.values()) {
      const { h: _h, ...entry } = v as Record<string, BoxValue>;
      older[entry.id as string] = entry;
    }
    await index.putAll(older);
  }
  setBoxBackend(generation());
  const backfillStart = performance.now();
  await new SleepSessionRepository().storedIds();
  const backfillOpenMs = performance.now() - backfillStart;
  await drained();
  const backfillMs = performance.now() - backfillStart;
  if ((await (await generation().openBox('sleep_sessions')).headers()).size !== nights)
    throw new Error('headers missing');
  // What any rebuild has to do at least: read every stored text once, 25 at a time.
  const bare = generation();
  const bareBox = await bare.openBox('sleep_sessions');
  const keys = await bareBox.keys();
  const t0 = performance.now();
  for (let i = 0; i < keys.length; i += 25) await Promise.all(keys.slice(i, i + 25).map((k) => bareBox.get(k)));
  const readEveryTextMs = Math.round(performance.now() - t0);

  // First launch over an index from before headers were kept (times, score and onset only):
  // the 30 listed nights are decoded in full once and their entries rewritten.
  const older = generation();
  const olderIndex: Box = await older.openBox('sleep_sessions_index');
  const downgraded: Record<string, BoxValue> = {};
  for (const v of await olderIndex.values()) {
    const entry: Record<string, BoxValue> = { ...(v as Record<string, BoxValue>), v: 1 };
    for (const key of ['a', 'd', 'm', 'l', 'n']) delete entry[key];
    downgraded[entry.id as string] = entry;
  }
  await olderIndex.putAll(downgraded);
  setBoxBackend(older);
  const indexUpgradeMs = await timed(() => new SleepSessionRepository().listRecent());
  setBoxBackend(generation());
  await timed(() => new SleepSessionRepository().listRecent()); // lets the queued rewrites land

  return {
    label,
    nights,
    nightKb: Math.round(nightKb),
    fillMs: Math.round(fillMs),
    coldStartMs: median(cold),
    coldOpenMs: median(open),
    headersColdMs: median(headers),
    rawIndexReadMs: median(rawIndex),
    coldReadTextsMs: median(readTexts),
    coldWithSamplesMs: median(withSamples),
    decodesPerColdStart: decodesPerCold,
    listRecentMs: median(list),
    decodesPerListRecent: decodesPerList,
    getByIdMs: median(byId),
    last7DaysAverageMs: median(avg),
    indexRebuildMs: Math.round(rebuild.ms),
    rebuildLongestStallMs: Math.round(rebuild.longestStallMs),
    textsRebuildMs: Math.round(textsRebuild.ms),
    textsRebuildLongestStallMs: Math.round(textsRebuild.longestStallMs),
    rebuildAfterBackfillMs: Math.round(rebuildAfterBackfill.ms),
    coldReadTextsOneGoMs: median(readTextsOneGo),
    backfillOpenMs: Math.round(backfillOpenMs),
    backfillMs: Math.round(backfillMs),
    readEveryTextMs,
    indexUpgradeMs: Math.round(indexUpgradeMs),
  };
}

/** How the main costs grow with the number of stored nights. */
export function growth(rs: StoreBenchResult[]): string {
  const cols = rs.map((r) => `${r.nights} nights`.padStart(14)).join('');
  const line = (label: string, pick: (r: StoreBenchResult) => number) =>
    `  ${label.padEnd(40)}${rs.map((r) => `${pick(r).toFixed(2)} ms`.padStart(14)).join('')}`;
  return [
    `cost growth with stored nights${' '.repeat(12)}${cols}`,
    line('history list cold start (headers)', (r) => r.headersColdMs),
    line('bare read of the index', (r) => r.rawIndexReadMs),
    line('history as sessions, cold', (r) => r.coldStartMs),
    line('getById', (r) => r.getByIdMs),
    line('last7DaysAverageScore', (r) => r.last7DaysAverageMs),
    line('index rebuild (headers)', (r) => r.indexRebuildMs),
    line('index rebuild, nights without headers', (r) => r.textsRebuildMs),
    line('reading every stored text once', (r) => r.readEveryTextMs),
  ].join('\n');
}

export function report(r: StoreBenchResult): string {
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const goal = (x: number) => (x < 100 ? 'ok' : 'OVER 100 ms');
  const ratio = r.headersColdMs / r.rawIndexReadMs;
  return [
    `${r.label}: ${r.nights} nights of ${r.nightKb} KB (filled in ${(r.fillMs / 1000).toFixed(1)} s)`,
    `  history list cold start (headers, no night read)  median ${ms(r.headersColdMs)}  ` +
      `goal < 30 ms: ${(r.headersColdMs / 30).toFixed(2)}× of the limit`,
    `    bare read of the index  median ${ms(r.rawIndexReadMs)};  list ÷ bare read ${ratio.toFixed(2)}× ` +
      `(goal ≤ 2×: ${(ratio / 2).toFixed(2)}× of the limit)`,
    `  cold start of the history as sessions (reads the 30 texts)  median ${ms(r.coldStartMs)}  ${goal(r.coldStartMs)}`,
    `    of which opening the store and its index  median ${ms(r.coldOpenMs)}`,
    `    full decodes during it: ${r.decodesPerColdStart}`,
    `  reading the 30 newest stored texts alone      median ${ms(r.coldReadTextsMs)}` +
      `  (in one read: ${ms(r.coldReadTextsOneGoMs)})`,
    `  cold start, then every listed night's samples  median ${ms(r.coldWithSamplesMs)}`,
    `  listRecent(30)             median ${ms(r.listRecentMs)}  ${goal(r.listRecentMs)}  decodes per call: ${r.decodesPerListRecent}`,
    `  getById                    median ${ms(r.getByIdMs)}  ${goal(r.getByIdMs)}`,
    `  last7DaysAverageScore      median ${ms(r.last7DaysAverageMs)}  ${goal(r.last7DaysAverageMs)}`,
    `  index rebuild (one-time, no index found; headers only)  ${r.indexRebuildMs} ms  ` +
      `(goal < 1 s: ${(r.indexRebuildMs / 1000).toFixed(2)}× of the limit)  ` +
      `longest event-loop stall ${r.rebuildLongestStallMs} ms`,
    `    nights stored without headers (read once, headers stored)  ${r.textsRebuildMs} ms  ` +
      `(${(r.textsRebuildMs / 1000).toFixed(2)}× of the limit)  longest stall ${r.textsRebuildLongestStallMs} ms;  ` +
      `the next rebuild ${r.rebuildAfterBackfillMs} ms`,
    `  first launch over nights indexed without headers: opens in ${r.backfillOpenMs} ms, ` +
      `their headers written in the background by ${r.backfillMs} ms`,
    `    reading every stored text once, nothing else  ${r.readEveryTextMs} ms`,
    `  first history after an index without headers (one-time)  ${r.indexUpgradeMs} ms`,
  ].join('\n');
}
