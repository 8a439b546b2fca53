// The hot paths of a night and its morning, written to run unchanged on Hermes (the CLI has no
// `performance`, no `console`, no timers worth the name) and on V8. bench/hermes.ts bundles this
// file once and runs the same script on both engines; it prints one JSON line.
import { SleepSession } from '@/core/models/sleep_session';
import { HypnogramAnalyzer } from '@/features/sleep_engine/analysis/hypnogram_analyzer';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { SleepInsightEngine } from '@/features/sleep_engine/analysis/sleep_insight_engine';
import { SoundAnalyzer } from '@/features/sleep_engine/analysis/sound_analyzer';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import * as checkpoint from '@/features/sleep_engine/night/night_checkpoint';
import type { RawNight } from '@/features/sleep_engine/night/night_record';
import { base64ToBytes, Pcm16ByteAligner, Pcm16Resampler } from '@/core/platform/mic/pcm';
import { NightSimulator, type PcmChunk } from '@/features/sleep_engine/simulation/night_simulator';
import { SimulatedAccelerometer } from '@/features/sleep_engine/simulation/sim_devices';
import { PcmStreamHub } from '@/core/platform/mic/stream_hub';
import type { PcmRecorder, PcmStream } from '@/core/platform/sensors/types';
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';
import { comparisonNights, rawNight, sessionFromHypnogram } from '@tests/support/nights';
import { fullNight } from '@tests/support/night_fixture';

declare const print: ((s: string) => void) | undefined;

type Perf = { now(): number };
const perf = (globalThis as { performance?: Perf }).performance;
/** Milliseconds; Hermes's CLI only has Date.now, so its samples are made long enough to time. */
const now: () => number = perf ? () => perf.now() : () => Date.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Shortest sample: Date.now ticks in whole milliseconds, so Hermes's samples are made 100 ms long. */
const MIN_SAMPLE_MS = perf ? 20 : 100;

/** How many calls of `fn` take at least `minMs` (after a warm-up call). */
function repsFor(fn: () => void, minMs: number): number {
  fn();
  let reps = 1;
  for (;;) {
    const t0 = now();
    for (let k = 0; k < reps; k++) fn();
    if (now() - t0 >= minMs || reps >= 1024) return reps;
    reps *= 2;
  }
}

/** Ms of one call of `fn` over `reps` calls. */
function sample(fn: () => void, reps: number): number {
  const t0 = now();
  for (let k = 0; k < reps; k++) fn();
  return (now() - t0) / reps;
}

/** Median ms of one call of `fn`, each sample repeating it until at least `minMs` passed. */
function timeIt(fn: () => void, runs: number, minMs = MIN_SAMPLE_MS): number {
  const reps = repsFor(fn, minMs);
  const out: number[] = [];
  for (let r = 0; r < runs; r++) out.push(sample(fn, reps));
  return median(out);
}

function codec(hours: number, runs: number) {
  const night = fullNight(hours);
  const text = night.encode();
  const parsed = JSON.parse(text) as unknown;
  const decoded = SleepSession.decode(text);
  if (decoded.encode() !== text) throw new Error('codec round trip changed the night');
  // The four are timed in turn within each round and the ratio taken per round, so that a
  // busy machine slows both sides of a ratio alike.
  const fns = [
    () => night.encode(),
    () => SleepSession.decode(text),
    () => JSON.stringify(parsed),
    () => JSON.parse(text),
  ];
  const reps = fns.map((fn) => repsFor(fn, MIN_SAMPLE_MS));
  const times: number[][] = [[], [], [], []];
  const ratios: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = fns.map((fn, k) => sample(fn, reps[k]));
    t.forEach((ms, k) => times[k].push(ms));
    ratios.push((t[0] + t[1]) / (t[2] + t[3]));
  }
  return {
    kb: Math.round(text.length / 1024),
    encodeMs: median(times[0]),
    decodeMs: median(times[1]),
    stringifyMs: median(times[2]),
    parseMs: median(times[3]),
    ratio: median(ratios),
  };
}

function analysis(hours: number, runs: number) {
  const epochs = hours * 360;
  const raw = rawNight({ epochs, seed: 42, wakeBouts: 3, twitches: 20, snoreEpisodes: 3, snoreEpochs: 30 });
  const awakeMarks = [7200, 15000];
  const { recent30, year } = comparisonNights();
  const totalMs = epochs * 10000;
  const stage = { hypnogram: 0, metrics: 0, sound: 0, insights: 0, trends: 0 };
  const once = () => {
    const t0 = now();
    const hyp = HypnogramAnalyzer.analyze(raw.motion, raw.sound, awakeMarks);
    const t1 = now();
    const session = sessionFromHypnogram(raw, hyp, totalMs, 'bench');
    SleepMetricsAnalyzer.computeMetrics(session);
    const t2 = now();
    SoundAnalyzer.analyze(session);
    SoundAnalyzer.suspectedBruxism(session);
    const t3 = now();
    SleepInsightEngine.generate(session, recent30);
    const t4 = now();
    SleepMetricsAnalyzer.computeTrends(year);
    const t5 = now();
    stage.hypnogram += t1 - t0;
    stage.metrics += t2 - t1;
    stage.sound += t3 - t2;
    stage.insights += t4 - t3;
    stage.trends += t5 - t4;
  };
  for (let k = 0; k < 3; k++) once();
  for (const key of Object.keys(stage) as (keyof typeof stage)[]) stage[key] = 0;
  const totals: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = now();
    once();
    totals.push(now() - t0);
  }
  const share: Record<string, number> = {};
  for (const key of Object.keys(stage) as (keyof typeof stage)[]) share[key] = stage[key] / runs;
  return { totalMs: median(totals), stages: share };
}

const BED = Date.UTC(2024, 2, 1, 14, 0, 0);
const HOUR_MS = 3_600_000;

function motionLogger(runs: number) {
  const night = new NightSimulator({
    seed: 1,
    bedTime: BED,
    durationMs: HOUR_MS / 4,
    profile: 'restless',
    accelHz: 50,
  });
  const readings = [...night.accelerationReadings()];
  const seconds = (readings[readings.length - 1].timestampMs - BED) / 1000;
  const ms = timeIt(
    () => {
      const time = new VirtualTime(BED);
      const source = new SimulatedAccelerometer();
      const logger = new MotionLogger({ source, clock: time, timers: time });
      logger.start();
      for (const r of readings) {
        time.advanceTo(r.timestampMs);
        source.emit(r);
      }
      if (logger.stop().length < 80) throw new Error('motion logger made too few windows');
    },
    runs,
    Math.max(50, MIN_SAMPLE_MS),
  );
  return { hz: 50, realTime: (seconds * 1000) / ms };
}

/** One minute of a snoring night's 16 kHz PCM in 100 ms chunks (the logger's cost does not depend on the sound). */
function snoringMinute(): PcmChunk[] {
  const snoring = new NightSimulator({ seed: 2, bedTime: BED, durationMs: 2 * HOUR_MS, profile: 'snoring' });
  const episode = snoring.script.sounds.find((e) => e.kind === 'snore');
  const fromSec = episode ? Math.floor(episode.startSec) : 0;
  const minute: PcmChunk[] = [];
  for (const c of snoring.pcmChunks()) {
    const sec = (c.timestampMs - BED) / 1000;
    if (sec > fromSec + 60) break;
    if (sec > fromSec) minute.push({ timestampMs: c.timestampMs - fromSec * 1000, bytes: c.bytes });
  }
  return minute;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** The phone's recorder as the night sees it: its chunks go through a stream hub, as on Android. */
class HubRecorder implements PcmRecorder {
  readonly hub = new PcmStreamHub();
  recording = false;
  hasPermission = () => Promise.resolve(true);
  startStream = (): Promise<PcmStream> => {
    this.recording = true;
    return Promise.resolve(this.hub);
  };
  isRecording = () => Promise.resolve(this.recording);
  stop = (): Promise<void> => {
    this.recording = false;
    return Promise.resolve();
  };
  dispose = this.stop;
}

type NodeBuffer = { from(text: string, encoding: 'base64'): Uint8Array };
/** node's own base64 decoder (C++): the stand-in for the phone's native one (JSI), V8 only. */
const nativeBase64 = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/**
 * The sound logger over `minutes` of PCM, fed as the platforms feed it. The phone: the recorder
 * sends a base64 event every 500 ms, decoded natively (C++ through JSI, outside the JavaScript
 * engine), then aligned and fanned out by the hub to the logger: `phone` times that JavaScript
 * part on the decoded bytes, and `nativeDecode` times node's C++ decoder on the same text as an
 * estimate of the native part (V8 only; null on Hermes). `base64` is the same path with the
 * JavaScript decoder a build without the native one falls back to. `web` is the browser's 48 kHz
 * float blocks through the resampler.
 */
async function soundPaths(minutesPerRun: number, runs: number) {
  const minute = snoringMinute();
  // The same sound in the recorder's 500 ms chunks.
  const all = new Uint8Array(minute.reduce((n, c) => n + c.bytes.length, 0));
  let filled = 0;
  for (const c of minute) {
    all.set(c.bytes, filled);
    filled += c.bytes.length;
  }
  const phoneChunks: { atMs: number; bytes: Uint8Array }[] = [];
  for (let at = 0; at < all.length; at += 16000) {
    phoneChunks.push({ atMs: (at + 16000) / 32, bytes: all.slice(at, Math.min(all.length, at + 16000)) });
  }
  const b64 = phoneChunks.map((c) => toBase64(c.bytes));
  // The browser's 2,048-frame worklet blocks at 48 kHz holding the same sound.
  const floats = new Float32Array(minute.reduce((n, c) => n + c.bytes.length / 2, 0) * 3);
  let f = 0;
  for (const c of minute) {
    const view = new DataView(c.bytes.buffer, c.bytes.byteOffset, c.bytes.byteLength);
    for (let k = 0; k + 1 < c.bytes.length; k += 2) {
      const v = view.getInt16(k, true) / 32768;
      floats[f++] = v;
      floats[f++] = v;
      floats[f++] = v;
    }
  }
  const blocks: Float32Array[] = [];
  for (let k = 0; k < floats.length; k += 2048) blocks.push(floats.subarray(k, Math.min(floats.length, k + 2048)));

  type Feed = (hub: PcmStreamHub, time: VirtualTime, base: number) => void;
  const run = async (feed: Feed, minutes: number): Promise<number> => {
    const time = new VirtualTime(BED);
    const recorder = new HubRecorder();
    const logger = new AmbientSoundLogger({ recorder, clock: time, timers: time });
    await logger.start();
    const t0 = now();
    for (let m = 0; m < minutes; m++) feed(recorder.hub, time, BED + m * 60_000);
    const samples = await logger.stop();
    const ms = now() - t0;
    if (samples.length < minutes * 5) throw new Error(`sound logger made too few windows (${samples.length})`);
    return (minutes * 60_000) / ms;
  };
  const rate = async (feed: Feed, minutes = minutesPerRun, times = runs) => {
    await run(feed, minutes);
    const out: number[] = [];
    for (let r = 0; r < times; r++) out.push(await run(feed, minutes));
    return median(out);
  };
  const aligned = (decode: (k: number) => Uint8Array): Feed => {
    return (hub, time, base) => {
      const aligner = new Pcm16ByteAligner();
      for (let k = 0; k < phoneChunks.length; k++) {
        time.advanceTo(base + phoneChunks[k].atMs);
        hub.emitChunk(aligner.push(decode(k)));
      }
    };
  };
  const phone = await rate(aligned((k) => phoneChunks[k].bytes));
  // The phone path's first two stages on their own, a minute at a time: the aligner alone, then
  // the aligner and the hub handing each chunk to a listener that only counts it. What `phone`
  // spends beyond the second is the logger's (and the virtual clock's).
  let heard = 0;
  const hub = new PcmStreamHub();
  hub.listen((b) => {
    heard += b.length;
  });
  const alignerMs = timeIt(() => {
    const aligner = new Pcm16ByteAligner();
    for (const c of phoneChunks) heard += aligner.push(c.bytes).length;
  }, runs);
  const alignerHubMs = timeIt(() => {
    const aligner = new Pcm16ByteAligner();
    for (const c of phoneChunks) hub.emitChunk(aligner.push(c.bytes));
  }, runs);
  if (heard === 0) throw new Error('the aligner and hub passed nothing on');
  const base64 = await rate(aligned((k) => base64ToBytes(b64[k])));
  const web = await rate(
    (hub, time, base) => {
      const resampler = new Pcm16Resampler(48000);
      const step = 60_000 / blocks.length;
      for (let k = 0; k < blocks.length; k++) {
        time.advanceTo(base + Math.floor(k * step));
        for (const chunk of resampler.push(blocks[k])) hub.emitChunk(chunk);
      }
    },
    1,
    3,
  ); // far slower than the others: three runs of one minute are plenty
  let nativeDecode: number | null = null;
  if (nativeBase64) {
    const decodeMs = timeIt(() => {
      for (const text of b64) nativeBase64.from(text, 'base64');
    }, runs);
    nativeDecode = 60_000 / decodeMs;
  }
  return { phone, aligner: 60_000 / alignerMs, alignerHub: 60_000 / alignerHubMs, nativeDecode, base64, web };
}

/** One checkpoint of a night `hours` long: the record as the box is handed it, and its text. */
function oneCheckpoint(hours: number, runs: number) {
  const s = fullNight(hours);
  const raw: RawNight = {
    id: s.id,
    startedAtMs: s.startedAt.getTime(),
    endedAtMs: s.endedAt.getTime(),
    plannedMs: s.plannedDurationSec * 1000,
    alarmSound: 'dawnMarimba',
    micEnabled: true,
    motion: s.motionSamples,
    sound: s.soundSamples,
    stageEvents: s.stageHistory,
    awakeMarks: [3600],
  };
  const encode = (checkpoint as { encodeRawNight?: (r: RawNight) => unknown }).encodeRawNight;
  if (typeof encode !== 'function') return null;
  return { ms: timeIt(() => JSON.stringify(encode(raw)), runs) };
}

export async function runAll(quick: boolean, only: string | null) {
  const runs = quick ? 3 : 9;
  const parts: Record<string, () => unknown> = {
    codec8: () => codec(8, runs),
    codec14: () => codec(14, runs),
    analysis8: () => analysis(8, quick ? 3 : 21),
    analysis14: () => analysis(14, quick ? 3 : 11),
    motion: () => motionLogger(runs),
    sound: () => soundPaths(quick ? 2 : 5, quick ? 3 : 9),
    checkpoint8: () => oneCheckpoint(8, runs),
    checkpoint14: () => oneCheckpoint(14, runs),
  };
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(parts)) if (!only || only.split(',').includes(key)) out[key] = await parts[key]();
  const line = JSON.stringify(out);
  if (typeof print === 'function') print(line);
  else (globalThis as unknown as { console: { log(s: string): void } }).console.log(line);
}

const g = globalThis as { BENCH_QUICK?: boolean; BENCH_ONLY?: string };
runAll(g.BENCH_QUICK === true, g.BENCH_ONLY ?? null).catch((e: unknown) => {
  const line = JSON.stringify({ error: String((e as Error)?.stack ?? e) });
  if (typeof print === 'function') print(line);
  else (globalThis as unknown as { console: { log(s: string): void } }).console.log(line);
});
