import { SoundSample } from '@/core/models/sleep_session';
import { NightClock } from './night_clock';
import {
  Clock,
  PcmRecorder,
  PcmRecorderConfig,
  PcmStream,
  systemClock,
  systemTimers,
  TimerHandle,
  Timers,
  Unsubscribe,
} from '@/core/platform/sensors/types';
import { logger } from '@/shared/logger';

const log = logger('sound-logger');

export interface AmbientSoundLoggerOptions {
  recorder: PcmRecorder;
  clock?: Clock;
  timers?: Timers;
  /**
   * Waits before each automatic attempt to get the microphone back after the stream failed
   * (e.g. a phone call took it). After the last one the logger stays interrupted until
   * `resume()` is called.
   */
  reconnectDelaysMs?: readonly number[];
}

const WINDOW_MS = 10_000;
const SAMPLE_RATE = 16_000;
const SILENCE_DB = -160;
const FULL_SCALE = 32768;

export const SOUND_RECORDER_CONFIG: PcmRecorderConfig = Object.freeze({
  sampleRate: SAMPLE_RATE,
  channels: 1,
  encoding: 'pcm16le',
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The signed 16-bit little-endian sample at byte `k`. */
function sampleAt(bytes: Uint8Array, k: number): number {
  const x = bytes[k] | (bytes[k + 1] << 8);
  return x > 32767 ? x - 65536 : x;
}

const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000];

/**
 * Listens to the microphone and keeps, per 10-second window, only the loudest 100 ms-ish chunk
 * level and two cheap spectral features (zero-crossing rate and high-band ratio). No audio is
 * kept or sent.
 */
export class AmbientSoundLogger {
  static readonly windowMs = WINDOW_MS;

  #recorder: PcmRecorder;
  #timers: Timers;
  #nightClock: NightClock;
  #reconnectDelays: readonly number[];

  /** Bumped by every start and stop; an async step that sees another value has been overtaken. */
  #run = 0;
  #starting: Promise<boolean> | null = null;
  #running = false;
  #disposed = false;
  #unsubscribe: Unsubscribe | null = null;
  #timer: TimerHandle | null = null;
  #samples: SoundSample[] = [];

  // Interruption handling.
  #interrupted = false;
  #chunkSinceTick = false;
  #stalled = false;
  #retryTimer: TimerHandle | null = null;
  #retryAttempt = 0;
  #restarting: Promise<boolean> | null = null;
  #streamId = 0;

  // Window state.
  #level = SILENCE_DB;
  #hasLevel = false;
  #crossings = 0;
  #diffEnergy = 0;
  #signalEnergy = 0;
  #count = 0;

  // Carried across chunks and windows of one stream.
  #hasLast = false;
  #last = 0;
  /** Low byte of a sample split across two chunks, or −1. */
  #pendingByte = -1;

  constructor(options: AmbientSoundLoggerOptions) {
    this.#recorder = options.recorder;
    this.#timers = options.timers ?? systemTimers;
    this.#nightClock = new NightClock(options.clock ?? systemClock);
    this.#reconnectDelays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** True while the microphone is lost (stream failed, or no audio arrived in the last window). */
  get isInterrupted(): boolean {
    return this.#running && (this.#interrupted || this.#stalled);
  }

  get samples(): readonly SoundSample[] {
    return this.#samples;
  }

  /**
   * Resolves true when recording runs, false without microphone permission (or when the
   * recorder cannot start, or `stop()` came first). A second call while starting or running
   * shares the first one's recording.
   */
  start(): Promise<boolean> {
    if (this.#running) return Promise.resolve(true);
    if (this.#disposed) return Promise.resolve(false);
    if (this.#starting) return this.#starting;
    const run = ++this.#run;
    const starting = this.#begin(run);
    this.#starting = starting;
    void starting.then(() => {
      if (this.#starting === starting) this.#starting = null;
    });
    return starting;
  }

  async #begin(run: number): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this.#recorder.hasPermission();
    } catch (error) {
      log.warn('microphone permission check failed; recording without sound', { error });
      allowed = false;
    }
    // stop() during the permission prompt: the user left, so no microphone may start now.
    if (run !== this.#run || !allowed) return false;
    this.#samples = [];
    this.#resetWindow();
    this.#resetStreamCarry();
    let stream: PcmStream;
    try {
      stream = await this.#recorder.startStream(SOUND_RECORDER_CONFIG);
    } catch {
      return false; // the night goes on with motion only
    }
    if (run !== this.#run) {
      // Stopped while the stream was opening: the recorder must not stay on.
      await this.#stopRecorderQuietly();
      return false;
    }
    this.#nightClock.begin();
    this.#running = true;
    this.#interrupted = false;
    this.#stalled = false;
    this.#chunkSinceTick = false;
    this.#retryAttempt = 0;
    this.#listen(stream, run);
    this.#timer = this.#timers.setInterval(() => this.#onTick(), WINDOW_MS);
    return true;
  }

  async stop(): Promise<readonly SoundSample[]> {
    this.#run++;
    this.#starting = null;
    this.#restarting = null;
    this.#cancelRetry();
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = null;
    if (this.#timer !== null) {
      this.#timers.clearInterval(this.#timer);
      this.#timer = null;
    }
    if (unsubscribe) {
      try {
        await unsubscribe();
      } catch {
        // A failing cancellation must not cost the night's samples.
      }
    }
    await this.#stopRecorderQuietly();
    this.#flushWindow();
    this.#running = false;
    this.#interrupted = false;
    this.#stalled = false;
    return Object.freeze(this.#samples.slice());
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.#disposed = true;
    try {
      await this.#recorder.dispose();
    } catch {
      // Nothing left to do with a recorder that cannot be released.
    }
  }

  /**
   * Gets the microphone back after an interruption (the night screen calls this when the app
   * returns to the foreground). Resolves true when chunks are flowing or a new stream started.
   */
  resume(): Promise<boolean> {
    if (!this.#running) return Promise.resolve(false);
    if (!this.#interrupted && !this.#stalled) return Promise.resolve(true);
    this.#cancelRetry();
    this.#retryAttempt = 0;
    this.#interrupted = true;
    return this.#restartStream(this.#run);
  }

  #listen(stream: PcmStream, run: number): void {
    // Errors of a stream already replaced must not interrupt its successor.
    const id = ++this.#streamId;
    try {
      this.#unsubscribe = stream.listen(this.#onChunk, () => this.#onStreamError(run, id));
    } catch (error) {
      log.warn('microphone stream refused a listener', { error });
      this.#onStreamError(run, id);
    }
  }

  #onStreamError(run: number, streamId: number): void {
    if (run !== this.#run || streamId !== this.#streamId || !this.#running || this.#interrupted) {
      return;
    }
    this.#interrupted = true;
    this.#dropSubscription();
    this.#scheduleRetry(run);
  }

  #dropSubscription(): void {
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // The stream is already broken.
    }
  }

  #scheduleRetry(run: number): void {
    if (this.#retryAttempt >= this.#reconnectDelays.length) return; // give up until resume()
    const delay = this.#reconnectDelays[this.#retryAttempt++];
    this.#retryTimer = this.#timers.setTimeout(() => {
      this.#retryTimer = null;
      void this.#restartStream(run);
    }, delay);
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) {
      this.#timers.clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
  }

  #restartStream(run: number): Promise<boolean> {
    if (this.#restarting) return this.#restarting;
    const restarting = (async () => {
      this.#dropSubscription();
      await this.#stopRecorderQuietly();
      if (run !== this.#run) return false;
      let stream: PcmStream;
      try {
        stream = await this.#recorder.startStream(SOUND_RECORDER_CONFIG);
      } catch (error) {
        log.warn('microphone stream did not start; retrying', { error });
        if (run === this.#run) this.#scheduleRetry(run);
        return false;
      }
      if (run !== this.#run) {
        await this.#stopRecorderQuietly();
        return false;
      }
      // A new stream starts byte-aligned, and its first value is not adjacent to the last one
      // heard before the gap.
      this.#resetStreamCarry();
      this.#interrupted = false;
      this.#stalled = false;
      this.#retryAttempt = 0;
      this.#listen(stream, run);
      return !this.#interrupted;
    })();
    this.#restarting = restarting;
    void restarting.then(() => {
      if (this.#restarting === restarting) this.#restarting = null;
    });
    return restarting;
  }

  async #stopRecorderQuietly(): Promise<void> {
    try {
      if (await this.#recorder.isRecording()) await this.#recorder.stop();
    } catch {
      // Recorder errors while stopping are not worth losing the samples over.
    }
  }

  #onTick(): void {
    this.#stalled = !this.#chunkSinceTick && !this.#interrupted;
    this.#chunkSinceTick = false;
    this.#flushWindow();
  }

  #resetWindow(): void {
    this.#level = SILENCE_DB;
    this.#hasLevel = false;
    this.#crossings = 0;
    this.#diffEnergy = 0;
    this.#signalEnergy = 0;
    this.#count = 0;
  }

  #resetStreamCarry(): void {
    this.#hasLast = false;
    this.#last = 0;
    this.#pendingByte = -1;
  }

  #onChunk = (bytes: Uint8Array): void => {
    if (!this.#running || bytes == null) return;
    const len = bytes.length;
    if (!len) return;
    this.#chunkSinceTick = true;
    this.#stalled = false;

    let crossings = this.#crossings;
    let diff = this.#diffEnergy;
    let signal = this.#signalEnergy;
    let hasPrev = this.#hasLast;
    let p = this.#last;
    let sumSq = 0;
    let count = 0;
    let k = 0;

    // An odd-length chunk leaves the low byte of a sample for the next chunk; dropping it would
    // shift every later sample by one byte and turn the rest of the night into noise.
    if (this.#pendingByte >= 0) {
      let x = this.#pendingByte | (bytes[0] << 8);
      if (x > 32767) x -= 65536;
      if (hasPrev) {
        if ((x ^ p) < 0) crossings++;
        const d = x - p;
        diff += d * d;
      }
      sumSq += x * x;
      count++;
      p = x;
      hasPrev = true;
      this.#pendingByte = -1;
      k = 1;
    }
    const end = k + ((len - k) & ~1);
    const pairs = (end - k) >> 1;
    if (pairs > 0) {
      // Whole samples are read through a 16-bit view when the platform is little-endian and the
      // bytes are aligned (almost every chunk); otherwise byte by byte. All sums below are of
      // integers far below 2^53, so they are exact whatever the order of the additions.
      const at = bytes.byteOffset + k;
      const view = LITTLE_ENDIAN && (at & 1) === 0 ? new Int16Array(bytes.buffer, at, pairs) : null;
      let j = 0;
      if (!hasPrev) {
        p = view ? view[0] : sampleAt(bytes, k);
        sumSq += p * p;
        hasPrev = true;
        j = 1;
      }
      if (view) {
        // Sixteen samples a turn with no branch inside: on an interpreter the loop's bookkeeping
        // and each jump cost about as much as the arithmetic. The differences' energy comes from
        // Σ(x − p)² = Σx² + Σp² − 2Σx·p, and Σx·p takes one multiply per two samples by pairing
        // each even sample with both its neighbours. Every sum is of integers far below 2^53, so
        // each is exact and equals the sample-by-sample sums bit for bit.
        const first = p;
        let own = 0; // Σx² of the samples of this loop
        let cross = 0; // Σx·p
        let c = 0;
        const end = j + ((pairs - j) & ~15);
        for (; j < end; j += 16) {
          const x0 = view[j];
          const x1 = view[j + 1];
          const x2 = view[j + 2];
          const x3 = view[j + 3];
          const x4 = view[j + 4];
          const x5 = view[j + 5];
          const x6 = view[j + 6];
          const x7 = view[j + 7];
          const x8 = view[j + 8];
          const x9 = view[j + 9];
          const x10 = view[j + 10];
          const x11 = view[j + 11];
          const x12 = view[j + 12];
          const x13 = view[j + 13];
          const x14 = view[j + 14];
          const x15 = view[j + 15];
          // The sign bit of x ^ p is set ⇔ (x ≥ 0) ≠ (p ≥ 0).
          c +=
            ((x0 ^ p) >>> 31) +
            ((x1 ^ x0) >>> 31) +
            ((x2 ^ x1) >>> 31) +
            ((x3 ^ x2) >>> 31) +
            ((x4 ^ x3) >>> 31) +
            ((x5 ^ x4) >>> 31) +
            ((x6 ^ x5) >>> 31) +
            ((x7 ^ x6) >>> 31) +
            ((x8 ^ x7) >>> 31) +
            ((x9 ^ x8) >>> 31) +
            ((x10 ^ x9) >>> 31) +
            ((x11 ^ x10) >>> 31) +
            ((x12 ^ x11) >>> 31) +
            ((x13 ^ x12) >>> 31) +
            ((x14 ^ x13) >>> 31) +
            ((x15 ^ x14) >>> 31);
          cross +=
            x0 * (p + x1) +
            x2 * (x1 + x3) +
            x4 * (x3 + x5) +
            x6 * (x5 + x7) +
            x8 * (x7 + x9) +
            x10 * (x9 + x11) +
            x12 * (x11 + x13) +
            x14 * (x13 + x15);
          own +=
            x0 * x0 +
            x1 * x1 +
            x2 * x2 +
            x3 * x3 +
            x4 * x4 +
            x5 * x5 +
            x6 * x6 +
            x7 * x7 +
            x8 * x8 +
            x9 * x9 +
            x10 * x10 +
            x11 * x11 +
            x12 * x12 +
            x13 * x13 +
            x14 * x14 +
            x15 * x15;
          p = x15;
        }
        for (; j < pairs; j++) {
          const x = view[j];
          c += (x ^ p) >>> 31;
          cross += x * p;
          own += x * x;
          p = x;
        }
        crossings += c;
        diff += 2 * own - p * p + first * first - 2 * cross;
        sumSq += own;
      } else {
        for (; j < pairs; j++) {
          const x = sampleAt(bytes, k + 2 * j);
          if ((x ^ p) < 0) crossings++;
          const d = x - p;
          diff += d * d;
          sumSq += x * x;
          p = x;
        }
      }
      count += pairs;
    }
    signal += sumSq;
    if (end < len) this.#pendingByte = bytes[end];

    this.#crossings = crossings;
    this.#diffEnergy = diff;
    this.#signalEnergy = signal;
    this.#count += count;
    this.#hasLast = hasPrev;
    this.#last = p;

    // A one-byte chunk holds no whole sample: it has no level (0/0 would be NaN).
    if (count === 0) return;
    const rms = Math.sqrt(sumSq / count);
    const level = rms <= 1 ? SILENCE_DB : 20 * Math.log10(rms / FULL_SCALE);
    if (!this.#hasLevel || level > this.#level) {
      this.#level = level;
      this.#hasLevel = true;
    }
  };

  #flushWindow(): void {
    if (!this.#hasLevel || !this.#running) return;
    // Kept after the sample before (see the motion logger): no two samples share a time.
    const last = this.#samples.length > 0 ? this.#samples[this.#samples.length - 1].t : -1;
    const t = Math.max(this.#nightClock.elapsedSeconds(), last + 1);
    let z: number | null = null;
    let h: number | null = null;
    if (this.#count >= 2) {
      z = (this.#crossings * SAMPLE_RATE) / this.#count;
      h = this.#signalEnergy > 0 ? Math.min(4, Math.max(0, this.#diffEnergy / this.#signalEnergy)) : 0;
    }
    this.#samples.push(new SoundSample({ t, db: this.#level, z, h }));
    this.#resetWindow();
  }
}
