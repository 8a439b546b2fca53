// A whole night as the phone runs it, for bench/night-hermes.ts: one `NightSession` with the real
// engine, both loggers behind the phone's own platform code (the recorder on
// @siteed/audio-studio, the night module's accelerometer), checkpoints and the stored night
// through the SQLite box code, the alarm, its dismissal and the morning analysis. The native side
// is played by native_stubs.ts: motion events at the rate the logger asks for (200 ms), and the
// recorder's PCM events as its Android half sends them (16 kHz mono 16-bit, every 500 ms what
// the reads since the last event returned, the first one led by a 44-byte WAV header). Sensor
// data is generated before the night starts; every step the night takes (an event, a timer and
// the promise jobs it starts) is timed and put down to its component.
// Runs unchanged on Hermes and on V8; prints one JSON line.
import { SleepEngine } from '@/features/sleep_engine/engine/sleep_engine';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import {
  CHECKPOINT_PERIOD_MS,
  NightSession,
  type NightDeps,
  type NightStore,
} from '@/features/sleep_engine/night/night_session';
import { deleteCheckpoint, writeAwakeMarks, writeCheckpoint } from '@/features/sleep_engine/night/night_checkpoint';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { createPcmRecorder } from '@/core/platform/mic';
import { accelerationSource } from '@/core/platform/motion';
import type { Clock, TimerHandle, Timers } from '@/core/platform/sensors/types';
import { NightSimulator } from '@/features/sleep_engine/simulation/night_simulator';
import { Prng } from '@/features/sleep_engine/simulation/prng';
import { kitTracks, RecordingAudio, RecordingDevice, RecordingHost } from '@tests/support/night_test_kit';
import { withoutWavHeader } from '@/core/platform/mic/wav_header';
import { newPcmCarry, sumPcm16 } from '@/features/sleep_engine/sensing/pcm_sums';
import { AudioStudioModule, database, decoder, emitNative, nightModule, summariser } from './native_stubs';

declare const print: ((s: string) => void) | undefined;
declare const HermesInternal:
  { getInstrumentedStats?: () => { js_heapSize: number; js_allocatedBytes: number } } | undefined;

type Perf = { now(): number };
const perf = (globalThis as { performance?: Perf }).performance;
/** Milliseconds. Hermes's CLI has only Date.now: each step's time is then a difference of whole
 * milliseconds, which is unbiased, so the sums over a night's many steps still hold. */
const now: () => number = perf ? () => perf.now() : () => Date.now();

type NodeProcess = {
  memoryUsage(): { heapUsed: number; heapTotal: number; external: number; arrayBuffers: number };
  resourceUsage(): { maxRSS: number };
};
const nodeProcess = (globalThis as { process?: NodeProcess }).process;

/** The engine's heap in use and reserved, bytes (typed arrays' storage included on V8). */
function heap(): { used: number; reserved: number } {
  if (typeof HermesInternal !== 'undefined' && HermesInternal?.getInstrumentedStats) {
    const s = HermesInternal.getInstrumentedStats();
    return { used: s.js_allocatedBytes, reserved: s.js_heapSize };
  }
  if (nodeProcess) {
    const m = nodeProcess.memoryUsage();
    return { used: m.heapUsed + m.arrayBuffers, reserved: m.heapTotal + m.arrayBuffers };
  }
  throw new Error('no way to read the heap on this engine');
}

const HOUR_MS = 3_600_000;
const BED = Date.UTC(2026, 2, 2, 14, 0, 0);
/** The alarm rings at the planned end and is dismissed this long after. */
const DISMISS_AFTER_MS = 60_000;
const MOTION_PERIOD_MS = MotionLogger.samplingPeriodMs;
const PCM_BYTES_PER_MS = 32; // 16 kHz, 2 bytes a sample
const EVENT_INTERVAL_MS = 500;
/** AudioRecord's minimum buffer at 16 kHz mono 16-bit on common phones: one read, 40 ms. */
const READ_BYTES = 1280;
const POOL_MINUTES = 2;

export type Component =
  'sound logger' | 'motion logger' | 'engine' | 'checkpoints' | 'counter' | 'opening' | 'alarm and morning';
const COMPONENTS: Component[] = [
  'sound logger',
  'motion logger',
  'engine',
  'checkpoints',
  'counter',
  'opening',
  'alarm and morning',
];

// ---- time -----------------------------------------------------------------------------------

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  component: Component;
}

/** The night's clock and timers; the driver below moves it from one due moment to the next. */
class BenchTime implements Clock {
  nowMs: number;
  #entries = new Map<number, Entry>();
  #next = 1;
  constructor(startMs: number) {
    this.nowMs = startMs;
  }
  now(): number {
    return this.nowMs;
  }
  /** Timers whose callbacks count for `component` (or, given a function, for what it says). */
  timersFor(component: Component | ((ms: number) => Component)): Timers {
    const add = (fn: () => void, ms: number, repeat: boolean): number => {
      const id = this.#next++;
      const period = Math.max(1, Number.isFinite(ms) ? ms : 1);
      const c = typeof component === 'function' ? component(ms) : component;
      this.#entries.set(id, { id, due: this.nowMs + period, period: repeat ? period : null, fn, component: c });
      return id;
    };
    const clear = (h: TimerHandle) => void this.#entries.delete(h as number);
    return {
      setInterval: (fn, ms) => add(fn, ms, true),
      setTimeout: (fn, ms) => add(fn, ms, false),
      clearInterval: clear,
      clearTimeout: clear,
    };
  }
  /** The timer due first (ties in creation order), or null. */
  first(): Entry | null {
    let first: Entry | null = null;
    for (const e of this.#entries.values()) if (first === null || e.due < first.due) first = e;
    return first;
  }
  /** Takes the timer off (or on to its next period) before it runs. */
  take(e: Entry): void {
    if (e.period === null) this.#entries.delete(e.id);
    else e.due += e.period;
  }
}

/** Lets every promise job the step started run (the microtask queue empties before it). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
declare function setImmediate(fn: () => void): unknown;

// ---- sensor data, made before the night -----------------------------------------------------

interface Inputs {
  /** x, y, z of each motion event, every 200 ms from the start. */
  motion: Float64Array;
  /** PCM of the pool, cycled through the night. */
  pcm: Uint8Array;
  /** Byte size of each recorder event, cycled with the pool. */
  eventBytes: Int32Array;
  /** The base64 text of an event of each size (its content is the native decoder's business). */
  text: Map<number, string>;
  header: Uint8Array;
}

function makeInputs(totalMs: number, seed: number): Inputs {
  const sim = new NightSimulator({
    seed,
    bedTime: BED,
    durationMs: totalMs,
    profile: 'snoring',
    accelHz: 1000 / MOTION_PERIOD_MS,
  });
  const n = Math.floor(totalMs / MOTION_PERIOD_MS);
  const motion = new Float64Array(n * 3);
  let k = 0;
  for (const r of sim.accelerationReadings()) {
    if (k >= n) break;
    motion[3 * k] = r.x;
    motion[3 * k + 1] = r.y;
    motion[3 * k + 2] = r.z;
    k++;
  }
  if (k < n) throw new Error(`the simulator gave ${k} of ${n} motion readings`);

  // A snoring stretch of sound, cycled: the logger's cost does not depend on what it hears.
  const sound = new NightSimulator({
    seed: seed + 1,
    bedTime: BED,
    durationMs: POOL_MINUTES * 60_000,
    profile: 'snoring',
    pcmChunkMs: 1000,
  });
  const pcm = new Uint8Array(POOL_MINUTES * 60_000 * PCM_BYTES_PER_MS);
  let filled = 0;
  for (const c of sound.pcmChunks()) {
    pcm.set(c.bytes.subarray(0, Math.min(c.bytes.length, pcm.length - filled)), filled);
    filled += c.bytes.length;
    if (filled >= pcm.length) break;
  }
  if (filled < pcm.length) throw new Error('the simulator gave too little sound');

  // Each event holds what the reads since the last one returned: at least 500 ms of audio, and
  // up to one read more (the recorder's loop checks the interval after each read).
  const rng = new Prng(seed, 9);
  const sizes: number[] = [];
  const base = EVENT_INTERVAL_MS * PCM_BYTES_PER_MS;
  for (let sum = 0; sum < pcm.length;) {
    const bytes = Math.ceil(base / READ_BYTES) * READ_BYTES + (rng.next() < 0.5 ? 0 : READ_BYTES);
    sizes.push(bytes);
    sum += bytes;
  }
  const text = new Map<number, string>();
  for (const s of [...sizes, 44 + sizes[0]]) if (!text.has(s)) text.set(s, 'A'.repeat(Math.ceil(s / 3) * 4));
  // The library writes a WAV header into its buffer before the first read, and sends it with it.
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const put = (at: number, t: string) => t.split('').forEach((ch, i) => (header[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  put(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  return { motion, pcm, eventBytes: Int32Array.from(sizes), text, header };
}

// ---- the night --------------------------------------------------------------------------------

export interface NightResult {
  hours: number;
  /** JavaScript time of the whole night, ms. */
  totalMs: number;
  byComponent: Record<Component, number>;
  steps: Record<Component, number>;
  longest: { ms: number; component: Component };
  /** Peak heap in use (bytes), and the heap before the night (the engine, the code, the inputs). */
  peakHeap: number;
  peakReserved: number;
  baseHeap: number;
  motionWindows: number;
  soundWindows: number;
  pcmPath: 'sums' | 'bytes';
  score: number;
  /** A digest of the stored night's JSON: equal on both engines and before and after a change. */
  digest: string;
  jsonChars: number;
  checkpointChars: number;
}

function digestOf(text: string): string {
  let a = 0x811c9dc5 | 0;
  let b = 0;
  for (let i = 0; i < text.length; i++) {
    a = Math.imul(a ^ text.charCodeAt(i), 16777619);
    b = (b + (a >>> 0)) % 4294967291;
  }
  return `${(a >>> 0).toString(16)}-${b.toString(16)}-${text.length}`;
}

export async function runNight(hours: number, seed = 1): Promise<NightResult> {
  const plannedMs = hours * HOUR_MS;
  const spanMs = plannedMs + DISMISS_AFTER_MS + 10_000;
  const input = makeInputs(spanMs, seed);
  const time = new BenchTime(BED);
  const audio = new RecordingAudio();
  const device = new RecordingDevice();
  const host = new RecordingHost();
  const sessions = new SleepSessionRepository();
  let saved = false;
  const store: NightStore = {
    writeCheckpoint,
    deleteCheckpoint,
    writeAwakeMarks,
    saveSession: async (s) => {
      await sessions.save(s);
      saved = true;
    },
    pushBackup: async () => undefined,
    addMoonPieces: async () => undefined,
    invalidateHistory: () => undefined,
  };
  const deps: NightDeps = {
    clock: time,
    timers: time.timersFor((ms) => (ms === CHECKPOINT_PERIOD_MS ? 'checkpoints' : 'counter')),
    createEngine: (onWake, onStage, ms, clock) =>
      new SleepEngine(onWake, onStage, ms, { clock, timers: time.timersFor('engine') }),
    createMotionLogger: (clock) =>
      new MotionLogger({ source: accelerationSource, clock, timers: time.timersFor('motion logger') }),
    createSoundLogger: (clock) =>
      new AmbientSoundLogger({ recorder: createPcmRecorder(), clock, timers: time.timersFor('sound logger') }),
    audio,
    fetchByStage: async (stage) => kitTracks[stage],
    playlistFor: () => null,
    selectSound: async () => undefined,
    device,
    store,
  };
  const night = new NightSession(deps, host, {
    id: `night-${hours}h`,
    plannedMs,
    alarm: { sound: 'dawnMarimba', assetPaths: ['assets/music/alarm/dawn_marimba.mp3'] },
    micOptIn: true,
    sound: 'aiMusic',
  });

  const byComponent = {} as Record<Component, number>;
  const steps = {} as Record<Component, number>;
  for (const c of COMPONENTS) byComponent[c] = steps[c] = 0;
  let longest = { ms: 0, component: 'engine' as Component };
  const count = (c: Component, ms: number) => {
    byComponent[c] += ms;
    steps[c]++;
    if (ms > longest.ms) longest = { ms, component: c };
  };

  const base = heap();
  let peakHeap = base.used;
  let peakReserved = base.reserved;
  let nextHeapAt = BED;

  // Opening: the screen's first step, with the engine's first stage and the first checkpoint.
  let t0 = now();
  night.open();
  await settle();
  count('opening', now() - t0);

  let motionIndex = 0;
  const motionCount = input.motion.length / 3;
  let nextMotionAt = BED + MOTION_PERIOD_MS;
  let pcmStartedAt: number | null = null;
  let pcmBytes = 0; // bytes of audio sent so far
  let poolAt = 0; // byte offset in the pool
  let eventIndex = 0;
  let nextPcmAt = Infinity;
  // The summariser's side of the phone (native work): each event summed before it is sent.
  const sumsPath = typeof (nightModule as { summarisePcm?: unknown }).summarisePcm === 'function';
  const carry = newPcmCarry();
  const sums = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };
  let dismissed = false;
  const dismissAt = BED + plannedMs + DISMISS_AFTER_MS;

  for (let guard = 0; host.locations.length === 0; guard++) {
    if (guard > 10_000_000) throw new Error('the night never ended');
    if (pcmStartedAt === null && AudioStudioModule.recording) {
      pcmStartedAt = time.nowMs;
      nextPcmAt = pcmStartedAt + EVENT_INTERVAL_MS;
    }
    const timer = time.first();
    const timerAt = timer ? timer.due : Infinity;
    const motionAt = nightModule.running && motionIndex < motionCount ? nextMotionAt : Infinity;
    const pcmAt = AudioStudioModule.recording ? nextPcmAt : Infinity;
    const userAt = !dismissed && night.view.alarmRinging ? Math.max(dismissAt, time.nowMs) : Infinity;
    const at = Math.min(timerAt, motionAt, pcmAt, userAt);
    if (at === Infinity) throw new Error('the night stalled: nothing left to happen');
    time.nowMs = Math.max(time.nowMs, at);

    if (at === timerAt && timer) {
      time.take(timer);
      t0 = now();
      timer.fn();
      await settle();
      count(timer.component, now() - t0);
    } else if (at === motionAt) {
      const j = 3 * motionIndex++;
      const event = { x: input.motion[j], y: input.motion[j + 1], z: input.motion[j + 2], linear: true, t: at };
      t0 = now();
      emitNative(nightModule, 'onMotion', event);
      count('motion logger', now() - t0);
      nextMotionAt += MOTION_PERIOD_MS;
    } else if (at === pcmAt) {
      const size = input.eventBytes[eventIndex++ % input.eventBytes.length];
      let bytes: Uint8Array;
      if (pcmBytes === 0) {
        bytes = new Uint8Array(44 + size);
        bytes.set(input.header);
        bytes.set(input.pcm.subarray(0, size), 44);
      } else if (poolAt + size <= input.pcm.length) {
        bytes = input.pcm.subarray(poolAt, poolAt + size);
      } else {
        bytes = new Uint8Array(size);
        const head = input.pcm.length - poolAt;
        bytes.set(input.pcm.subarray(poolAt));
        bytes.set(input.pcm.subarray(0, size - head), head);
      }
      poolAt = (poolAt + size) % input.pcm.length;
      if (sumsPath) {
        const first = pcmBytes === 0;
        const args = [first, carry.hasLast, carry.hasLast ? carry.last : 0, carry.pending];
        sumPcm16(first ? withoutWavHeader(bytes) : bytes, carry, sums);
        const result = [sums.count, sums.energy, sums.crossings, sums.diffEnergy, carry.last, carry.pending];
        summariser.next = { args, result };
      }
      pcmBytes += size;
      decoder.next = bytes;
      const event = { encoded: input.text.get(bytes.length) ?? 'AAAA', deltaSize: bytes.length, position: 0 };
      t0 = now();
      emitNative(AudioStudioModule, 'AudioData', event);
      count('sound logger', now() - t0);
      // The next event: when the reads have brought the next event's worth of audio.
      const nextSize = input.eventBytes[eventIndex % input.eventBytes.length];
      nextPcmAt = (pcmStartedAt ?? BED) + Math.ceil((pcmBytes + nextSize) / PCM_BYTES_PER_MS);
    } else {
      dismissed = true;
      t0 = now();
      const done = night.dismissAlarm();
      await settle();
      count('alarm and morning', now() - t0);
      // The leave delay's timer runs in the loop; completion must have stored the night by then.
      void done;
    }
    if (time.nowMs >= nextHeapAt) {
      const h = heap();
      peakHeap = Math.max(peakHeap, h.used);
      peakReserved = Math.max(peakReserved, h.reserved);
      nextHeapAt += 60_000;
    }
  }
  const h = heap();
  peakHeap = Math.max(peakHeap, h.used);
  peakReserved = Math.max(peakReserved, h.reserved);
  if (!saved) throw new Error('the night was not stored');
  const stored = await sessions.getById(night.id);
  if (!stored) throw new Error('the stored night cannot be read back');
  night.dispose();
  if (host.locations[0] !== `/result/${night.id}`) throw new Error(`the night went to ${host.locations[0]}`);
  const windows = Math.floor(plannedMs / 10_000);
  if (stored.motionSamples.length < windows || stored.soundSamples.length < windows - 1) {
    throw new Error(
      `too few windows: ${stored.motionSamples.length} motion, ${stored.soundSamples.length} sound of ${windows}`,
    );
  }
  if (!stored.micEnabled) throw new Error('the microphone did not record');
  if (sumsPath !== summariser.calls > 0) throw new Error(`the recorder took the ${sumsPath ? 'bytes' : 'sums'} path`);
  let totalMs = 0;
  for (const c of COMPONENTS) totalMs += byComponent[c];
  const text = stored.encode();
  return {
    hours,
    totalMs,
    byComponent,
    steps,
    longest,
    peakHeap,
    peakReserved,
    baseHeap: base.used,
    motionWindows: stored.motionSamples.length,
    soundWindows: stored.soundSamples.length,
    pcmPath: sumsPath ? 'sums' : 'bytes',
    score: stored.score,
    digest: digestOf(text),
    jsonChars: text.length,
    checkpointChars: database.writtenChars,
  };
}

/** Only the inputs (for the peak memory of a process that runs no night). */
export function inputsOnly(hours: number, seed = 1): { bytes: number } {
  const input = makeInputs(hours * HOUR_MS + DISMISS_AFTER_MS + 10_000, seed);
  return { bytes: input.motion.byteLength + input.pcm.byteLength };
}

const out = (line: string) => {
  if (typeof print === 'function') print(line);
  else (globalThis as unknown as { console: { log(s: string): void } }).console.log(line);
};

const g = globalThis as { NIGHT_HOURS?: number; NIGHT_INPUTS_ONLY?: boolean };
(async () => {
  const hours = g.NIGHT_HOURS ?? 8;
  const result: object = g.NIGHT_INPUTS_ONLY ? inputsOnly(hours) : await runNight(hours);
  // V8's peak resident memory; Hermes's comes from its GC statistics at exit.
  const peakRss = nodeProcess ? nodeProcess.resourceUsage().maxRSS * 1024 : null;
  out(JSON.stringify({ ...result, peakRss }));
})().catch((e: unknown) => out(JSON.stringify({ error: String((e as Error)?.stack ?? e) })));
