import { openBox, type BoxValue } from '@/core/platform/box';
import { MotionSample, SoundSample, StageEvent } from '@/core/models/sleep_session';
import { sleepStageFromName } from '@/core/models/sleep_stage';
import type { RawNight } from './night_record';

/**
 * The running night, written every few minutes and when the app goes to the background, so a
 * night cut short by the end of the process can still be completed on the next launch.
 * Key = the night's id; one entry per unfinished night.
 */
export const CHECKPOINT_BOX = 'night_checkpoint';
/** Awake marks of stored nights (id → seconds list); the session record has no field for them. */
export const AWAKE_MARKS_BOX = 'night_awake_marks';

const VERSION = 1;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function encodeRawNight(raw: RawNight): BoxValue {
  return {
    v: VERSION,
    id: raw.id,
    started_at: raw.startedAtMs,
    ended_at: raw.endedAtMs,
    planned_ms: raw.plannedMs,
    alarm: raw.alarmSound,
    mic: raw.micEnabled,
    motion: raw.motion.map((m) => m.toJson() as BoxValue),
    sound: raw.sound.map((s) => s.toJson() as BoxValue),
    stages: raw.stageEvents.map((e) => e.toJson() as BoxValue),
    awake: [...raw.awakeMarks],
  };
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Decodes a checkpoint; a damaged sample is skipped rather than losing the whole night. */
export function decodeRawNight(value: BoxValue | undefined): RawNight | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const startedAtMs = num(v.started_at);
  const endedAtMs = num(v.ended_at);
  const plannedMs = num(v.planned_ms);
  if (v.v !== VERSION || typeof v.id !== 'string' || startedAtMs === null || endedAtMs === null || plannedMs === null) {
    return null;
  }
  const each = <T>(items: unknown, read: (x: unknown) => T): T[] => {
    const out: T[] = [];
    for (const x of list(items)) {
      try {
        out.push(read(x));
      } catch {
        // A damaged entry is dropped; the rest of the night stays.
      }
    }
    return out;
  };
  return {
    id: v.id,
    startedAtMs,
    endedAtMs,
    plannedMs,
    alarmSound: typeof v.alarm === 'string' ? v.alarm : null,
    micEnabled: v.mic === true,
    motion: each(v.motion, (x) => MotionSample.fromJson(x)),
    sound: each(v.sound, (x) => SoundSample.fromJson(x)),
    stageEvents: each(v.stages, (x) => {
      const m = x as Record<string, unknown>;
      const t = num(m?.t);
      if (t === null) throw new Error('bad stage event');
      return new StageEvent(t, sleepStageFromName(m.stage));
    }),
    awakeMarks: list(v.awake)
      .filter((x): x is number => num(x) !== null)
      .map((x) => Math.trunc(x)),
  };
}

export async function writeCheckpoint(raw: RawNight): Promise<void> {
  const box = await openBox(CHECKPOINT_BOX);
  await box.put(raw.id, encodeRawNight(raw));
}

export async function deleteCheckpoint(id: string): Promise<void> {
  const box = await openBox(CHECKPOINT_BOX);
  await box.delete(id);
}

/** Every unfinished night left in the box (undecodable entries are reported as ids only). */
export async function readCheckpoints(): Promise<{ nights: RawNight[]; broken: string[] }> {
  const box = await openBox(CHECKPOINT_BOX);
  const nights: RawNight[] = [];
  const broken: string[] = [];
  for (const key of await box.keys()) {
    const raw = decodeRawNight(await box.get(key));
    if (raw && raw.id === key) nights.push(raw);
    else broken.push(key);
  }
  return { nights, broken };
}

export async function writeAwakeMarks(id: string, marks: readonly number[]): Promise<void> {
  const box = await openBox(AWAKE_MARKS_BOX);
  await box.put(id, [...marks]);
}

export async function readAwakeMarks(id: string): Promise<number[] | null> {
  const box = await openBox(AWAKE_MARKS_BOX);
  const v = await box.get(id);
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null;
}
