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
/** Bit 31 and bit 15 of a word: the sign bits of its two samples. */
const SIGN_BITS = 0x80008000 | 0;
/** Turns of eight words summed before their crossing flags are read back (below 2^15 words). */
const WORD_BLOCK_TURNS = 4096;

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
        // The differences' energy comes from Σ(x − p)² = Σx² + Σp² − 2Σx·p. Every sum is of
        // integers far below 2^53, so each is exact and equals the sample-by-sample sums bit for
        // bit, whatever the order of the additions.
        const first = p;
        let own = 0; // Σx² of the samples of this loop
        let cross = 0; // Σx·p
        let c = 0;
        // One sample on its own when the rest would not start on a 4-byte boundary.
        if (((at + 2 * j) & 3) !== 0 && j < pairs) {
          const x = view[j++];
          c += (x ^ p) >>> 31;
          cross += x * p;
          own += x * x;
          p = x;
        }
        const turns = (pairs - j) >> 4;
        if (turns > 0) {
          // Sixteen samples a turn, read as eight 32-bit words (two samples each: the even one in
          // the low half), with no branch inside: on an interpreter each read of a typed array
          // costs several times an arithmetic step, and each bit operation about twice one.
          // In a word w with t = w << 16 (the even sample a times 2^16) and h = w >> 16 (the odd
          // sample b): bit 31 of w ^ t is sign(b) ≠ sign(a), and bit 15 of w ^ (q >>> 16) is
          // sign(a) ≠ sign(q) for the sample q before a, so one mask keeps both crossings of the
          // word; their sum is −2^31·(crossings at bit 31) + 2^15·(crossings at bit 15), read
          // back every block of at most 2^15 words. Σx·p takes one multiply per two samples by
          // pairing each even sample with both its neighbours; the even samples' sums are kept
          // scaled by powers of two, which is exact.
          const words = new Int32Array(bytes.buffer, at + 2 * j, turns * 8);
          let ownEven = 0; // Σt² = 2^32·Σa²
          let ownOdd = 0; // Σb²
          let crossEven = 0; // Σt·(q + b) = 2^16·Σa·(q + b)
          const mask = SIGN_BITS; // a local: a module constant is a closure read on each use
          for (let block = 0; block < turns; block += WORD_BLOCK_TURNS) {
            let flags = 0;
            const stop = Math.min(turns, block + WORD_BLOCK_TURNS) * 8;
            for (let i = block * 8; i < stop; i += 8) {
              const w0 = words[i];
              const w1 = words[i + 1];
              const w2 = words[i + 2];
              const w3 = words[i + 3];
              const w4 = words[i + 4];
              const w5 = words[i + 5];
              const w6 = words[i + 6];
              const w7 = words[i + 7];
              const t0 = w0 << 16;
              const h0 = w0 >> 16;
              const t1 = w1 << 16;
              const h1 = w1 >> 16;
              const t2 = w2 << 16;
              const h2 = w2 >> 16;
              const t3 = w3 << 16;
              const h3 = w3 >> 16;
              const t4 = w4 << 16;
              const h4 = w4 >> 16;
              const t5 = w5 << 16;
              const h5 = w5 >> 16;
              const t6 = w6 << 16;
              const h6 = w6 >> 16;
              const t7 = w7 << 16;
              const h7 = w7 >> 16;
              flags +=
                ((w0 ^ t0 ^ (p >>> 16)) & mask) +
                ((w1 ^ t1 ^ (h0 >>> 16)) & mask) +
                ((w2 ^ t2 ^ (h1 >>> 16)) & mask) +
                ((w3 ^ t3 ^ (h2 >>> 16)) & mask) +
                ((w4 ^ t4 ^ (h3 >>> 16)) & mask) +
                ((w5 ^ t5 ^ (h4 >>> 16)) & mask) +
                ((w6 ^ t6 ^ (h5 >>> 16)) & mask) +
                ((w7 ^ t7 ^ (h6 >>> 16)) & mask);
              ownEven += t0 * t0 + t1 * t1 + t2 * t2 + t3 * t3 + t4 * t4 + t5 * t5 + t6 * t6 + t7 * t7;
              ownOdd += h0 * h0 + h1 * h1 + h2 * h2 + h3 * h3 + h4 * h4 + h5 * h5 + h6 * h6 + h7 * h7;
              crossEven +=
                t0 * (p + h0) +
                t1 * (h0 + h1) +
                t2 * (h1 + h2) +
                t3 * (h2 + h3) +
                t4 * (h3 + h4) +
                t5 * (h4 + h5) +
                t6 * (h5 + h6) +
                t7 * (h6 + h7);
              p = h7;
            }
            const high = -Math.floor(flags / 2147483648);
            c += high + (flags + high * 2147483648) / 32768;
          }
          own += ownEven / 4294967296 + ownOdd;
          cross += crossEven / 65536;
          j += turns * 16;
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
