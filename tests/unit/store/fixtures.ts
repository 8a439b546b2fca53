import { openBox, type BoxValue } from '@/core/platform/box';
import type { BoxName } from '@/core/boxes';
import { resetBoxes } from '@/core/platform/box/fake';
import { MotionSample, SleepSession } from '@/core/models/sleep_session';

const H = 3600 * 1000;

/** A night starting at `start`, `hours` long, asleep after `onsetMin` minutes. */
export function night(
  id: string,
  start: Date | string,
  opts: { hours?: number; score?: number; onsetMin?: number | null; samples?: number } = {},
): SleepSession {
  const startedAt = new Date(start);
  const hours = opts.hours ?? 8;
  const onset = opts.onsetMin === undefined ? 10 : opts.onsetMin;
  return new SleepSession({
    id,
    startedAt,
    endedAt: new Date(startedAt.getTime() + hours * H),
    plannedDurationSec: Math.round(hours * 3600),
    score: opts.score ?? 70,
    fellAsleepOffsetSec: onset === null ? null : onset * 60,
    motionSamples: Array.from({ length: opts.samples ?? 3 }, (_, k) => new MotionSample({ t: k * 10, i: 0.01 * k })),
  });
}

/**
 * As after a restart of the app: the same stored data in newly opened boxes, so the session
 * store's in-memory index and cache start empty.
 */
export async function relaunch(): Promise<void> {
  const names: BoxName[] = ['sleep_sessions', 'sleep_sessions_index', 'sleep_sessions_synced'];
  const dump: Record<string, { values: Record<string, BoxValue>; headers: Record<string, BoxValue> }> = {};
  for (const name of names) {
    const box = await openBox(name);
    const keys = await box.keys();
    const values = await box.getMany(keys);
    dump[name] = {
      values: Object.fromEntries(keys.map((k, i) => [k, values[i] as BoxValue])),
      headers: Object.fromEntries(await box.headers()),
    };
  }
  resetBoxes();
  for (const name of names) {
    const box = await openBox(name);
    await box.putAll(dump[name].values);
    await box.putHeaders(dump[name].headers);
  }
}
