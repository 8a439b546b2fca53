import type {
  AccelerationReading,
  AccelerationSource,
  PcmRecorder,
  PcmRecorderConfig,
  PcmStream,
  Unsubscribe,
} from '@/core/platform/sensors/types';
import type { NightSimulator, PcmChunk } from './night_simulator';
import { VirtualTime } from './virtual_time';

/** An accelerometer the test pushes readings into. */
export class SimulatedAccelerometer implements AccelerationSource {
  #subs = new Set<{ onReading: (r: AccelerationReading) => void; onError?: (e: unknown) => void }>();
  readonly requestedPeriodsMs: number[] = [];

  subscribe(
    periodMs: number,
    onReading: (r: AccelerationReading) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    const sub = { onReading, onError };
    this.requestedPeriodsMs.push(periodMs);
    this.#subs.add(sub);
    return () => {
      this.#subs.delete(sub);
    };
  }

  get subscriberCount(): number {
    return this.#subs.size;
  }

  emit(r: AccelerationReading): void {
    for (const s of [...this.#subs]) s.onReading(r);
  }
}

/** A microphone the test pushes PCM chunks into, with a controllable permission answer. */
export class SimulatedMicrophone implements PcmRecorder {
  /** The permission answer, or a promise the test resolves later (a prompt left open). */
  permission: boolean | Promise<boolean> = true;
  /** Make the next `startStream` calls fail (e.g. the mic held by a call). */
  failStarts = 0;
  startCount = 0;
  stopCount = 0;
  disposed = false;
  recording = false;
  lastConfig: PcmRecorderConfig | null = null;
  #subs = new Set<{ onChunk: (b: Uint8Array) => void; onError?: (e: unknown) => void }>();

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  async startStream(config: PcmRecorderConfig): Promise<PcmStream> {
    this.startCount++;
    if (this.failStarts > 0) {
      this.failStarts--;
      throw new Error('microphone busy');
    }
    this.lastConfig = config;
    this.recording = true;
    return {
      listen: (onChunk, onError) => {
        const sub = { onChunk, onError };
        this.#subs.add(sub);
        return () => {
          this.#subs.delete(sub);
        };
      },
    };
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.recording = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
  }

  get listenerCount(): number {
    return this.#subs.size;
  }

  emit(bytes: Uint8Array): void {
    for (const s of [...this.#subs]) s.onChunk(bytes);
  }

  /** A stream failure, e.g. an incoming call taking the microphone. */
  fail(error: unknown = new Error('interrupted')): void {
    for (const s of [...this.#subs]) s.onError?.(error);
  }
}

export interface ReplayTargets {
  time: VirtualTime;
  accelerometer?: SimulatedAccelerometer;
  microphone?: SimulatedMicrophone;
  /** Replay up to this many milliseconds after bed time (default: the whole night). */
  untilMs?: number;
}

/**
 * Plays a simulated night into the devices in time order, moving the virtual clock (and so
 * firing the loggers' window timers) as it goes. Start the loggers first, at bed time.
 */
export function replayNight(night: NightSimulator, targets: ReplayTargets): void {
  const end = night.bedTimeMs + Math.min(targets.untilMs ?? Infinity, night.durationMs);
  const accel = targets.accelerometer ? night.accelerationReadings() : null;
  const pcm = targets.microphone ? night.pcmChunks() : null;
  let a: AccelerationReading | null = accel ? (accel.next().value ?? null) : null;
  let c: PcmChunk | null = pcm ? (pcm.next().value ?? null) : null;
  for (;;) {
    const ta = a && a.timestampMs <= end ? a.timestampMs : Infinity;
    const tc = c && c.timestampMs <= end ? c.timestampMs : Infinity;
    if (ta === Infinity && tc === Infinity) break;
    if (ta <= tc) {
      targets.time.advanceTo(ta);
      targets.accelerometer!.emit(a!);
      a = accel!.next().value ?? null;
    } else {
      targets.time.advanceTo(tc);
      targets.microphone!.emit(c!.bytes);
      c = pcm!.next().value ?? null;
    }
  }
  targets.time.advanceTo(end);
}
