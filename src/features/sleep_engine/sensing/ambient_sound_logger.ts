import { SoundSample } from '@/core/models/sleep_session';
import { NightClock } from './night_clock';
import {
  Clock,
  PcmRecorder,
  PcmChunkSums,
  PcmRecorderConfig,
  PcmStream,
  systemClock,
  systemTimers,
  TimerHandle,
  Timers,
  Unsubscribe,
} from '@/core/platform/sensors/types';
import { logger } from '@/shared/logger';
import { newPcmCarry, PcmCarry, sumPcm16 } from './pcm_sums';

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
  private _carry: PcmCarry = newPcmCarry();
  /** The sums of the chunk being taken (one object for the night: nothing made per chunk). */
  private _chunkSums: PcmChunkSums = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };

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
      const onError = () => this._onStreamError(run, id);
      // Natively summed chunks where the recorder offers them: no per-sample loop in JavaScript.
      this._unsubscribe = stream.listenSums
        ? stream.listenSums(this._onSums, onError)
        : stream.listen(this._onChunk, onError);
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
    this._carry = newPcmCarry();
  }

  private _onChunk = (bytes: Uint8Array): void => {
    if (!this._running || bytes == null || !bytes.length) return;
    sumPcm16(bytes, this._carry, this._chunkSums);
    this._add(this._chunkSums);
  };

  /** A chunk summed natively (the phone): the same integers `sumPcm16` makes from its bytes. */
  private _onSums = (sums: PcmChunkSums): void => {
    if (!this._running || sums == null) return;
    this._add(sums);
  };

  private _add(sums: PcmChunkSums): void {
    this._chunkSinceTick = true;
    this._stalled = false;
    const count = sums.count;
    const sumSq = sums.energy;
    this._crossings += sums.crossings;
    this._diffEnergy += sums.diffEnergy;
    this._signalEnergy += sumSq;
    this._count += count;

    // A one-byte chunk holds no whole sample: it has no level (0/0 would be NaN).
    if (count === 0) return;
    const rms = Math.sqrt(sumSq / count);
    const level = rms <= 1 ? SILENCE_DB : 20 * Math.log10(rms / FULL_SCALE);
    if (!this._hasLevel || level > this._level) {
      this._level = level;
      this._hasLevel = true;
    }
  }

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
