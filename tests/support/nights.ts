// Small deterministic night generators for the analysis tests and benchmark.
import { MotionSample, SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { HypnogramAnalyzer } from '@/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';

/** mulberry32: a tiny seeded uniform source in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface NightOptions {
  /** Number of 10-second windows. */
  epochs: number;
  seed?: number;
  /** Local start; default 23:30 on 2026-03-10 (Seoul in tests). */
  start?: Date;
  /** Windows before falling asleep. */
  fallAsleepEpochs?: number;
  /** Wake bouts after onset: how many, and their length in windows. */
  wakeBouts?: number;
  wakeBoutEpochs?: number;
  /** Extra short movement bursts during sleep. */
  twitches?: number;
  mic?: boolean;
  /** Quiet-room level, dBFS. */
  roomDb?: number;
  /** Snoring episodes in sleep: how many and their length in windows. */
  snoreEpisodes?: number;
  snoreEpochs?: number;
  /** Every k-th sound window is digital silence (the platform muting the microphone). */
  silentEvery?: number;
}

interface Raw {
  motion: MotionSample[];
  sound: SoundSample[];
  start: Date;
}

/** Motion and sound windows of a night: still sleep with optional wake bouts and snoring. */
export function rawNight(o: NightOptions): Raw {
  const rand = seeded(o.seed ?? 1);
  const n = o.epochs;
  const fall = o.fallAsleepEpochs ?? Math.min(90, Math.floor(n / 6));
  const awake = new Array<boolean>(n).fill(false);
  for (let k = 0; k < Math.min(fall, n); k++) awake[k] = true;
  const bouts = o.wakeBouts ?? 0;
  const boutLen = o.wakeBoutEpochs ?? 24;
  for (let b = 0; b < bouts; b++) {
    const at = fall + Math.floor(((b + 1) * (n - fall)) / (bouts + 1));
    for (let k = at; k < Math.min(n, at + boutLen); k++) awake[k] = true;
  }
  const twitch = new Array<boolean>(n).fill(false);
  for (let b = 0; b < (o.twitches ?? 0); b++) {
    const at = fall + Math.floor(rand() * Math.max(1, n - fall));
    for (let k = at; k < Math.min(n, at + 2); k++) twitch[k] = true;
  }
  const snore = new Array<boolean>(n).fill(false);
  for (let e = 0; e < (o.snoreEpisodes ?? 0); e++) {
    const at = fall + 60 + Math.floor(((e + 0.5) * (n - fall - 120)) / (o.snoreEpisodes ?? 1));
    for (let k = at; k < Math.min(n, at + (o.snoreEpochs ?? 60)); k++) if (!awake[k]) snore[k] = true;
  }

  const motion: MotionSample[] = [];
  const sound: SoundSample[] = [];
  const room = o.roomDb ?? -55;
  for (let k = 0; k < n; k++) {
    const t = (k + 1) * 10;
    const moving = awake[k] || twitch[k];
    const i = moving ? 0.15 + rand() * 0.3 : 0.008 + rand() * 0.02 + 0.006 * Math.sin(k / 45);
    motion.push(
      new MotionSample({
        t,
        i,
        be: moving ? 0.1 + rand() * 0.1 : 0.45 + rand() * 0.2,
        bf: moving ? null : 0.22 + rand() * 0.05,
        mv: i * i,
      }),
    );
    if (o.mic !== false) {
      const silent = o.silentEvery !== undefined && k % o.silentEvery === 0;
      const level = room + (rand() - 0.5) * 2 + (snore[k] ? 14 : 0) + (awake[k] ? 4 : 0);
      const db = silent ? -160 : level; // same draws either way, so muted and open nights compare
      sound.push(
        new SoundSample({ t, db, z: silent ? 0 : snore[k] ? 300 : 900, h: silent ? 0 : snore[k] ? 0.2 : 0.6 }),
      );
    }
  }
  return { motion, sound, start: o.start ?? new Date(2026, 2, 10, 23, 30) };
}

/**
 * The session the morning builds from a raw night and its hypnogram, planned as long as it ran
 * (what the analysis benches and the pinned outputs measure).
 */
export function sessionFromHypnogram(
  raw: Raw,
  hyp: ReturnType<typeof HypnogramAnalyzer.analyze>,
  totalMs: number,
  id: string,
  micEnabled = true,
): SleepSession {
  const actualMs = hyp.fellAsleepOffsetSec === null ? 0 : Math.max(0, totalMs - hyp.fellAsleepOffsetSec * 1000);
  return new SleepSession({
    id,
    startedAt: raw.start,
    endedAt: new Date(raw.start.getTime() + totalMs),
    plannedDurationSec: totalMs / 1000,
    score: SleepAnalyzer.score(actualMs, hyp.awakeningCount, totalMs, hyp.deepRatio),
    fellAsleepOffsetSec: hyp.fellAsleepOffsetSec,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    motionSamples: raw.motion,
    soundSamples: raw.sound,
    stageHistory: hyp.stages,
    micEnabled,
    lowConfidence: hyp.lowConfidence,
  });
}

/** A stored night as the in-progress screen would build it from the raw windows. */
export function analysedNight(
  o: NightOptions & { plannedSec?: number; id?: string; awakeMarks?: number[] },
): SleepSession {
  const raw = rawNight(o);
  const hyp = HypnogramAnalyzer.analyze(raw.motion, raw.sound, o.awakeMarks ?? []);
  const totalMs = o.epochs * 10 * 1000;
  const offset = hyp.fellAsleepOffsetSec;
  const actualMs = offset === null ? 0 : Math.max(0, totalMs - offset * 1000);
  const planned = o.plannedSec ?? o.epochs * 10;
  return new SleepSession({
    id: o.id ?? `night-${o.seed ?? 1}`,
    startedAt: raw.start,
    endedAt: new Date(raw.start.getTime() + totalMs),
    plannedDurationSec: planned,
    score: SleepAnalyzer.score(actualMs, hyp.awakeningCount, planned * 1000, hyp.deepRatio),
    fellAsleepOffsetSec: offset,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    motionSamples: raw.motion,
    soundSamples: raw.sound,
    stageHistory: hyp.valid && hyp.stages.length > 0 ? hyp.stages : [new StageEvent(0, 'falling')],
    micEnabled: o.mic !== false,
    lowConfidence: hyp.lowConfidence,
  });
}

/**
 * What a morning compares a night against in the analysis benchmarks: the 30 nights before it
 * (for the insights) and a year of stored nights (for the trends).
 */
export function comparisonNights(): { recent30: SleepSession[]; year: SleepSession[] } {
  const recent30 = Array.from({ length: 30 }, (_, k) =>
    analysedNight({ epochs: 2880, seed: 1000 + k, start: new Date(2026, 1, 1 + k, 23, (k * 7) % 40) }),
  );
  const year = Array.from({ length: 365 }, (_, k) =>
    historyNight(
      `y${k}`,
      new Date(2025, 2, 1 + k, 22 + (k % 3), (k * 13) % 60),
      360 + ((k * 17) % 180),
      50 + ((k * 7) % 45),
    ),
  );
  return { recent30, year };
}

/** A minimal stored night with a given score and times, for history and trend tests. */
export function historyNight(id: string, start: Date, minutes: number, score: number): SleepSession {
  return new SleepSession({
    id,
    startedAt: start,
    endedAt: new Date(start.getTime() + minutes * 60000),
    plannedDurationSec: minutes * 60,
    score,
  });
}

/** Constant-intensity motion windows every 10 s (enough to count as analysable). */
export function flatMotion(count: number, i = 0.01): MotionSample[] {
  return Array.from({ length: count }, (_, k) => new MotionSample({ t: (k + 1) * 10, i }));
}

export function stages(...pairs: [number, SleepStage][]): StageEvent[] {
  return pairs.map(([t, s]) => new StageEvent(t, s));
}
