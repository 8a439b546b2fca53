import { MotionSample, SoundSample } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import type { AccelerationReading } from '@/core/platform/sensors/types';
import type { OrientationWindow } from '@/core/models/orientation_window';
import { Prng } from './prng';
import {
  buildNightScript,
  MotionBurst,
  NightProfile,
  NightScript,
  phoneApart,
  segmentAt,
  SoundEvent,
  stageAt,
} from './night_script';

export type { NightProfile, NightScript, StageSegment, MotionBurst, SoundEvent, SoundEventKind } from './night_script';
export { NightProfiles, stageAt } from './night_script';

export interface NightOptions {
  seed: number;
  /** Bed time (also the moment the loggers start), as a date or epoch milliseconds. */
  bedTime: Date | number;
  /** Length of the night, milliseconds. */
  durationMs: number;
  profile?: NightProfile;
  /** Accelerometer delivery rate, Hz (phones deliver 5–50 Hz for a 200 ms request). Default 10. */
  accelHz?: number;
  /** Length of one microphone chunk, milliseconds. Default 100 (3,200 bytes at 16 kHz). */
  pcmChunkMs?: number;
  /**
   * How the phone lies. Default: screen up on a bedside table; on the mattress screen up or
   * tilted against the pillow's slope, by the seed.
   */
  pose?: PhonePose;
}

/** How the phone lies all night: screen up, tilted (25–50°), or screen down. */
export type PhonePose = 'face_up' | 'tilted' | 'face_down';

/** One microphone chunk as the recorder delivers it: 16-bit LE mono at 16 kHz. */
export interface PcmChunk {
  /** Epoch milliseconds at which the chunk is delivered (the end of the audio it holds). */
  readonly timestampMs: number;
  readonly bytes: Uint8Array;
}

const PCM_RATE = 16_000;
const GRAVITY = 9.80665;
/** The phone's tilt from lying flat, degrees, by pose (screen down measured from screen up). */
const POSE_TILT_DEG: Record<PhonePose, readonly [number, number]> = {
  face_up: [0, 8],
  tilted: [25, 50],
  face_down: [172, 180],
};
/** Window-to-window wobble of the gravity estimate, m/s² (sensor noise averaged over 10 s). */
const ORIENTATION_NOISE = 0.01;
const FULL_SCALE = 32768;
const WINDOW_SEC = 10;

// ---------------------------------------------------------------------------------------------
// Motion model. The phone lies on the mattress beside the pillow; the user acceleration it
// reports is sensor noise, the breathing rhythm, slow micro-movement and body movement.
// Breathing rides on a small residual offset (the accelerometer's calibration bias left over
// once gravity is removed), so it shows in the magnitude at its own rate instead of rectified
// to twice the rate.
//
// What the morning analysis reads from this is each window's standard deviation `i`. On a
// real night the stillest tenth of windows is slow-wave sleep (noise and breathing only) and
// the median window is light sleep, which keeps muscle tone and sways and shifts a little:
// about 0.01 m/s² more in `i`. Awake windows are several times busier again. Each value below
// comes from what a phone on a mattress physically feels (see its comment).
// ---------------------------------------------------------------------------------------------

interface StageMotion {
  /** Breathing amplitude along z, m/s². */
  breath: number;
  /** Slow micro-movement (postural sway, muscle tone, fidgeting), m/s². */
  micro: number;
  rateMul: number;
  /** Breath-rate irregularity (fraction). */
  jitter: number;
}

/**
 * Breathing: a chest excursion of 5–10 mm moves the mattress beside the pillow by 1–4 mm;
 * at 0.2–0.3 Hz that is (2πf)² × d ≈ 2.5 × d, so 0.0025–0.01 m/s² — small, under the sensor
 * noise per reading, but a clean line in a 10 s spectrum. It is steadiest and deepest in deep
 * sleep, irregular in REM, shallow and quicker awake.
 *
 * Micro-movement (per-axis scale of a 1.5 s-correlated wander; within one window it keeps
 * about half its variance): next to nothing in deep sleep; REM's atonia keeps the body still
 * between its twitches (those are bursts); light sleep sways at about 0.02 m/s² RMS; lying
 * awake means continuous small movement, about 0.05 m/s² RMS.
 */
const STAGE_MOTION: Record<SleepStage, StageMotion> = {
  falling: { breath: 0.006, micro: 0.07, rateMul: 1.1, jitter: 0.15 },
  wake: { breath: 0.004, micro: 0.08, rateMul: 1.15, jitter: 0.2 },
  light: { breath: 0.008, micro: 0.03, rateMul: 1.0, jitter: 0.06 },
  rem: { breath: 0.007, micro: 0.012, rateMul: 1.1, jitter: 0.2 },
  deep: { breath: 0.009, micro: 0.002, rateMul: 0.95, jitter: 0.02 },
};
/** A phone on the bedside table: the sleeper's breathing barely reaches it. */
const STILL_MOTION: StageMotion = { breath: 0.0008, micro: 0, rateMul: 1, jitter: 0.02 };
/**
 * White noise per axis of the platform's user acceleration, m/s² RMS. Phone MEMS parts have
 * 150–300 µg/√Hz, 0.002–0.015 m/s² over the 2.5–25 Hz bandwidth of 5–50 Hz delivery, and the
 * gravity estimate subtracted from them adds its own jitter: phones report 0.005–0.03, and
 * 0.01 is a mid-range one. One value serves every rate, as the fused output is filtered to
 * much the same level whatever the delivery rate.
 */
const SENSOR_NOISE = 0.01;
/** Residual offset after gravity removal, m/s²: the calibration bias of a phone accelerometer. */
const OFFSET_RANGE: readonly [number, number] = [0.03, 0.08];
const MICRO_IN_WINDOW = 0.45;
const MICRO_TAU_SEC = 1.5;
const BURST_TAU_SEC = 0.25;

function breathRate(script: NightScript, m: StageMotion, sec: number): number {
  const wobble = 0.5 * Math.sin((2 * Math.PI * sec) / 97 + 1.3) + 0.5 * Math.sin((2 * Math.PI * sec) / 31 + 0.4);
  return script.breathHz * m.rateMul * (1 + m.jitter * wobble);
}

// ---------------------------------------------------------------------------------------------
// Sound model. Each source has a fixed spectral shape; its level follows an envelope set by the
// script. The high-band ratio and crossing rate each source yields (measured from the raw
// renderer) let the fast path mix window features without rendering audio.
// ---------------------------------------------------------------------------------------------

interface Signature {
  /** High-band ratio Σ(Δx)² / Σx² of the source alone (powers add, so mixtures weight it). */
  h: number;
  /** Relative spread of one chunk's power (few independent values in a chunk spread more). */
  jitter: number;
}

const SIGNATURE: Record<SoundEvent['kind'] | 'floor', Signature> = {
  floor: { h: 1.0, jitter: 0.03 },
  snore: { h: 0.01, jitter: 0.05 },
  talk: { h: 0.55, jitter: 0.15 },
  traffic: { h: 0.01, jitter: 0.5 },
  rustle: { h: 3.0, jitter: 0.05 },
};
/**
 * Zero crossings per second from the high-band ratio: h = 2(1 − ρ₁) for a stationary signal,
 * and Rice's rule gives acos(ρ₁)/π crossings per value (exact for a sinusoid and for Gaussian
 * noise).
 */
function crossingsFromH(h: number): number {
  const rho = Math.min(1, Math.max(-1, 1 - h / 2));
  return (PCM_RATE * Math.acos(rho)) / Math.PI;
}

const TABLE_SIZE = 2048;

function wavetable(weight: (k: number) => number, harmonics: number, seed: number): Float64Array {
  const rng = new Prng(seed, 9);
  const phases = Array.from({ length: harmonics }, () => rng.range(0, 2 * Math.PI));
  const t = new Float64Array(TABLE_SIZE + 1);
  let ss = 0;
  for (let i = 0; i < TABLE_SIZE; i++) {
    let v = 0;
    for (let k = 1; k <= harmonics; k++) v += weight(k) * Math.sin((2 * Math.PI * k * i) / TABLE_SIZE + phases[k - 1]);
    t[i] = v;
    ss += v * v;
  }
  const norm = 1 / Math.sqrt(ss / TABLE_SIZE);
  for (let i = 0; i < TABLE_SIZE; i++) t[i] *= norm;
  t[TABLE_SIZE] = t[0];
  return t;
}

// Made on the first simulated sound, not when the module loads: the app's start pays nothing.
let voiceTables: { snore: Float64Array; talk: Float64Array } | null = null;
function voices(): { snore: Float64Array; talk: Float64Array } {
  voiceTables ??= {
    /** Harmonic buzz of a snore: strong fundamental, harmonics falling as 1/k. */
    snore: wavetable((k) => 1 / k, 10, 11),
    /** A voiced vowel at ~170 Hz with formant bumps near 500 Hz and 1.5 kHz. */
    talk: wavetable(
      (k) => Math.exp(-(((k * 170 - 500) / 250) ** 2)) + 0.6 * Math.exp(-(((k * 170 - 1500) / 400) ** 2)) + 0.05,
      20,
      12,
    ),
  };
  return voiceTables;
}

function lookup(table: Float64Array, phase: number): number {
  const pos = (phase - Math.floor(phase)) * TABLE_SIZE;
  const i = pos | 0;
  const f = pos - i;
  return table[i] + (table[i + 1] - table[i]) * f;
}

/** Cheap 32-bit hash for per-breath decisions (same answer in the raw and fast paths). */
function hash32(a: number, b: number): number {
  let h = Math.imul(a ^ 0x27d4eb2d, 0x165667b1) ^ Math.imul(b + 0x3c6ef372, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return (h ^ (h >>> 15)) >>> 0;
}

/** Snore gain of breath `n` of event `e`: 0 for a silent breath, else about ±3 dB. */
function snoreBreathGain(seed: number, e: number, n: number): number {
  const h = hash32(seed + e * 7919, n);
  if (h % 100 < 15) return 0;
  return Math.pow(10, (((h >>> 8) % 600) / 100 - 3) / 20);
}

/** Share of a breath cycle that is the snoring inhalation. */
const INHALE = 0.4;

function envelope(ev: SoundEvent, sec: number): number {
  const u = (sec - ev.startSec) / (ev.endSec - ev.startSec);
  if (!(u >= 0 && u < 1)) return 0;
  if (ev.kind === 'traffic' || ev.kind === 'rustle') return Math.sin(Math.PI * u);
  // Snore and talk: short fades at both ends.
  const edge = Math.min(sec - ev.startSec, ev.endSec - sec);
  return Math.min(1, edge / 0.3);
}

/**
 * A simulated night for the loggers and analyzers. The script (true stages, movements, sounds)
 * is fixed by the seed; from it the simulator renders either raw streams — accelerometer
 * readings and 16 kHz PCM chunks, generated lazily as they are iterated — or, on the fast
 * path, the 10-second summaries directly.
 *
 * How the two relate: the fast path evaluates the same script with the same per-stage
 * parameters, but per window (motion) or per chunk (sound) in closed form instead of per
 * reading or per PCM value. Fed through the loggers, the raw streams give summaries with the
 * same `t` grid and, window by window, `i` and `db` close to the fast path's (stage medians
 * agree within tens of percent and a few dB), with breathing found in the same still windows;
 * they are not equal bit for bit. Use the raw streams to test the loggers, the fast path to
 * test and benchmark the analyzers.
 */
export class NightSimulator {
  readonly script: NightScript;
  /** How the phone lies this night. */
  readonly pose: PhonePose;
  /** Gravity along the screen's normal, m/s² (+9.8 screen up). */
  readonly gravityZ: number;
  readonly accelHz: number;
  readonly pcmChunkMs: number;
  readonly bedTimeMs: number;
  readonly durationMs: number;

  constructor(options: NightOptions) {
    const bed = options.bedTime instanceof Date ? options.bedTime.getTime() : options.bedTime;
    this.bedTimeMs = Math.trunc(bed);
    this.durationMs = Math.max(0, Math.trunc(options.durationMs));
    const hz = options.accelHz ?? 10;
    this.accelHz = Number.isFinite(hz) ? Math.min(200, Math.max(1, hz)) : 10;
    const chunk = options.pcmChunkMs ?? 100;
    this.pcmChunkMs = Number.isFinite(chunk) ? Math.min(1000, Math.max(10, Math.round(chunk))) : 100;
    const script = buildNightScript(
      options.seed,
      this.bedTimeMs,
      Math.floor(this.durationMs / 1000),
      options.profile ?? 'quiet',
    );
    const poseRng = new Prng(options.seed, 10);
    const apart = phoneApart(script.profile);
    this.pose = options.pose ?? (apart || poseRng.chance(0.5) ? 'face_up' : 'tilted');
    const [lo, hi] = POSE_TILT_DEG[this.pose];
    this.gravityZ = GRAVITY * Math.cos((poseRng.range(lo, hi) * Math.PI) / 180);
    // Screen down on a hard surface: no body reaches it, but turning the phone over to set it
    // down, and a notification's buzz, do.
    this.script =
      apart && this.pose === 'face_down'
        ? Object.freeze({ ...script, bursts: Object.freeze(handlingBursts(script, poseRng)) })
        : script;
  }

  get profile(): NightProfile {
    return this.script.profile;
  }

  /** The true stage at `sec` seconds into the night. */
  stageAt(sec: number): SleepStage {
    return stageAt(this.script.stages, sec);
  }

  #motionFor(stage: SleepStage): StageMotion {
    return phoneApart(this.script.profile) ? STILL_MOTION : STAGE_MOTION[stage];
  }

  #floorRms(): number {
    return FULL_SCALE * Math.pow(10, this.script.floorDb / 20);
  }

  // -------------------------------------------------------------------------- raw streams

  /** Accelerometer readings at `accelHz`, in time order, generated as they are consumed. */
  *accelerationReadings(): Generator<AccelerationReading, void, undefined> {
    const s = this.script;
    const rng = new Prng(s.seed, 2);
    const hz = this.accelHz;
    const dt = 1 / hz;
    const total = Math.floor((this.durationMs / 1000) * hz);
    const noise = SENSOR_NOISE;
    const rhoMicro = Math.exp(-dt / MICRO_TAU_SEC);
    const kMicro = Math.sqrt(1 - rhoMicro * rhoMicro);
    const rhoBurst = Math.exp(-dt / BURST_TAU_SEC);
    const kBurst = Math.sqrt(1 - rhoBurst * rhoBurst);
    let phase = 0;
    let micro = 0;
    let bx = 0;
    let by = 0;
    let bz = 0;
    let offset = (OFFSET_RANGE[0] + OFFSET_RANGE[1]) / 2;
    let burstIdx = 0;
    let seg = 0;
    const stages = s.stages;
    const bursts = s.bursts;
    for (let k = 1; k <= total; k++) {
      const sec = k * dt;
      while (seg < stages.length - 1 && sec >= stages[seg].endSec) seg++;
      const m = this.#motionFor(stages.length ? stages[seg].stage : 'wake');
      phase += 2 * Math.PI * breathRate(s, m, sec) * dt;
      micro = rhoMicro * micro + kMicro * rng.gaussian();
      bx = rhoBurst * bx + kBurst * rng.gaussian();
      by = rhoBurst * by + kBurst * rng.gaussian();
      bz = rhoBurst * bz + kBurst * rng.gaussian();
      let burst = 0;
      while (burstIdx < bursts.length && bursts[burstIdx].endSec <= sec) {
        // Each movement leaves the phone lying at a slightly different tilt.
        if (bursts[burstIdx].amplitude >= 0.15) offset = rng.range(OFFSET_RANGE[0], OFFSET_RANGE[1]);
        burstIdx++;
      }
      for (let j = burstIdx; j < bursts.length && bursts[j].startSec <= sec; j++) {
        const b = bursts[j];
        if (sec < b.endSec) burst += b.amplitude * Math.sin((Math.PI * (sec - b.startSec)) / (b.endSec - b.startSec));
      }
      yield {
        x: noise * rng.gaussian() + burst * bx,
        y: noise * rng.gaussian() + burst * by,
        z: offset + m.breath * Math.sin(phase) + m.micro * micro + noise * rng.gaussian() + burst * bz,
        gz: this.gravityZ,
        timestampMs: this.bedTimeMs + Math.round(sec * 1000),
      };
    }
  }

  /**
   * Microphone chunks (16-bit LE mono, 16 kHz), in time order, rendered as they are consumed;
   * only the current chunk is held.
   */
  *pcmChunks(): Generator<PcmChunk, void, undefined> {
    const samplesPerChunk = Math.round((PCM_RATE * this.pcmChunkMs) / 1000);
    const totalSamples = Math.floor((this.durationMs / 1000) * PCM_RATE);
    const renderer = new PcmRenderer(this.script, this.#floorRms());
    for (let start = 0; start < totalSamples; start += samplesPerChunk) {
      const n = Math.min(samplesPerChunk, totalSamples - start);
      const bytes = new Uint8Array(n * 2);
      renderer.render(start, n, bytes);
      yield { timestampMs: this.bedTimeMs + Math.round(((start + n) / PCM_RATE) * 1000), bytes };
    }
  }

  // ----------------------------------------------------------------------------- fast path

  /** Window end times (seconds) the loggers would stamp: 10, 20, … and a last partial window. */
  #windowEnds(): number[] {
    const dur = this.durationMs / 1000;
    const ends: number[] = [];
    for (let t = WINDOW_SEC; t <= dur; t += WINDOW_SEC) ends.push(t);
    if (dur - ends.length * WINDOW_SEC >= 1) ends.push(Math.floor(dur));
    return ends;
  }

  /** The night's motion summaries without rendering readings (see the class comment). */
  motionSamples(): MotionSample[] {
    const s = this.script;
    const rng = new Prng(s.seed, 4);
    const fs = this.accelHz;
    const noise = SENSOR_NOISE;
    const shares = scanShares(fs);
    const out: MotionSample[] = [];
    let prevEnd = 0;
    let bi = 0;
    for (const end of this.#windowEnds()) {
      const from = prevEnd;
      prevEnd = end;
      const mid = (from + end) / 2;
      const m = this.#motionFor(this.stageAt(mid));
      const signal = (m.breath * m.breath) / 2;
      // Within 10 s the slow micro-movement keeps under half its variance (its mean drifts).
      const microVar = MICRO_IN_WINDOW * m.micro * m.micro;
      const white = noise * noise;
      let v = white + signal + microVar;
      while (bi < s.bursts.length && s.bursts[bi].endSec <= from) bi++;
      for (let j = bi; j < s.bursts.length && s.bursts[j].startSec < end; j++) {
        const b = s.bursts[j];
        const phi = Math.max(0, Math.min(end, b.endSec) - Math.max(from, b.startSec)) / (end - from);
        const m2 = b.amplitude * b.amplitude * 0.5; // sine envelope halves the power
        v += phi * 0.45 * m2 + phi * (1 - phi) * 2.55 * m2;
      }
      const i = Math.sqrt(v) * Math.max(0.5, 1 + 0.08 * rng.gaussian());
      const n = Math.round((end - from) * fs);
      if (n <= 15) {
        out.push(new MotionSample({ t: end, i, be: 0, bf: null, mv: 0 }));
        continue;
      }
      const moves = Math.max(0, v - signal - microVar - white);
      const inBand = signal + shares.microBand * microVar + shares.whiteBand * (white + moves);
      const be = Math.min(1, Math.max(0, inBand / v + 0.05 * rng.gaussian()));
      // The breathing line wins the band the more it beats the strongest bin of everything
      // else; otherwise the slow movement usually peaks in the lowest band bin.
      const rival = shares.microPeak * microVar + (shares.whiteBand / 9) * (white + moves);
      const ratio = rival > 0 ? signal / rival : Infinity;
      const clear = rng.next() < (ratio * ratio) / (ratio * ratio + 6.25);
      const bf = clear
        ? nearestBandStep(breathRate(s, m, mid))
        : rng.chance(0.5)
          ? BAND_STEPS[0]
          : BAND_STEPS[rng.int(0, BAND_STEPS.length - 1)];
      out.push(new MotionSample({ t: end, i, be, bf, mv: i * i }));
    }
    return out;
  }

  /** Each motion window's orientation, as the motion logger records it from the readings. */
  orientationWindows(): OrientationWindow[] {
    const rng = new Prng(this.script.seed, 11);
    return this.#windowEnds().map((t) => ({ t, gz: this.gravityZ + ORIENTATION_NOISE * rng.gaussian() }));
  }

  /** The night's sound summaries without rendering audio (see the class comment). */
  soundSamples(): SoundSample[] {
    const s = this.script;
    const rng = new Prng(s.seed, 5);
    const floorRms = this.#floorRms();
    const floorP = floorRms * floorRms;
    const floorSig = SIGNATURE.floor;
    const events = s.sounds;
    const amp2 = events.map((e) => Math.pow(floorRms * Math.pow(10, e.excessDb / 20), 2));
    const chunkSec = this.pcmChunkMs / 1000;
    const out: SoundSample[] = [];
    let breath = 0;
    let first = 0;
    let prevEnd = 0;
    for (const end of this.#windowEnds()) {
      let maxP = 0;
      let sumP = 0;
      let sumPH = 0;
      let sumZ = 0;
      let chunks = 0;
      for (let c0 = prevEnd; c0 < end - 1e-9; c0 += chunkSec) {
        const c1 = Math.min(end, c0 + chunkSec);
        const mid = (c0 + c1) / 2;
        breath += s.breathHz * (c1 - c0);
        while (first < events.length && events[first].endSec <= c0) first++;
        let p = floorP * Math.max(0.05, 1 + floorSig.jitter * rng.gaussian());
        let ph = p * floorSig.h;
        for (let e = first; e < events.length && events[e].startSec < c1; e++) {
          const ev = events[e];
          let env = envelope(ev, mid);
          if (env === 0) continue;
          if (ev.kind === 'snore') {
            const u = breath - Math.floor(breath);
            const gain = u < INHALE ? snoreBreathGain(s.seed, e, Math.floor(breath)) : 0;
            env *= gain * Math.sin((Math.PI * u) / INHALE);
          } else if (ev.kind === 'talk') {
            env *= 0.85 * Math.abs(Math.sin(Math.PI * 4 * (mid - ev.startSec)));
          }
          const sig = SIGNATURE[ev.kind];
          const q = amp2[e] * env * env * Math.max(0.05, 1 + sig.jitter * rng.gaussian());
          p += q;
          ph += q * sig.h;
        }
        if (p > maxP) maxP = p;
        sumP += p;
        sumPH += ph;
        sumZ += crossingsFromH(ph / p);
        chunks++;
      }
      prevEnd = end;
      if (chunks === 0) continue;
      const rms = Math.sqrt(maxP);
      const db = rms <= 1 ? -160 : 20 * Math.log10(rms / FULL_SCALE);
      const h = Math.min(4, Math.max(0, (sumPH / sumP) * (1 + 0.02 * rng.gaussian())));
      const z = Math.max(0, (sumZ / chunks) * (1 + 0.02 * rng.gaussian()));
      out.push(new SoundSample({ t: end, db, z, h }));
    }
    return out;
  }

  /** True stage of each fast-path motion window (by its midpoint), for checking analyzers. */
  trueStagesByWindow(): SleepStage[] {
    let prev = 0;
    return this.#windowEnds().map((end) => {
      const st = this.stageAt((prev + end) / 2);
      prev = end;
      return st;
    });
  }

  /** The script's segment at `sec`, or null outside the night. */
  segmentAt(sec: number) {
    return segmentAt(this.script.stages, sec);
  }
}

/** Setting the phone down in the first seconds, and one notification's buzz in the first half hour. */
function handlingBursts(script: NightScript, rng: Prng): MotionBurst[] {
  const setDown = rng.range(2, 8);
  const buzz = rng.range(5, 28) * 60;
  return [
    { startSec: setDown, endSec: setDown + rng.range(2, 4), amplitude: rng.range(0.3, 0.8) },
    { startSec: buzz, endSec: buzz + rng.range(0.5, 1), amplitude: rng.range(0.2, 0.4) },
  ].filter((b) => b.endSec <= script.durationSec);
}

/** Renders the night's audio chunk by chunk; keeps only the filter and oscillator states. */
class PcmRenderer {
  #s: NightScript;
  #gauss: Float64Array;
  #floorK: number;
  #amp: number[];
  #xs: number;
  #ar = 0;
  #brown = 0;
  #prevG = 0;
  /** Cycles of the sleeper's breathing, for snore timing. */
  #breath = 0;
  /** Cycles of the snore and voice wavetables. */
  #voice = 0;
  /** Events before this index are over. */
  #first = 0;

  constructor(script: NightScript, floorRms: number) {
    this.#s = script;
    this.#gauss = gaussianTable(script.seed);
    this.#floorK = floorRms * Math.sqrt(0.75);
    this.#amp = script.sounds.map((e) => floorRms * Math.pow(10, e.excessDb / 20));
    this.#xs = new Prng(script.seed, 3).nextUint32() | 1;
  }

  render(start: number, n: number, bytes: Uint8Array): void {
    const s = this.#s;
    const events = s.sounds;
    const gauss = this.#gauss;
    const floorK = this.#floorK;
    const bStep = s.breathHz / PCM_RATE;
    const chunkStartSec = start / PCM_RATE;
    const chunkEndSec = (start + n) / PCM_RATE;
    let first = this.#first;
    while (first < events.length && events[first].endSec <= chunkStartSec) first++;
    this.#first = first;
    let last = first;
    while (last < events.length && events[last].startSec < chunkEndSec) last++;
    // xorshift32 inline: the renderer draws tens of millions of deviates per hour of audio.
    let xs = this.#xs;
    let ar = this.#ar;
    let breath = this.#breath;
    if (first === last) {
      // Only the room: the common case, kept tight.
      for (let j = 0; j < n; j++) {
        xs ^= xs << 13;
        xs ^= xs >>> 17;
        xs ^= xs << 5;
        ar = 0.5 * ar + floorK * gauss[xs >>> 16];
        const x = clamp16(Math.round(ar));
        bytes[2 * j] = x & 0xff;
        bytes[2 * j + 1] = (x >> 8) & 0xff;
      }
      breath += bStep * n;
    } else {
      let brown = this.#brown;
      let prevG = this.#prevG;
      let voice = this.#voice;
      const { snore: SNORE_TABLE, talk: TALK_TABLE } = voices();
      for (let j = 0; j < n; j++) {
        const sec = (start + j) / PCM_RATE;
        breath += bStep;
        xs ^= xs << 13;
        xs ^= xs >>> 17;
        xs ^= xs << 5;
        ar = 0.5 * ar + floorK * gauss[xs >>> 16];
        let v = ar;
        for (let e = first; e < last; e++) {
          const ev = events[e];
          const env = envelope(ev, sec);
          if (env === 0) continue;
          if (ev.kind === 'snore') {
            const u = breath - Math.floor(breath);
            if (u < INHALE) {
              const gain = snoreBreathGain(s.seed, e, Math.floor(breath));
              if (gain > 0) {
                voice += 110 / PCM_RATE;
                v += this.#amp[e] * env * gain * Math.sin((Math.PI * u) / INHALE) * lookup(SNORE_TABLE, voice);
              }
            }
          } else if (ev.kind === 'talk') {
            const syl = Math.abs(Math.sin(Math.PI * 4 * (sec - ev.startSec)));
            voice += 170 / PCM_RATE;
            v += this.#amp[e] * env * syl * lookup(TALK_TABLE, voice);
          } else {
            xs ^= xs << 13;
            xs ^= xs >>> 17;
            xs ^= xs << 5;
            const w = gauss[xs >>> 16];
            if (ev.kind === 'traffic') {
              brown = 0.995 * brown + 0.0998749 * w;
              v += this.#amp[e] * env * brown;
            } else {
              v += this.#amp[e] * env * (w - prevG) * Math.SQRT1_2;
              prevG = w;
            }
          }
        }
        const x = clamp16(Math.round(v));
        bytes[2 * j] = x & 0xff;
        bytes[2 * j + 1] = (x >> 8) & 0xff;
      }
      this.#brown = brown;
      this.#prevG = prevG;
      this.#voice = voice;
    }
    this.#xs = xs;
    this.#ar = ar;
    this.#breath = breath;
  }
}

function clamp16(x: number): number {
  return x > 32767 ? 32767 : x < -32768 ? -32768 : x;
}

/**
 * For the logger's scan at `fs`: the share of white noise and of the slow micro-movement
 * (first-order low-pass, τ = 1.5 s) that lands in the breathing band, and the micro-movement's
 * share in its strongest band bin.
 */
function scanShares(fs: number): { whiteBand: number; microBand: number; microPeak: number } {
  let all = 0;
  let band = 0;
  let peak = 0;
  let bins = 0;
  for (let f = 0.05; f <= 5.000000001 && f <= fs / 2; f += 0.05) {
    const p = 1 / (1 + (2 * Math.PI * f * MICRO_TAU_SEC) ** 2);
    all += p;
    bins++;
    if (f >= 0.1 && f <= 0.5) {
      band += p;
      peak = Math.max(peak, p);
    }
  }
  if (bins === 0) return { whiteBand: 0, microBand: 0, microPeak: 0 };
  return { whiteBand: Math.min(1, 9 / bins), microBand: band / all, microPeak: peak / all };
}

/** 0.1 … 0.5 Hz as the logger's accumulated 0.05 Hz steps reach them. */
const BAND_STEPS: readonly number[] = (() => {
  const out: number[] = [];
  for (let f = 0.05; f <= 0.5 + 1e-12; f += 0.05) if (f >= 0.1 && f <= 0.5) out.push(f);
  return out;
})();

function nearestBandStep(hz: number): number {
  let best = BAND_STEPS[0];
  for (const f of BAND_STEPS) if (Math.abs(f - hz) < Math.abs(best - hz)) best = f;
  return best;
}

const gaussCache = new Map<number, Float64Array>();

/** 65,536 normal deviates per seed: rendering audio needs millions of draws per minute. */
function gaussianTable(seed: number): Float64Array {
  let t = gaussCache.get(seed);
  if (!t) {
    const rng = new Prng(seed, 7);
    t = new Float64Array(65536);
    for (let i = 0; i < t.length; i++) t[i] = rng.gaussian();
    if (gaussCache.size > 16) gaussCache.clear();
    gaussCache.set(seed, t);
  }
  return t;
}
