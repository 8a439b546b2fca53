import { SleepStage, sleepStageFromName } from './sleep_stage';
import {
  InvalidRecordError,
  JsonMap,
  RecordDecodeError,
  asMap,
  finite,
  finiteOrNull,
  optBool,
  optInt,
  optList,
  optNum,
  parseIsoDate,
  reqInt,
  reqNum,
  reqString,
  toUtcIso,
  wholeNumber,
} from './json';
import { newLocalId } from '@/shared/ids';

export { RecordDecodeError, InvalidRecordError };

/** A sample's fields, writable while a decoder fills them in. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** A stage change, `t` seconds after the start of the night. */
export class StageEvent {
  readonly t: number;
  readonly stage: SleepStage;

  constructor(t: number, stage: SleepStage) {
    this.t = wholeNumber(t, 'StageEvent.t');
    this.stage = stage;
  }

  toJson(): JsonMap {
    return { t: this.t, stage: this.stage };
  }

  static fromJson(json: unknown): StageEvent {
    const m = asMap(json, 'StageEvent');
    return new StageEvent(reqInt(m, 't', 'StageEvent'), sleepStageFromName(m.stage));
  }
}

export interface MotionSampleInit {
  t: number;
  i: number;
  be?: number | null;
  bf?: number | null;
  mv?: number | null;
}

/** Summary of one 10-second accelerometer window. */
export class MotionSample {
  readonly t: number;
  readonly i: number;
  readonly be: number | null;
  readonly bf: number | null;
  readonly mv: number | null;

  constructor(init: MotionSampleInit) {
    this.t = wholeNumber(init.t, 'MotionSample.t');
    this.i = finite(init.i, 'MotionSample.i');
    this.be = finiteOrNull(init.be, 'MotionSample.be');
    this.bf = finiteOrNull(init.bf, 'MotionSample.bf');
    this.mv = finiteOrNull(init.mv, 'MotionSample.mv');
  }

  toJson(): JsonMap {
    const out: JsonMap = { t: this.t, i: this.i };
    if (this.be !== null) out.be = this.be;
    if (this.bf !== null) out.bf = this.bf;
    if (this.mv !== null) out.mv = this.mv;
    return out;
  }

  static fromJson(json: unknown): MotionSample {
    const w = 'MotionSample';
    const m = asMap(json, w);
    // A field that fails its check goes to the shared helper, which raises the usual error.
    const { t, i, be, bf, mv } = m;
    if (!Number.isInteger(t)) reqInt(m, 't', w);
    if (!Number.isFinite(i)) reqNum(m, 'i', w);
    if (be != null && !Number.isFinite(be)) optNum(m, 'be', w);
    if (bf != null && !Number.isFinite(bf)) optNum(m, 'bf', w);
    if (mv != null && !Number.isFinite(mv)) optNum(m, 'mv', w);
    // What the constructor makes of these checked fields (same prototype, same own fields in the
    // same order), made directly: its checks would pass and change nothing, and a stored night
    // holds thousands of samples.
    const s = Object.create(MotionSample.prototype) as Writable<MotionSample>;
    s.t = t as number;
    s.i = i as number;
    s.be = (be as number | null) ?? null;
    s.bf = (bf as number | null) ?? null;
    s.mv = (mv as number | null) ?? null;
    return s;
  }
}

export interface SoundSampleInit {
  t: number;
  db: number;
  z?: number | null;
  h?: number | null;
}

/** Summary of one 10-second microphone window. */
export class SoundSample {
  readonly t: number;
  readonly db: number;
  readonly z: number | null;
  readonly h: number | null;

  constructor(init: SoundSampleInit) {
    this.t = wholeNumber(init.t, 'SoundSample.t');
    this.db = finite(init.db, 'SoundSample.db');
    this.z = finiteOrNull(init.z, 'SoundSample.z');
    this.h = finiteOrNull(init.h, 'SoundSample.h');
  }

  toJson(): JsonMap {
    const out: JsonMap = { t: this.t, db: this.db };
    if (this.z !== null) out.z = this.z;
    if (this.h !== null) out.h = this.h;
    return out;
  }

  static fromJson(json: unknown): SoundSample {
    const w = 'SoundSample';
    const m = asMap(json, w);
    // Checked and made as in `MotionSample.fromJson`.
    const { t, db, z, h } = m;
    if (!Number.isInteger(t)) reqInt(m, 't', w);
    if (!Number.isFinite(db)) reqNum(m, 'db', w);
    if (z != null && !Number.isFinite(z)) optNum(m, 'z', w);
    if (h != null && !Number.isFinite(h)) optNum(m, 'h', w);
    const s = Object.create(SoundSample.prototype) as Writable<SoundSample>;
    s.t = t as number;
    s.db = db as number;
    s.z = (z as number | null) ?? null;
    s.h = (h as number | null) ?? null;
    return s;
  }
}

export interface SleepSessionInit {
  id: string;
  startedAt: Date;
  endedAt: Date;
  plannedDurationSec: number;
  score: number;
  fellAsleepOffsetSec?: number | null;
  awakeningCount?: number;
  deepSleepRatio?: number;
  motionSamples?: readonly MotionSample[];
  soundSamples?: readonly SoundSample[];
  stageHistory?: readonly StageEvent[];
  micEnabled?: boolean;
  lowConfidence?: boolean;
}

/** Decodes each item of a list, in order (a plain loop: these lists hold thousands). */
function decodeEach<T>(items: unknown[], decode: (x: unknown) => T): T[] {
  const out = new Array<T>(items.length);
  for (let k = 0; k < items.length; k++) out[k] = decode(items[k]);
  return out;
}

/** Every field of a night except its three sample lists. */
export type SleepSessionHeader = Omit<SleepSessionInit, 'motionSamples' | 'soundSamples' | 'stageHistory'>;

interface SampleLists {
  readonly motionSamples: readonly MotionSample[];
  readonly soundSamples: readonly SoundSample[];
  readonly stageHistory: readonly StageEvent[];
}

const NO_SAMPLES: SampleLists = Object.freeze({
  motionSamples: Object.freeze([]),
  soundSamples: Object.freeze([]),
  stageHistory: Object.freeze([]),
});

// Not exported: only `withStoredSamples` can build a night whose lists are decoded later.
const DEFERRED = Symbol('deferred sample lists');
type DeferredInit = SleepSessionInit & { [DEFERRED]?: () => SampleLists };

/** The header keys of the session JSON, in their stored order. */
function headerJson(s: SleepSession): JsonMap {
  return {
    id: s.id,
    started_at: toUtcIso(s.startedAt),
    ended_at: toUtcIso(s.endedAt),
    planned_duration_sec: s.plannedDurationSec,
    score: s.score,
    fell_asleep_offset_sec: s.fellAsleepOffsetSec,
    awakening_count: s.awakeningCount,
    deep_sleep_ratio: s.deepSleepRatio,
  };
}

/** A night's fields but its three lists, as a new night is built from them. */
export function sessionHeader(s: SleepSession): Required<SleepSessionHeader> {
  return {
    id: s.id,
    startedAt: s.startedAt,
    endedAt: s.endedAt,
    plannedDurationSec: s.plannedDurationSec,
    score: s.score,
    fellAsleepOffsetSec: s.fellAsleepOffsetSec,
    awakeningCount: s.awakeningCount,
    deepSleepRatio: s.deepSleepRatio,
    micEnabled: s.micEnabled,
    lowConfidence: s.lowConfidence,
  };
}

/**
 * Time asleep in milliseconds, the one formula for it (the night, its stored header, the store's
 * summary, the night's analysis): in bed (end less start) less the onset offset, never below
 * zero; zero without an onset. An offset below zero, which no analysis gives, counts as none.
 */
export function actualSleepMsOf(startMs: number, endMs: number, fellAsleepOffsetSec: number | null): number {
  if (fellAsleepOffsetSec === null) return 0;
  const ms = endMs - startMs - Math.max(0, fellAsleepOffsetSec) * 1000;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function sameHeader(a: SleepSession, b: SleepSession): boolean {
  return (
    JSON.stringify(headerJson(a)) === JSON.stringify(headerJson(b)) &&
    a.micEnabled === b.micEnabled &&
    a.lowConfidence === b.lowConfidence
  );
}

/**
 * Turns the three list fields of `target` into own, enumerable, read-only accessors that
 * decode once on first read. Enumerable own properties keep spreading, `Object.keys` and
 * deep equality seeing the same fields as on an eagerly decoded night.
 */
function defineDeferredLists(target: SleepSession, load: () => SampleLists): void {
  let lists: SampleLists | null = null;
  let pending: (() => SampleLists) | null = load;
  const get = (): SampleLists => {
    if (!lists) {
      const run = pending as () => SampleLists;
      pending = null; // drops the stored text once decoded
      lists = run();
    }
    return lists;
  };
  for (const key of ['motionSamples', 'soundSamples', 'stageHistory'] as const) {
    Object.defineProperty(target, key, { enumerable: true, configurable: false, get: () => get()[key] });
  }
  unkeptReads.set(target, () => {
    if (lists) return null;
    const once = (pending as () => SampleLists)();
    if (once !== NO_SAMPLES) return once;
    // An undecodable text is told once: from then on the lists read as empty, with no retry.
    lists = NO_SAMPLES;
    pending = null;
    return null;
  });
}

/**
 * For nights with deferred lists: the lists decoded for the caller alone, or null when the
 * night's own lists are to be read (already kept, or empty for good).
 */
const unkeptReads = new WeakMap<SleepSession, () => SampleLists | null>();

/**
 * The samples for `JSON.stringify`. A sample with every field set is its own JSON: its own
 * properties are exactly its fields, in the order `toJson` writes them, so it gives the same text
 * without a copy of each of the night's thousands of samples. Only samples with a field to leave
 * out are copied.
 */
function motionJson(list: readonly MotionSample[]): unknown[] {
  const out = new Array<unknown>(list.length);
  for (let k = 0; k < list.length; k++) {
    const s = list[k];
    out[k] = s.be !== null && s.bf !== null && s.mv !== null ? s : s.toJson();
  }
  return out;
}

function soundJson(list: readonly SoundSample[]): unknown[] {
  const out = new Array<unknown>(list.length);
  for (let k = 0; k < list.length; k++) {
    const s = list[k];
    out[k] = s.z !== null && s.h !== null ? s : s.toJson();
  }
  return out;
}

function validDate(d: Date, what: string): Date {
  if (!(d instanceof Date) || !Number.isFinite(d.getTime())) {
    throw new InvalidRecordError(`${what} must be a valid date`);
  }
  return new Date(d.getTime());
}

/** One recorded night. Immutable; `toJson`/`fromJson` fix its stored form. */
export class SleepSession {
  readonly id: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly plannedDurationSec: number;
  readonly score: number;
  readonly fellAsleepOffsetSec: number | null;
  readonly awakeningCount: number;
  readonly deepSleepRatio: number;
  // Assigned in the constructor, either directly or as deferred accessors.
  readonly motionSamples!: readonly MotionSample[];
  readonly soundSamples!: readonly SoundSample[];
  readonly stageHistory!: readonly StageEvent[];
  readonly micEnabled: boolean;
  readonly lowConfidence: boolean;

  constructor(init: SleepSessionInit) {
    if (typeof init.id !== 'string') throw new InvalidRecordError('SleepSession.id must be a string');
    this.id = init.id;
    this.startedAt = validDate(init.startedAt, 'SleepSession.startedAt');
    this.endedAt = validDate(init.endedAt, 'SleepSession.endedAt');
    this.plannedDurationSec = wholeNumber(init.plannedDurationSec, 'SleepSession.plannedDurationSec');
    this.score = wholeNumber(init.score, 'SleepSession.score');
    this.fellAsleepOffsetSec =
      init.fellAsleepOffsetSec === null || init.fellAsleepOffsetSec === undefined
        ? null
        : wholeNumber(init.fellAsleepOffsetSec, 'SleepSession.fellAsleepOffsetSec');
    this.awakeningCount = wholeNumber(init.awakeningCount ?? 0, 'SleepSession.awakeningCount');
    this.deepSleepRatio = finite(init.deepSleepRatio ?? 0, 'SleepSession.deepSleepRatio');
    const deferred = (init as DeferredInit)[DEFERRED];
    if (deferred) {
      defineDeferredLists(this, deferred);
    } else {
      this.motionSamples = Object.freeze([...(init.motionSamples ?? [])]);
      this.soundSamples = Object.freeze([...(init.soundSamples ?? [])]);
      this.stageHistory = Object.freeze([...(init.stageHistory ?? [])]);
    }
    this.micEnabled = init.micEnabled ?? false;
    this.lowConfidence = init.lowConfidence ?? false;
    Object.freeze(this);
  }

  /** `endedAt` − `startedAt`, in milliseconds. */
  get totalDurationMs(): number {
    return this.endedAt.getTime() - this.startedAt.getTime();
  }

  /** Time asleep in milliseconds: zero without an onset, never negative. */
  get actualSleepDurationMs(): number {
    return actualSleepMsOf(this.startedAt.getTime(), this.endedAt.getTime(), this.fellAsleepOffsetSec);
  }

  copyWith(patch: Partial<SleepSessionInit>): SleepSession {
    return new SleepSession({ ...this.toInit(), ...patch });
  }

  toInit(): SleepSessionInit {
    // The lists before the two flags: the order the fields have always had.
    const { micEnabled, lowConfidence, ...head } = sessionHeader(this);
    return {
      ...head,
      motionSamples: this.motionSamples,
      soundSamples: this.soundSamples,
      stageHistory: this.stageHistory,
      micEnabled,
      lowConfidence,
    };
  }

  toJson(): JsonMap {
    return {
      ...headerJson(this),
      motion_samples: this.motionSamples.map((s) => s.toJson()),
      sound_samples: this.soundSamples.map((s) => s.toJson()),
      stage_history: this.stageHistory.map((e) => e.toJson()),
      mic_enabled: this.micEnabled,
      low_confidence: this.lowConfidence,
    };
  }

  static fromJson(json: unknown): SleepSession {
    const m = asMap(json, 'SleepSession');
    const w = 'SleepSession';
    return new SleepSession({
      id: reqString(m, 'id', w),
      startedAt: parseIsoDate(reqString(m, 'started_at', w), w),
      endedAt: parseIsoDate(reqString(m, 'ended_at', w), w),
      plannedDurationSec: reqInt(m, 'planned_duration_sec', w),
      score: reqInt(m, 'score', w),
      fellAsleepOffsetSec: optInt(m, 'fell_asleep_offset_sec', w),
      awakeningCount: optInt(m, 'awakening_count', w) ?? 0,
      deepSleepRatio: optNum(m, 'deep_sleep_ratio', w) ?? 0,
      motionSamples: decodeEach(optList(m, 'motion_samples', w), MotionSample.fromJson),
      soundSamples: decodeEach(optList(m, 'sound_samples', w), SoundSample.fromJson),
      stageHistory: optList(m, 'stage_history', w).map((x) => StageEvent.fromJson(x)),
      micEnabled: optBool(m, 'mic_enabled', w),
      lowConfidence: optBool(m, 'low_confidence', w),
    });
  }

  /** Encodes to the stored JSON text. */
  encode(): string {
    // `toJson` with the complete samples passed as they are (the map never leaves this call, so
    // nobody can change a sample through it).
    return JSON.stringify({
      ...headerJson(this),
      motion_samples: motionJson(this.motionSamples),
      sound_samples: soundJson(this.soundSamples),
      stage_history: this.stageHistory.map((e) => e.toJson()),
      mic_enabled: this.micEnabled,
      low_confidence: this.lowConfidence,
    });
  }

  /** Decodes a stored JSON text; throws `RecordDecodeError` on malformed text or fields. */
  static decode(text: string): SleepSession {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new RecordDecodeError(`SleepSession: not JSON (${(e as Error).message})`);
    }
    return SleepSession.fromJson(parsed);
  }

  /**
   * A night built from a header already known elsewhere (the store's index) whose sample lists
   * are decoded from its stored `text` only when first read, then kept. This spares the full
   * parse of a ~400 KB text for views that only need the header.
   *
   * Returns null unless `text` is exactly this header's stored encoding at both ends, so that a
   * replaced or truncated value is caught here and the caller can fall back to `decode`. When
   * reading the lists later finds the text undecodable after all, or its header different from
   * the given one, the lists read as empty (no caller ever sees a throw from a field) and
   * `onUnreadable` is told, once, with the decode error.
   */
  static withStoredSamples(
    header: SleepSessionHeader,
    text: string,
    onUnreadable: (error: RecordDecodeError) => void,
  ): SleepSession | null {
    const load = (): SampleLists => {
      try {
        // A full decode, so a lazy night is exactly what `decode` would give (or nothing).
        const full = SleepSession.decode(text);
        if (!sameHeader(full, session)) throw new RecordDecodeError('SleepSession: stored header changed');
        return { motionSamples: full.motionSamples, soundSamples: full.soundSamples, stageHistory: full.stageHistory };
      } catch (e) {
        onUnreadable(e instanceof RecordDecodeError ? e : new RecordDecodeError(`SleepSession: ${String(e)}`));
        return NO_SAMPLES;
      }
    };
    const init: DeferredInit = { ...header, [DEFERRED]: load };
    const session = new SleepSession(init);
    const head = JSON.stringify(headerJson(session));
    const prefix = `${head.slice(0, -1)},"motion_samples":[`;
    const suffix = `],"mic_enabled":${session.micEnabled},"low_confidence":${session.lowConfidence}}`;
    return text.startsWith(prefix) && text.endsWith(suffix) ? session : null;
  }

  /**
   * `read(night)` for a night whose sample lists are given to `read`, but not kept by `s` when
   * they were still deferred: they are decoded for this call alone. A pass over many nights (a
   * trend over a month) thus leaves none of their samples in memory. Gives what `read(s)` gives.
   */
  static withSamples<T>(s: SleepSession, read: (night: SleepSession) => T): T {
    const lists = unkeptReads.get(s)?.();
    if (!lists) return read(s);
    return read(new SleepSession({ ...sessionHeader(s), ...lists }));
  }

  /** A new session id (same routine as ledger ids). */
  static newId(): string {
    return newLocalId();
  }
}
