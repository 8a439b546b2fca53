import type { Box, BoxValue } from '@/core/platform/box';
import { MotionSample, SoundSample, StageEvent } from '@/core/models/sleep_session';
import { sleepStageFromName } from '@/core/models/sleep_stage';
import { decodeOrientation, encodeOrientation, type OrientationWindow } from '@/core/models/orientation_window';
import type { RawNight } from './night_record';
import type { NightSound } from './night_session';

// The checkpoint format over any box (the app's, or a memory one in the night bench).

/** Whole-night checkpoints of earlier versions, still read. */
const VERSION = 1;
const VERSION_PARTS = 2;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A whole night in one value (what a checkpoint read back must equal). */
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
    sim: raw.simulated === true,
    done: raw.finished === true,
    ...smartField(raw),
    ...ringField(raw),
    ...soundField(raw),
    ...orientationField(raw),
  };
}

/** The smart alarm's window, only when the night has one (older checkpoints have none). */
function smartField(raw: RawNight): { smart?: number } {
  return raw.smartWakeMin ? { smart: raw.smartWakeMin } : {};
}

/** When the alarm began to ring, only while it rings; whether an OS alarm was set for the night. */
function ringField(raw: RawNight): { ring?: number; os?: boolean } {
  return {
    ...(raw.ringingSinceMs !== undefined ? { ring: raw.ringingSinceMs } : {}),
    ...(raw.osAlarm === true ? { os: true } : {}),
  };
}

/** Every sound a night can play: a sound added to the night's type must be added here too. */
const NIGHT_SOUNDS: Record<NightSound, true> = { aiMusic: true, piano: true, gugak: true, none: true };
const isSleepSound = (v: unknown): v is NightSound => typeof v === 'string' && Object.hasOwn(NIGHT_SOUNDS, v);

/** The sleep sound, where known (older checkpoints have none). */
function soundField(raw: RawNight): { snd?: string } {
  return raw.sleepSound !== undefined ? { snd: raw.sleepSound } : {};
}

/** The first half hour's orientation, only when the platform reported one. */
function orientationField(raw: RawNight): { gz?: BoxValue } {
  return raw.orientation && raw.orientation.length > 0 ? { gz: encodeOrientation(raw.orientation) } : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function eachDecoded<T>(items: unknown, read: (x: unknown) => T): T[] {
  const out: T[] = [];
  for (const x of list(items)) {
    try {
      out.push(read(x));
    } catch {
      // A damaged entry is dropped; the rest of the night stays.
    }
  }
  return out;
}

/** Decodes a checkpoint; a damaged sample is skipped rather than losing the whole night. */
export function decodeRawNight(value: BoxValue | undefined): RawNight | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const startedAtMs = num(v.started_at);
  const endedAtMs = num(v.ended_at);
  const plannedMs = num(v.planned_ms);
  if (
    (v.v !== VERSION && v.v !== VERSION_PARTS) ||
    typeof v.id !== 'string' ||
    startedAtMs === null ||
    endedAtMs === null ||
    plannedMs === null
  ) {
    return null;
  }
  const each = eachDecoded;
  return {
    id: v.id,
    startedAtMs,
    endedAtMs,
    plannedMs,
    alarmSound: typeof v.alarm === 'string' ? v.alarm : null,
    micEnabled: v.mic === true,
    simulated: v.sim === true,
    ...(num(v.smart) !== null && (v.smart as number) > 0 ? { smartWakeMin: v.smart as number } : {}),
    finished: v.done === true,
    ...(num(v.ring) !== null ? { ringingSinceMs: v.ring as number } : {}),
    ...(v.os === true ? { osAlarm: true } : {}),
    ...(isSleepSound(v.snd) ? { sleepSound: v.snd } : {}),
    ...(Array.isArray(v.gz) ? { orientation: decodeOrientation(v.gz) } : {}),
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

/**
 * A night's checkpoint is a small header plus numbered parts, each holding only the samples
 * measured since the part before: a checkpoint costs what is new, not the whole night so far
 * (an 8-hour night rewritten every 5 minutes would write its own size about fifty times).
 * The part is written before the header that counts it, so a write cut short leaves the last
 * complete checkpoint readable; a part no header counts is overwritten by the next one.
 */
const PART_SEPARATOR = '#';
const partKey = (id: string, k: number) => `${id}${PART_SEPARATOR}${k}`;
const isPartKey = (key: string) => key.includes(PART_SEPARATOR);

/** What is already in the box for a night: parts written and samples they hold. */
interface Written {
  parts: number;
  motion: number;
  sound: number;
  /** Orientation windows (older headers count none). */
  gz: number;
}

function encodeHeader(raw: RawNight, w: Written): BoxValue {
  return {
    v: VERSION_PARTS,
    id: raw.id,
    started_at: raw.startedAtMs,
    ended_at: raw.endedAtMs,
    planned_ms: raw.plannedMs,
    alarm: raw.alarmSound,
    mic: raw.micEnabled,
    sim: raw.simulated === true,
    done: raw.finished === true,
    ...smartField(raw),
    ...ringField(raw),
    ...soundField(raw),
    stages: raw.stageEvents.map((e) => e.toJson() as BoxValue),
    awake: [...raw.awakeMarks],
    parts: w.parts,
    motion_n: w.motion,
    sound_n: w.sound,
    gz_n: w.gz,
  };
}

/** What the box holds for a night, from its header (a restart, or a box emptied meanwhile). */
const NOTHING_WRITTEN: Written = { parts: 0, motion: 0, sound: 0, gz: 0 };

async function writtenSoFar(box: Box, id: string): Promise<Written> {
  const head = await box.get(id);
  const h = head && typeof head === 'object' && !Array.isArray(head) ? (head as Record<string, unknown>) : null;
  const parts = num(h?.parts);
  const motion = num(h?.motion_n);
  const sound = num(h?.sound_n);
  if (h && h.v === VERSION_PARTS && parts !== null && motion !== null && sound !== null) {
    return { parts, motion, sound, gz: num(h.gz_n) ?? 0 };
  }
  return NOTHING_WRITTEN;
}

/**
 * Appends what the night measured since its last checkpoint. Samples only ever grow during a
 * night; should fewer arrive than were written (never expected), the night is written anew.
 */
export async function appendCheckpoint(box: Box, raw: RawNight): Promise<void> {
  let w = await writtenSoFar(box, raw.id);
  const orientation = raw.orientation ?? [];
  if (raw.motion.length < w.motion || raw.sound.length < w.sound || orientation.length < w.gz) w = NOTHING_WRITTEN;
  const newMotion = raw.motion.slice(w.motion);
  const newSound = raw.sound.slice(w.sound);
  const newGz = orientation.slice(w.gz);
  const next: Written = { ...w };
  const entries: Record<string, BoxValue> = {};
  if (newMotion.length > 0 || newSound.length > 0 || newGz.length > 0) {
    entries[partKey(raw.id, w.parts)] = {
      motion: newMotion.map((m) => m.toJson() as BoxValue),
      sound: newSound.map((s) => s.toJson() as BoxValue),
      ...(newGz.length > 0 ? { gz: encodeOrientation(newGz) } : {}),
    };
    next.parts = w.parts + 1;
    next.motion = raw.motion.length;
    next.sound = raw.sound.length;
    next.gz = orientation.length;
  }
  // One write for part and header where the box can (one transaction); the part goes first.
  entries[raw.id] = encodeHeader(raw, next);
  await box.putAll(entries);
}

export async function removeCheckpoint(box: Box, id: string): Promise<void> {
  await box.delete(id);
  for (const key of await box.keys()) {
    if (key.startsWith(`${id}${PART_SEPARATOR}`)) await box.delete(key);
  }
}

async function readNight(box: Box, key: string): Promise<RawNight | null> {
  const value = await box.get(key);
  const head = decodeRawNight(value);
  if (!head || head.id !== key) return null;
  const h = value as Record<string, unknown>;
  if (h.v !== VERSION_PARTS) return head;
  const parts = Math.max(0, Math.trunc(num(h.parts) ?? 0));
  const motion: MotionSample[] = [];
  const sound: SoundSample[] = [];
  const orientation: OrientationWindow[] = [];
  for (let k = 0; k < parts; k++) {
    const part = await box.get(partKey(key, k));
    if (!part || typeof part !== 'object' || Array.isArray(part)) continue; // a lost part: the rest stays
    const p = part as Record<string, unknown>;
    motion.push(...eachDecoded(p.motion, (x) => MotionSample.fromJson(x)));
    sound.push(...eachDecoded(p.sound, (x) => SoundSample.fromJson(x)));
    for (const o of decodeOrientation(p.gz)) {
      if (orientation.length === 0 || o.t > orientation[orientation.length - 1].t) orientation.push(o);
    }
  }
  return { ...head, motion, sound, ...(orientation.length > 0 ? { orientation } : {}) };
}

/** Every unfinished night left in the box (undecodable entries are reported as ids only). */
export async function readCheckpointBox(box: Box): Promise<{ nights: RawNight[]; broken: string[] }> {
  const nights: RawNight[] = [];
  const broken: string[] = [];
  for (const key of await box.keys()) {
    if (isPartKey(key)) continue;
    const raw = await readNight(box, key);
    if (raw) nights.push(raw);
    else broken.push(key);
  }
  return { nights, broken };
}
