/**
 * The small device interfaces the loggers and the night screen run on. The platform layer
 * (`src/core/platform/motion`, `src/core/platform/mic`) implements them on the phone and the
 * browser; tests and the simulator drive them with fakes.
 */

/** One user-acceleration reading (gravity removed), m/s², with the time it was taken. */
export interface AccelerationReading {
  x: number;
  y: number;
  z: number;
  /** Milliseconds since the epoch (or any monotonic origin shared with the clock). */
  timestampMs: number;
  /**
   * Gravity along the axis out of the screen, m/s²: about +9.8 lying screen up, −9.8 screen
   * down. Absent where the platform does not report the phone's orientation.
   */
  gz?: number;
}

export type Unsubscribe = () => void;

/** The accelerometer's user-acceleration stream. */
export interface AccelerationSource {
  /**
   * Starts delivering readings at roughly `periodMs`; returns the cancellation.
   * `onError` reports a stream failure (the stream may then be silent).
   */
  subscribe(periodMs: number, onReading: (r: AccelerationReading) => void, onError?: (e: unknown) => void): Unsubscribe;
}

/** Recorder settings the sound logger asks for. */
export interface PcmRecorderConfig {
  sampleRate: 16000;
  channels: 1;
  /** Signed 16-bit little-endian raw PCM. */
  encoding: 'pcm16le';
  autoGain: false;
  echoCancel: false;
  noiseSuppress: false;
}

/**
 * Exact integer sums over the whole samples of one chunk, as the sound logger accumulates them.
 * A sample's neighbour is the sample before it in the stream, in this chunk or the one before
 * (the first sample of a stream has none); a sample split across chunks belongs to the chunk
 * that completes it. Every figure is an integer below 2^53, so it is exact as a number.
 */
export interface PcmChunkSums {
  /** Whole samples completed by the chunk. */
  count: number;
  /** Σx² over those samples. */
  energy: number;
  /** Samples whose sign differs from their neighbour's (x ^ neighbour < 0). */
  crossings: number;
  /** Σ(x − neighbour)² over the samples that have a neighbour. */
  diffEnergy: number;
}

/** A chunk stream from a started recorder. */
export interface PcmStream {
  /** Subscribes to chunks; `onError` gets stream errors (e.g. the mic taken by a call). */
  listen(onChunk: (bytes: Uint8Array) => void, onError?: (e: unknown) => void): Unsubscribe;
  /**
   * Present where the recorder sums its chunks natively (the phone): subscribes to each chunk's
   * sums, never zero samples, instead of its bytes. Such a stream has no bytes to give, and its
   * `listen` throws.
   */
  listenSums?(onSums: (sums: PcmChunkSums) => void, onError?: (e: unknown) => void): Unsubscribe;
}

/** A microphone recorder that delivers 16-bit PCM chunks. Made once per logger. */
export interface PcmRecorder {
  /** True when microphone use is allowed; asks the user when the platform has not yet. */
  hasPermission(): Promise<boolean>;
  startStream(config: PcmRecorderConfig): Promise<PcmStream>;
  isRecording(): Promise<boolean>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle): void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
