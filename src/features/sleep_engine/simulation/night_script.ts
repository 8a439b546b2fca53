import type { SleepStage } from '@/core/models/sleep_stage';
import { Prng } from './prng';

/** Kinds of night the simulator can play. */
export type NightProfile = 'quiet' | 'restless' | 'snoring' | 'silent' | 'nightstand';
export const NightProfiles: readonly NightProfile[] = ['quiet', 'restless', 'snoring', 'silent', 'nightstand'];

/** The true stage over [startSec, endSec) of the night. */
export interface StageSegment {
  readonly startSec: number;
  readonly endSec: number;
  readonly stage: SleepStage;
}

/** A stretch of body movement: turning over, getting up, a twitch. */
export interface MotionBurst {
  readonly startSec: number;
  readonly endSec: number;
  /** Per-axis acceleration scale at the burst's peak, m/s². */
  readonly amplitude: number;
}

export type SoundEventKind = 'snore' | 'talk' | 'traffic' | 'rustle';

/** A sound heard over [startSec, endSec), `excessDb` above the room's floor at its peak. */
export interface SoundEvent {
  readonly kind: SoundEventKind;
  readonly startSec: number;
  readonly endSec: number;
  readonly excessDb: number;
}

/** Everything about a night that the raw streams and the fast path are both rendered from. */
export interface NightScript {
  readonly seed: number;
  readonly profile: NightProfile;
  readonly bedTimeMs: number;
  readonly durationSec: number;
  /** Resting breathing rate of this sleeper, Hz (0.2–0.3). */
  readonly breathHz: number;
  /** Level of the room with nothing happening, dBFS. */
  readonly floorDb: number;
  readonly stages: readonly StageSegment[];
  readonly bursts: readonly MotionBurst[];
  readonly sounds: readonly SoundEvent[];
}

interface ProfileParams {
  latencyMin: [number, number];
  /** Chance of an awakening (long enough to be seen) at the end of each sleep cycle. */
  awakeningChance: number;
  awakeningMin: [number, number];
  extraAwakeningsPerHour: number;
  /** Small adjustments in light sleep (a hand, a foot, the head on the pillow), per hour. */
  adjustPerHour: number;
  /** Full turn-overs in light sleep that come without a noticed awakening, per hour. */
  turnsPerHour: number;
  trafficPerHour: number;
  talkPerHour: number;
  /** Mean quiet gap between snore episodes (minutes), episode length range, excess range. */
  snore: { gapMin: number; lenMin: [number, number]; excess: [number, number] } | null;
  floorDb: [number, number];
  /** The phone lies apart from the sleeper (bedside table): no movement reaches it. */
  still: boolean;
}

const PROFILES: Record<NightProfile, ProfileParams> = {
  // A sound sleeper: about one awakening a night that lasts a minute or more. Their posture
  // changes come at those brief awakenings between cycles (the settling turn below); in sleep
  // itself they only adjust a limb or the head now and then.
  quiet: {
    latencyMin: [8, 18],
    awakeningChance: 0.2,
    awakeningMin: [1, 3],
    extraAwakeningsPerHour: 0,
    adjustPerHour: 3,
    turnsPerHour: 0,
    trafficPerHour: 1.5,
    talkPerHour: 0.1,
    snore: { gapMin: 100, lenMin: [2, 4], excess: [8, 12] },
    floorDb: [-68, -64],
    still: false,
  },
  // Fragmented sleep: long latency, awakenings in most cycles and more between them, and
  // turning over several times an hour (each a brief arousal in itself).
  restless: {
    latencyMin: [25, 45],
    awakeningChance: 0.85,
    awakeningMin: [2, 10],
    extraAwakeningsPerHour: 0.8,
    adjustPerHour: 6,
    turnsPerHour: 5,
    trafficPerHour: 4,
    talkPerHour: 0.5,
    snore: { gapMin: 80, lenMin: [2, 4], excess: [8, 14] },
    floorDb: [-62, -58],
    still: false,
  },
  // A habitual snorer: snoring fills most of light and deep sleep, and the sleeper still
  // breathes, adjusts and now and then turns over like anyone else on the mattress.
  snoring: {
    latencyMin: [8, 18],
    awakeningChance: 0.4,
    awakeningMin: [1, 4],
    extraAwakeningsPerHour: 0,
    adjustPerHour: 3,
    turnsPerHour: 0.5,
    trafficPerHour: 1.5,
    talkPerHour: 0.1,
    snore: { gapMin: 4, lenMin: [3, 10], excess: [11, 19] },
    floorDb: [-66, -62],
    still: false,
  },
  // A silent room with the phone on the bedside table: the accelerometer sees only its own
  // noise and the breathing barely reaches it, so the analysis has to notice it cannot see
  // the sleeper.
  silent: {
    latencyMin: [8, 18],
    awakeningChance: 0.2,
    awakeningMin: [1, 2],
    extraAwakeningsPerHour: 0,
    adjustPerHour: 0,
    turnsPerHour: 0,
    trafficPerHour: 0,
    talkPerHour: 0,
    snore: null,
    // A silent bedroom still leaves the microphone's own noise, a couple of LSB.
    floorDb: [-86, -82],
    still: true,
  },
  // A sound sleeper in an ordinary room, the phone left on the bedside table: the room's
  // sounds (and the odd snore) reach the microphone, no movement reaches the accelerometer.
  nightstand: {
    latencyMin: [8, 18],
    awakeningChance: 0.3,
    awakeningMin: [1, 3],
    extraAwakeningsPerHour: 0,
    adjustPerHour: 3,
    turnsPerHour: 0.5,
    trafficPerHour: 1.5,
    talkPerHour: 0.1,
    snore: { gapMin: 60, lenMin: [2, 5], excess: [6, 10] },
    floorDb: [-68, -64],
    still: true,
  },
};

/** The phone lies apart from the sleeper in this kind of night. */
export function phoneApart(profile: NightProfile): boolean {
  return PROFILES[profile].still;
}

/**
 * Movements per hour and their peak size per axis at the phone (m/s²) in each stage; light
 * sleep's rates are the profile's. Sizes are what a phone lying beside the pillow feels: a
 * full turn-over moves the whole body over 1–3 s and sinks the mattress next to it by several
 * millimetres to a centimetre, a ≈ (2π / 1.5 s)² × 5–15 mm ≈ 0.1–0.3 m/s² and twice that
 * close by, hence 0.2–0.6; moving a hand or the head passes a tenth of that or less.
 */
const STAGE_BURSTS: Record<SleepStage, { perHour: number; amp: [number, number]; len: [number, number] }> = {
  // Lying awake before sleep: shifting, reaching, pulling the blanket about once a minute.
  falling: { perHour: 60, amp: [0.2, 1.0], len: [2, 6] },
  // Awake in the night: sitting up, turning, reaching for water.
  wake: { perHour: 100, amp: [0.3, 1.5], len: [2, 8] },
  // Full turn-overs (rate from the profile).
  light: { perHour: 0, amp: [0.2, 0.6], len: [2, 5] },
  // Phasic twitches of REM sleep: brief and small, the muscles otherwise slack.
  rem: { perHour: 40, amp: [0.03, 0.08], len: [0.3, 1] },
  // Slow-wave sleep is the stillest state; a rare twitch, nothing larger.
  deep: { perHour: 0.3, amp: [0.05, 0.15], len: [1, 3] },
};
/** Small adjustments in light sleep: a hand, a foot, the head (rate from the profile). */
const ADJUST = { amp: [0.03, 0.12] as const, len: [1, 3] as const };

const DEEP_SHARE = [0.35, 0.25, 0.12, 0.06];
const REM_SHARE = [0.12, 0.2, 0.27, 0.32];

/** Builds the night's script from its seed; the same inputs always give the same script. */
export function buildNightScript(
  seed: number,
  bedTimeMs: number,
  durationSec: number,
  profile: NightProfile,
): NightScript {
  const p = PROFILES[profile];
  const rng = new Prng(seed, 1);
  const dur = Math.max(0, Math.floor(durationSec));
  const breathHz = rng.range(0.21, 0.28);
  const floorDb = rng.range(p.floorDb[0], p.floorDb[1]);

  // Sleep architecture: onset latency, then ~90-minute cycles of light → deep → light → REM,
  // deep sleep front-loaded and REM growing towards morning, with awakenings between cycles.
  const raw: StageSegment[] = [];
  const push = (stage: SleepStage, len: number) => {
    const start = raw.length ? raw[raw.length - 1].endSec : 0;
    if (len > 0) raw.push({ startSec: start, endSec: start + len, stage });
  };
  push('falling', rng.range(p.latencyMin[0], p.latencyMin[1]) * 60);
  for (let c = 0; raw[raw.length - 1].endSec < dur; c++) {
    const len = rng.range(85, 105) * 60;
    const k = Math.min(c, 3);
    const deep = DEEP_SHARE[k] * rng.range(0.8, 1.2);
    const rem = REM_SHARE[k] * rng.range(0.8, 1.2);
    const light = 1 - deep - rem;
    push('light', len * light * 0.6);
    push('deep', len * deep);
    push('light', len * light * 0.4);
    push('rem', len * rem);
    if (rng.chance(p.awakeningChance)) push('wake', rng.range(p.awakeningMin[0], p.awakeningMin[1]) * 60);
  }
  let stages = clip(raw, dur);
  if (p.extraAwakeningsPerHour > 0) {
    for (
      let t = rng.exponential(3600 / p.extraAwakeningsPerHour);
      t < dur;
      t += rng.exponential(3600 / p.extraAwakeningsPerHour)
    ) {
      stages = overlay(stages, t, t + rng.range(1, 5) * 60, 'wake', dur);
    }
  }

  const bursts: MotionBurst[] = [];
  if (!p.still) {
    for (const seg of stages) {
      const b = STAGE_BURSTS[seg.stage];
      const kinds =
        seg.stage === 'light'
          ? [
              { rate: p.turnsPerHour, amp: b.amp, len: b.len },
              { rate: p.adjustPerHour, amp: ADJUST.amp, len: ADJUST.len },
            ]
          : [{ rate: b.perHour, amp: b.amp, len: b.len }];
      for (const kind of kinds) {
        if (kind.rate <= 0) continue;
        const gap = 3600 / kind.rate;
        for (let t = seg.startSec + rng.exponential(gap); t < seg.endSec; t += rng.exponential(gap)) {
          const len = rng.range(kind.len[0], kind.len[1]);
          bursts.push({ startSec: t, endSec: Math.min(dur, t + len), amplitude: rng.range(kind.amp[0], kind.amp[1]) });
        }
      }
      // Settling into sleep after being awake usually means turning over once.
      if (seg.stage === 'wake' && seg.endSec < dur) {
        const len = rng.range(3, 6);
        bursts.push({ startSec: seg.endSec - len, endSec: seg.endSec, amplitude: rng.range(0.4, 1.2) });
      }
    }
    bursts.sort((a, b) => a.startSec - b.startSec);
  }

  const sounds: SoundEvent[] = [];
  if (p.trafficPerHour > 0) {
    for (let t = rng.exponential(3600 / p.trafficPerHour); t < dur; t += rng.exponential(3600 / p.trafficPerHour)) {
      sounds.push({
        kind: 'traffic',
        startSec: t,
        endSec: Math.min(dur, t + rng.range(10, 30)),
        excessDb: rng.range(6, 16),
      });
    }
  }
  if (p.talkPerHour > 0) {
    for (let t = rng.exponential(3600 / p.talkPerHour); t < dur; t += rng.exponential(3600 / p.talkPerHour)) {
      const st = stageAt(stages, t);
      if (st === 'rem' || st === 'light') {
        sounds.push({
          kind: 'talk',
          startSec: t,
          endSec: Math.min(dur, t + rng.range(3, 15)),
          excessDb: rng.range(15, 28),
        });
      }
    }
  }
  if (p.snore) {
    const s = p.snore;
    for (let t = rng.exponential(s.gapMin * 60); t < dur;) {
      const len = rng.range(s.lenMin[0], s.lenMin[1]) * 60;
      const seg = segmentAt(stages, t);
      if (seg && (seg.stage === 'light' || seg.stage === 'deep')) {
        const end = Math.min(seg.endSec, t + len);
        if (end - t >= 30)
          sounds.push({ kind: 'snore', startSec: t, endSec: end, excessDb: rng.range(s.excess[0], s.excess[1]) });
      }
      t += len + rng.exponential(s.gapMin * 60);
    }
  }
  for (const b of bursts) {
    if (b.amplitude >= 0.15) {
      sounds.push({
        kind: 'rustle',
        startSec: b.startSec,
        endSec: b.endSec,
        excessDb: Math.min(20, 6 + 10 * b.amplitude),
      });
    }
  }
  sounds.sort((a, b) => a.startSec - b.startSec);

  return Object.freeze({
    seed,
    profile,
    bedTimeMs,
    durationSec: dur,
    breathHz,
    floorDb,
    stages: Object.freeze(stages),
    bursts: Object.freeze(bursts),
    sounds: Object.freeze(sounds),
  });
}

function clip(segs: StageSegment[], dur: number): StageSegment[] {
  const out: StageSegment[] = [];
  for (const s of segs) {
    if (s.startSec >= dur) break;
    const seg = { startSec: s.startSec, endSec: Math.min(dur, s.endSec), stage: s.stage };
    const last = out[out.length - 1];
    if (last && last.stage === seg.stage) out[out.length - 1] = { ...last, endSec: seg.endSec };
    else out.push(seg);
  }
  return out;
}

function overlay(segs: StageSegment[], from: number, to: number, stage: SleepStage, dur: number): StageSegment[] {
  const out: StageSegment[] = [];
  for (const s of segs) {
    if (s.endSec <= from || s.startSec >= to) out.push(s);
    else {
      if (s.startSec < from) out.push({ ...s, endSec: from });
      if (s.endSec > to) out.push({ ...s, startSec: to });
    }
  }
  out.push({ startSec: from, endSec: Math.min(to, dur), stage });
  out.sort((a, b) => a.startSec - b.startSec);
  return clip(out, dur);
}

export function segmentAt(stages: readonly StageSegment[], sec: number): StageSegment | null {
  let lo = 0;
  let hi = stages.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = stages[mid];
    if (sec < s.startSec) hi = mid - 1;
    else if (sec >= s.endSec) lo = mid + 1;
    else return s;
  }
  return null;
}

/** The true stage at `sec`; `wake` outside the night. */
export function stageAt(stages: readonly StageSegment[], sec: number): SleepStage {
  return segmentAt(stages, sec)?.stage ?? 'wake';
}
