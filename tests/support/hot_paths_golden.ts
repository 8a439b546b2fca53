// The outputs of the morning analysis, the sound logger and the records codec over a few seeded
// nights, as exact text: every number is written with all its digits (and -0, NaN, ±Infinity
// spelled out), so a rewrite of these paths for speed shows any change down to the last bit.
import { createHash } from 'node:crypto';
import { MotionSample, SleepSession, SoundSample } from '@/core/models/sleep_session';
import { HypnogramAnalyzer } from '@/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { SleepInsightEngine } from '@/features/sleep_engine/analysis/sleep_insight_engine';
import { SoundAnalyzer } from '@/features/sleep_engine/analysis/sound_analyzer';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import { newPcmCarry, type PcmCarry } from '@/features/sleep_engine/sensing/pcm_sums';
import { SimulatedMicrophone } from '@/features/sleep_engine/simulation/sim_devices';
import type { PcmChunkSums, PcmRecorderConfig, PcmStream } from '@/core/platform/sensors/types';
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';
import { analysedNight, historyNight, rawNight, seeded, sessionFromHypnogram, type NightOptions } from './nights';
import { pcmOf, type PcmCase } from './pcm_room';

/** JSON with exact numbers: JSON keeps every double's digits, but not -0, NaN or the infinities. */
export function exactJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v !== 'number') return v;
    if (Object.is(v, -0)) return '-0';
    return Number.isFinite(v) ? v : String(v);
  });
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

export const ANALYSIS_NIGHTS: Record<string, NightOptions & { awakeMarks?: number[] }> = {
  '8 h, restless, snoring': {
    epochs: 2880,
    seed: 42,
    wakeBouts: 3,
    twitches: 20,
    snoreEpisodes: 3,
    snoreEpochs: 30,
    awakeMarks: [7200, 15000],
  },
  '14 h, long lie-in': { epochs: 5040, seed: 7, wakeBouts: 5, twitches: 40, snoreEpisodes: 6, snoreEpochs: 45 },
  'nap of 90 min': { epochs: 540, seed: 3, fallAsleepEpochs: 30, twitches: 4 },
  'quiet 8 h': { epochs: 2880, seed: 11, roomDb: -70 },
  'noisy 8 h, muted now and then': {
    epochs: 2880,
    seed: 5,
    roomDb: -32,
    snoreEpisodes: 8,
    snoreEpochs: 60,
    wakeBouts: 2,
    silentEvery: 17,
  },
  'no microphone': { epochs: 2880, seed: 9, mic: false, wakeBouts: 1 },
};

let recent: SleepSession[] | null = null;
/** The nights the insights compare against, made once. */
function recentNights(): SleepSession[] {
  recent ??= Array.from({ length: 12 }, (_, k) =>
    analysedNight({
      epochs: 2880,
      seed: 1000 + k,
      wakeBouts: k % 3,
      start: new Date(2026, 1, 1 + k, 23, (k * 7) % 40),
    }),
  );
  return recent;
}

/** Everything the morning computes for one night, as exact text. */
export function analysisOutputs(o: NightOptions & { awakeMarks?: number[] }): Record<string, string> {
  const raw = rawNight(o);
  const hyp = HypnogramAnalyzer.analyze(raw.motion, raw.sound, o.awakeMarks ?? []);
  const session = sessionFromHypnogram(raw, hyp, o.epochs * 10_000, 'golden', o.mic !== false);
  return {
    hypnogram: exactJson(hyp),
    score: exactJson(session.score),
    metrics: exactJson(SleepMetricsAnalyzer.computeMetrics(session)),
    sound: exactJson(SoundAnalyzer.analyze(session)),
    bruxism: exactJson(SoundAnalyzer.suspectedBruxism(session)),
    insights: exactJson(SleepInsightEngine.generate(session, recentNights())),
  };
}

/** Trends over a year of stored nights (several a day now and then, some too short to count). */
export function trendOutputs(): string {
  const year = Array.from({ length: 365 }, (_, k) =>
    historyNight(
      `y${k}`,
      new Date(2025, 2, 1 + Math.floor(k * 0.9), 22 + (k % 3), (k * 13) % 60),
      30 + ((k * 37) % 600),
      40 + ((k * 7) % 55),
    ),
  );
  return exactJson(SleepMetricsAnalyzer.computeTrends(year));
}

export const PCM_CASES: Record<string, PcmCase> = {
  'quiet room, 500 ms chunks': { minutes: 1, seed: 1, chunkBytes: [16000], noise: 40, burst: 0 },
  'snoring, 100 ms chunks': { minutes: 2, seed: 2, chunkBytes: [3200], noise: 300, burst: 9000 },
  'noisy, odd and uneven chunks': {
    minutes: 2,
    seed: 3,
    chunkBytes: [3201, 1, 999, 16000, 7, 4096],
    noise: 2500,
    burst: 20000,
    unaligned: true,
  },
  'digital silence with clicks': { minutes: 1, seed: 4, chunkBytes: [3200, 3199], noise: 0, burst: 32767 },
};

/**
 * A chunk's sums by their plain definition, sample by sample (as the phone's native summariser
 * makes them): a sample's neighbour is the one before it in the stream, and a byte left at the end
 * of a chunk is the low byte of the next chunk's first sample.
 */
export function plainChunkSums(bytes: Uint8Array, carry: PcmCarry): PcmChunkSums {
  const sums = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };
  const take = (x: number) => {
    if (carry.hasLast) {
      // Zero goes with the positive samples (their sign bits are the same).
      if (x < 0 !== carry.last < 0) sums.crossings++;
      sums.diffEnergy += (x - carry.last) ** 2;
    }
    sums.energy += x * x;
    sums.count++;
    carry.hasLast = true;
    carry.last = x;
  };
  const signed = (lo: number, hi: number) => ((hi << 8) | lo) - (hi >= 128 ? 65536 : 0);
  let k = 0;
  if (carry.pending >= 0 && bytes.length > 0) {
    take(signed(carry.pending, bytes[0]));
    carry.pending = -1;
    k = 1;
  }
  for (; k + 1 < bytes.length; k += 2) take(signed(bytes[k], bytes[k + 1]));
  if (k < bytes.length) carry.pending = bytes[k];
  return sums;
}

/**
 * A microphone whose streams hand over each chunk's sums (`listenSums`), made by the plain
 * definition, instead of its bytes: what the phone's recorder does with the native summariser.
 */
class SummingMicrophone extends SimulatedMicrophone {
  override async startStream(config: PcmRecorderConfig): Promise<PcmStream> {
    const bytes = await super.startStream(config);
    const carry = newPcmCarry();
    return {
      listen: () => {
        throw new Error('a summing stream has no bytes');
      },
      listenSums: (onSums, onError) =>
        bytes.listen((chunk) => {
          const sums = plainChunkSums(chunk, carry);
          if (sums.count > 0) onSums(sums);
        }, onError),
    };
  }
}

/**
 * The sound logger's windows over a case's PCM, fed in its chunk sizes at real-time pace, as
 * bytes or (`summed`) as each chunk's sums.
 */
export async function soundLoggerOutputs(c: PcmCase, { summed = false } = {}): Promise<string> {
  const pcm = pcmOf(c);
  const bed = Date.UTC(2026, 2, 10, 14, 30);
  const time = new VirtualTime(bed);
  const mic = summed ? new SummingMicrophone() : new SimulatedMicrophone();
  const logger = new AmbientSoundLogger({ recorder: mic, clock: time, timers: time });
  if (!(await logger.start())) throw new Error('sound logger did not start');
  let at = 0;
  for (let k = 0; at < pcm.length; k++) {
    const size = Math.min(c.chunkBytes[k % c.chunkBytes.length], pcm.length - at);
    let chunk = pcm.subarray(at, at + size);
    if (c.unaligned && k % 2 === 1) {
      const shifted = new Uint8Array(size + 1);
      shifted.set(chunk, 1);
      chunk = shifted.subarray(1);
    }
    at += size;
    time.advanceTo(bed + Math.floor(at / 32)); // 32 bytes a millisecond at 16 kHz
    mic.emit(chunk);
  }
  return exactJson(await logger.stop());
}

/** A night with every field filled: nulls, digital silence, fractions with many digits. */
export function codecNight(hours: number, seed: number): SleepSession {
  const rand = seeded(seed);
  const start = new Date(Date.UTC(2026, 11, 19, 14, 30, 0, 123));
  const n = hours * 360;
  const motion: MotionSample[] = [];
  const sound: SoundSample[] = [];
  for (let k = 1; k <= n; k++) {
    const none = k % 7 === 0;
    motion.push(
      new MotionSample({
        t: k * 10,
        i: rand() * 0.08,
        be: none ? null : rand(),
        bf: none ? null : k % 3 === 0 ? 0.25 : rand() / 3,
        mv: none ? null : rand() * 1e-4 * (k % 11 === 0 ? 1e-9 : 1),
      }),
    );
    sound.push(
      new SoundSample({
        t: k * 10 + (k % 5 === 0 ? 1 : 0),
        db: k % 97 === 0 ? -160 : -70 + 40 * rand(),
        z: k % 13 === 0 ? null : Math.round(rand() * 4000 * 100) / 100,
        h: k % 13 === 0 ? null : rand() * 4,
      }),
    );
  }
  const hyp = HypnogramAnalyzer.analyze(motion, sound, []);
  return new SleepSession({
    id: `golden-${hours}-${seed}`,
    startedAt: start,
    endedAt: new Date(start.getTime() + n * 10_000),
    plannedDurationSec: n * 10,
    score: 77,
    fellAsleepOffsetSec: hyp.fellAsleepOffsetSec,
    awakeningCount: hyp.awakeningCount,
    deepSleepRatio: hyp.deepRatio,
    motionSamples: motion,
    soundSamples: sound,
    stageHistory: hyp.stages,
    micEnabled: seed % 2 === 0,
    lowConfidence: seed % 3 === 0,
  });
}

export const CODEC_NIGHTS: Record<string, [hours: number, seed: number]> = {
  '8 h': [8, 1],
  '14 h': [14, 2],
  nap: [1, 3],
};

/** The encoded text's digest and length, and the same for the text after a decode and re-encode. */
export function codecOutputs(hours: number, seed: number): { encoded: string; reencoded: string } {
  const text = codecNight(hours, seed).encode();
  const again = SleepSession.decode(text);
  return {
    encoded: `${text.length}:${sha(text)}`,
    reencoded: `${again.encode() === text}:${sha(exactJson(again.toInit()))}`,
  };
}

export const digest = sha;
