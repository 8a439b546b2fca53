import { actualSleepMsOf, MotionSample, SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import { HypnogramAnalyzer, type Hypnogram } from '@/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { logger } from '@/shared/logger';
import type { OrientationWindow } from '@/core/models/orientation_window';
import type { NightSound } from './night_session';

const log = logger('night-record');

/**
 * Everything measured during one night, before any analysis: what a checkpoint holds and what
 * completion turns into a `SleepSession`. Plain data so it survives a trip through a box.
 */
export interface RawNight {
  id: string;
  startedAtMs: number;
  /** Last moment the night is known to have run (the end, or the last checkpoint). */
  endedAtMs: number;
  plannedMs: number;
  /** Alarm sound member name, or null for a night without an alarm. */
  alarmSound: string | null;
  micEnabled: boolean;
  /**
   * The night was ended (stopped, alarm dismissed, its planned end) but could not be stored: it
   * is completed at the next launch and never resumed.
   */
  finished?: boolean;
  /** Sensors came from the night simulator (a browser without them); a resumed night keeps them. */
  simulated?: boolean;
  /** The smart alarm's window in minutes; a resumed night keeps it. */
  smartWakeMin?: number | null;
  /**
   * When the night's alarm began to ring, while it still rings: a night reopened then (a reload,
   * the process killed) rings on instead of going on as a running night or being completed unseen.
   */
  ringingSinceMs?: number;
  /**
   * An OS alarm (the backstop) was set to ring the night should the app be gone: then a night
   * whose process ended before its own alarm is rung by that alarm and answered there (its
   * "끄기" included), not rung again when the app is opened.
   */
  osAlarm?: boolean;
  /** The sleep sound playing (the night screen can change it): a resumed night plays it on. */
  sleepSound?: NightSound;
  motion: readonly MotionSample[];
  /**
   * Which way up the phone lay over the windows of the first half hour, where the platform
   * reports it; kept beside the stored night, not in it.
   */
  orientation?: readonly OrientationWindow[];
  sound: readonly SoundSample[];
  stageEvents: readonly StageEvent[];
  awakeMarks: readonly number[];
}

export interface AnalysedNight {
  session: SleepSession;
  /** Moon pieces the night earns: whole 30-minute blocks of actual sleep. */
  moonPieces: number;
}

const HALF_HOUR_MIN = 30;

/**
 * Analyses and scores a raw night and builds its session. A fault inside the analysis must not
 * cost the night: the session is then built from the live stage events with no onset (score 0),
 * so the samples are still kept and can be analysed again later.
 */
export function analyseNight(raw: RawNight): AnalysedNight {
  const endedAtMs = Math.max(raw.endedAtMs, raw.startedAtMs);
  let hyp: Hypnogram | null = null;
  try {
    hyp = HypnogramAnalyzer.analyze(raw.motion, raw.sound, raw.awakeMarks);
  } catch (error) {
    log.error('hypnogram analysis failed; the night is kept unscored', { error, id: raw.id });
    hyp = null;
  }
  const fellAsleep = hyp?.fellAsleepOffsetSec ?? null;
  const actualSleepMs = actualSleepMsOf(raw.startedAtMs, endedAtMs, fellAsleep);
  let score = 0;
  if (hyp) {
    try {
      score = SleepAnalyzer.score(actualSleepMs, hyp.awakeningCount, raw.plannedMs, hyp.deepRatio);
    } catch (error) {
      log.error('scoring failed; score 0', { error, id: raw.id });
      score = 0;
    }
  }
  const stageHistory = hyp && hyp.valid && hyp.stages.length > 0 ? hyp.stages : Object.freeze([...raw.stageEvents]);
  const session = new SleepSession({
    id: raw.id,
    startedAt: new Date(raw.startedAtMs),
    endedAt: new Date(endedAtMs),
    plannedDurationSec: Math.max(0, Math.trunc(raw.plannedMs / 1000)),
    score,
    fellAsleepOffsetSec: fellAsleep,
    awakeningCount: hyp?.awakeningCount ?? 0,
    deepSleepRatio: hyp?.deepRatio ?? 0,
    motionSamples: raw.motion,
    soundSamples: raw.sound,
    stageHistory,
    micEnabled: raw.micEnabled,
    lowConfidence: hyp?.lowConfidence ?? false,
  });
  const moonPieces = Math.floor(Math.floor(actualSleepMs / 60_000) / HALF_HOUR_MIN);
  return { session, moonPieces };
}
