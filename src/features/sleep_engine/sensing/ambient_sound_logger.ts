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

  // Plain (TypeScript-private) members rather than `#` ones: the app's Babel preset turns each
  // `#` access into a helper call with an own-property check, paid on every chunk of the night.

  private _recorder: PcmRecorder;
  private _timers: Timers;
  private _nightClock: NightClock;
  private _reconnectDelays: readonly number[];

  /** Bumped by every start and stop; an async step that sees another value has been overtaken. */
  private _run = 0;
  private _starting: Promise<boolean> | null = null;
  private _running = false;
  private _disposed = false;
  private _unsubscribe: Unsubscribe | null = null;
  private _timer: TimerHandle | null = null;
  private _samples: SoundSample[] = [];

  // Interruption handling.
  private _interrupted = false;
  private _chunkSinceTick = false;
  private _stalled = false;
  private _retryTimer: TimerHandle | null = null;
  private _retryAttempt = 0;
  private _restarting: Promise<boolean> | null = null;
  private _streamId = 0;

  // Window state.
  private _level = SILENCE_DB;
  private _hasLevel = false;
  private _crossings = 0;
  private _diffEnergy = 0;
  private _signalEnergy = 0;
  private _count = 0;

  // Carried across chunks and windows of one stream.
  private _hasLast = false;
  private _last = 0;
  /** Low byte of a sample split across two chunks, or −1. */
  private _pendingByte = -1;

  constructor(options: AmbientSoundLoggerOptions) {
    this._recorder = options.recorder;
    this._timers = options.timers ?? systemTimers;
    this._nightClock = new NightClock(options.clock ?? systemClock);
    this._reconnectDelays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** True while the microphone is lost (stream failed, or no audio arrived in the last window). */
  get isInterrupted(): boolean {
    return this._running && (this._interrupted || this._stalled);
  }

  get samples(): readonly SoundSample[] {
    return this._samples;
  }

  /**
   * Resolves true when recording runs, false without microphone permission (or when the
   * recorder cannot start, or `stop()` came first). A second call while starting or running
   * shares the first one's recording.
   */
  start(): Promise<boolean> {
    if (this._running) return Promise.resolve(true);
    if (this._disposed) return Promise.resolve(false);
    if (this._starting) return this._starting;
    const run = ++this._run;
    const starting = this._begin(run);
    this._starting = starting;
    void starting.then(() => {
      if (this._starting === starting) this._starting = null;
    });
    return starting;
  }

  private async _begin(run: number): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this._recorder.hasPermission();
    } catch (error) {
      log.warn('microphone permission check failed; recording without sound', { error });
      allowed = false;
    }
    // stop() during the permission prompt: the user left, so no microphone may start now.
    if (run !== this._run || !allowed) return false;
    this._samples = [];
    this._resetWindow();
    this._resetStreamCarry();
    let stream: PcmStream;
    try {
      stream = await this._recorder.startStream(SOUND_RECORDER_CONFIG);
    } catch {
      return false; // the night goes on with motion only
    }
    if (run !== this._run) {
      // Stopped while the stream was opening: the recorder must not stay on.
      await this._stopRecorderQuietly();
      return false;
    }
    this._nightClock.begin();
    this._running = true;
    this._interrupted = false;
    this._stalled = false;
    this._chunkSinceTick = false;
    this._retryAttempt = 0;
    this._listen(stream, run);
    this._timer = this._timers.setInterval(() => this._onTick(), WINDOW_MS);
    return true;
  }

  async stop(): Promise<readonly SoundSample[]> {
    this._run++;
    this._starting = null;
    this._restarting = null;
    this._cancelRetry();
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = null;
    if (this._timer !== null) {
      this._timers.clearInterval(this._timer);
      this._timer = null;
    }
    if (unsubscribe) {
      try {
        await unsubscribe();
      } catch {
        // A failing cancellation must not cost the night's samples.
      }
    }
    await this._stopRecorderQuietly();
    this._flushWindow();
    this._running = false;
    this._interrupted = false;
    this._stalled = false;
    return Object.freeze(this._samples.slice());
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._disposed = true;
    try {
      await this._recorder.dispose();
    } catch {
      // Nothing left to do with a recorder that cannot be released.
    }
  }

  /**
   * Gets the microphone back after an interruption (the night screen calls this when the app
   * returns to the foreground). Resolves true when chunks are flowing or a new stream started.
   */
  resume(): Promise<boolean> {
    if (!this._running) return Promise.resolve(false);
    if (!this._interrupted && !this._stalled) return Promise.resolve(true);
    this._cancelRetry();
    this._retryAttempt = 0;
    this._interrupted = true;
    return this._restartStream(this._run);
  }

  private _listen(stream: PcmStream, run: number): void {
    // Errors of a stream already replaced must not interrupt its successor.
    const id = ++this._streamId;
    try {
      this._unsubscribe = stream.listen(this._onChunk, () => this._onStreamError(run, id));
    } catch (error) {
      log.warn('microphone stream refused a listener', { error });
      this._onStreamError(run, id);
    }
  }

  private _onStreamError(run: number, streamId: number): void {
    if (run !== this._run || streamId !== this._streamId || !this._running || this._interrupted) {
      return;
    }
    this._interrupted = true;
    this._dropSubscription();
    this._scheduleRetry(run);
  }

  private _dropSubscription(): void {
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // The stream is already broken.
    }
  }

  private _scheduleRetry(run: number): void {
    if (this._retryAttempt >= this._reconnectDelays.length) return; // give up until resume()
    const delay = this._reconnectDelays[this._retryAttempt++];
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this._restartStream(run);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) {
      this._timers.clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
  }

  private _restartStream(run: number): Promise<boolean> {
    if (this._restarting) return this._restarting;
    const restarting = (async () => {
      this._dropSubscription();
      await this._stopRecorderQuietly();
      if (run !== this._run) return false;
      let stream: PcmStream;
      try {
        stream = await this._recorder.startStream(SOUND_RECORDER_CONFIG);
      } catch (error) {
        log.warn('microphone stream did not start; retrying', { error });
        if (run === this._run) this._scheduleRetry(run);
        return false;
      }
      if (run !== this._run) {
        await this._stopRecorderQuietly();
        return false;
      }
      // A new stream starts byte-aligned, and its first value is not adjacent to the last one
      // heard before the gap.
      this._resetStreamCarry();
      this._interrupted = false;
      this._stalled = false;
      this._retryAttempt = 0;
      this._listen(stream, run);
      return !this._interrupted;
    })();
    this._restarting = restarting;
    void restarting.then(() => {
      if (this._restarting === restarting) this._restarting = null;
    });
    return restarting;
  }

  private async _stopRecorderQuietly(): Promise<void> {
    try {
      if (await this._recorder.isRecording()) await this._recorder.stop();
    } catch {
      // Recorder errors while stopping are not worth losing the samples over.
    }
  }

  private _onTick(): void {
    this._stalled = !this._chunkSinceTick && !this._interrupted;
    this._chunkSinceTick = false;
    this._flushWindow();
  }

  private _resetWindow(): void {
    this._level = SILENCE_DB;
    this._hasLevel = false;
    this._crossings = 0;
    this._diffEnergy = 0;
    this._signalEnergy = 0;
    this._count = 0;
  }

  private _resetStreamCarry(): void {
    this._hasLast = false;
    this._last = 0;
    this._pendingByte = -1;
  }

  private _onChunk = (bytes: Uint8Array): void => {
    if (!this._running || bytes == null) return;
    const len = bytes.length;
    if (!len) return;
    this._chunkSinceTick = true;
    this._stalled = false;

    let crossings = this._crossings;
    let diff = this._diffEnergy;
    let signal = this._signalEnergy;
    let hasPrev = this._hasLast;
    let p = this._last;
    let sumSq = 0;
    let count = 0;
    let k = 0;

    // An odd-length chunk leaves the low byte of a sample for the next chunk; dropping it would
    // shift every later sample by one byte and turn the rest of the night into noise.
    if (this._pendingByte >= 0) {
      let x = this._pendingByte | (bytes[0] << 8);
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
      this._pendingByte = -1;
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
    if (end < len) this._pendingByte = bytes[end];

    this._crossings = crossings;
    this._diffEnergy = diff;
    this._signalEnergy = signal;
    this._count += count;
    this._hasLast = hasPrev;
    this._last = p;

    // A one-byte chunk holds no whole sample: it has no level (0/0 would be NaN).
    if (count === 0) return;
    const rms = Math.sqrt(sumSq / count);
    const level = rms <= 1 ? SILENCE_DB : 20 * Math.log10(rms / FULL_SCALE);
    if (!this._hasLevel || level > this._level) {
      this._level = level;
      this._hasLevel = true;
    }
  };

  private _flushWindow(): void {
    if (!this._hasLevel || !this._running) return;
    // Kept after the sample before (see the motion logger): no two samples share a time.
    const last = this._samples.length > 0 ? this._samples[this._samples.length - 1].t : -1;
    const t = Math.max(this._nightClock.elapsedSeconds(), last + 1);
    let z: number | null = null;
    let h: number | null = null;
    if (this._count >= 2) {
      z = (this._crossings * SAMPLE_RATE) / this._count;
      h = this._signalEnergy > 0 ? Math.min(4, Math.max(0, this._diffEnergy / this._signalEnergy)) : 0;
    }
    this._samples.push(new SoundSample({ t, db: this._level, z, h }));
    this._resetWindow();
  }
}
