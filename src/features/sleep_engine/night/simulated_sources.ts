import type {
  AccelerationReading,
  AccelerationSource,
  Clock,
  PcmRecorder,
  PcmStream,
  Timers,
} from '@/core/platform/sensors/types';
import { NightSimulator, type NightProfile, type PcmChunk } from '@/features/sleep_engine/simulation/night_simulator';

/** How often the simulated devices hand over what "happened" since the last time. */
const DELIVERY_MS = 1000;

/**
 * Live sensors played from the night simulator in step with the clock, for a browser (or a
 * demo) without motion sensors or microphone: every second the readings and chunks that fall
 * before "now" are delivered, so a late timer or a jump of the clock catches up.
 */
export class SimulatedNightSources {
  readonly simulator: NightSimulator;
  #clock: Clock;
  #timers: Timers;

  constructor(clock: Clock, timers: Timers, durationMs: number, seed = 7, profile: NightProfile = 'snoring') {
    this.#clock = clock;
    this.#timers = timers;
    // A margin past the plan so the alarm and a late dismissal still see a living bed.
    this.simulator = new NightSimulator({
      seed,
      bedTime: clock.now(),
      durationMs: durationMs + 60 * 60_000,
      profile,
      accelHz: 10,
    });
  }

  #pump<T extends { timestampMs: number }>(items: Iterator<T>, deliver: (x: T) => void): () => void {
    let next: T | null = items.next().value ?? null;
    const h = this.#timers.setInterval(() => {
      const now = this.#clock.now();
      while (next && next.timestampMs <= now) {
        deliver(next);
        next = items.next().value ?? null;
      }
    }, DELIVERY_MS);
    return () => this.#timers.clearInterval(h);
  }

  accelerationSource(): AccelerationSource {
    return {
      subscribe: (_periodMs, onReading: (r: AccelerationReading) => void) =>
        this.#pump(this.simulator.accelerationReadings(), onReading),
    };
  }

  recorder(): PcmRecorder {
    let stopPump: (() => void) | null = null;
    const stop = async () => {
      stopPump?.();
      stopPump = null;
    };
    return {
      hasPermission: async () => true,
      startStream: async (): Promise<PcmStream> => ({
        listen: (onChunk) => {
          stopPump?.();
          stopPump = this.#pump(this.simulator.pcmChunks(), (c: PcmChunk) => onChunk(c.bytes));
          return () => void stop();
        },
      }),
      isRecording: async () => stopPump !== null,
      stop,
      dispose: stop,
    };
  }
}
