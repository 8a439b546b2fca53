// The store benchmark itself, bundled for Node (bench/store.ts) and Chromium (bench/store-browser.ts).
import type { Box, BoxBackend } from '../src/core/platform/box/types';
import { SleepSession } from '../src/core/models/sleep_session';
import { eightHourNight } from '../src/core/models/night_fixture';
import { SleepSessionRepository } from '../src/core/repositories/sleep_session_repository';
import { setBoxBackend } from './store-shim';

export interface StoreBenchResult {
  label: string;
  nights: number;
  nightKb: number;
  fillMs: number;
  coldStartMs: number;
  coldOpenMs: number;
  listRecentMs: number;
  decodesPerListRecent: number;
  getByIdMs: number;
  last7DaysAverageMs: number;
  indexRebuildMs: number;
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
  for (let run = 0; run < 7; run++) {
    setBoxBackend(generation());
    const r = new SleepSessionRepository();
    const t0 = performance.now();
    await r.recentSummaries();
    open.push(performance.now() - t0);
    await r.listRecent();
    cold.push(performance.now() - t0);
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

  // One-time cost after an update that finds no index: every night is read once.
  const fresh = generation();
  const indexBox: Box = await fresh.openBox('sleep_sessions_index');
  await indexBox.clear();
  setBoxBackend(fresh);
  const indexRebuildMs = await timed(() => new SleepSessionRepository().listRecent());

  return {
    label,
    nights,
    nightKb: Math.round(nightKb),
    fillMs: Math.round(fillMs),
    coldStartMs: median(cold),
    coldOpenMs: median(open),
    listRecentMs: median(list),
    decodesPerListRecent: decodesPerList,
    getByIdMs: median(byId),
    last7DaysAverageMs: median(avg),
    indexRebuildMs: Math.round(indexRebuildMs),
  };
}

export function report(r: StoreBenchResult): string {
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const goal = (x: number) => (x < 100 ? 'ok' : 'OVER 100 ms');
  return [
    `${r.label}: ${r.nights} nights of ${r.nightKb} KB (filled in ${(r.fillMs / 1000).toFixed(1)} s)`,
    `  cold start of the history  median ${ms(r.coldStartMs)}  ${goal(r.coldStartMs)}`,
    `    of which opening the store and its index  median ${ms(r.coldOpenMs)}`,
    `  listRecent(30)             median ${ms(r.listRecentMs)}  ${goal(r.listRecentMs)}  decodes per call: ${r.decodesPerListRecent}`,
    `  getById                    median ${ms(r.getByIdMs)}  ${goal(r.getByIdMs)}`,
    `  last7DaysAverageScore      median ${ms(r.last7DaysAverageMs)}  ${goal(r.last7DaysAverageMs)}`,
    `  index rebuild (one-time, no index found)  ${r.indexRebuildMs} ms`,
  ].join('\n');
}
