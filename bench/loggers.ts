// Logger throughput and the memory a night's summaries take.
// Feeds one simulated hour of accelerometer readings and one of 16 kHz PCM through the loggers
// on virtual time, as fast as they go, and reports the real-time factor (seconds of signal per
// CPU second, median of several runs). Goals: motion ≥ 2,000×, sound ≥ 1,000×, 8 h of samples
// held in < 2 MB.
// Run: npx tsx bench/loggers.ts
import v8 from 'node:v8';
import vm from 'node:vm';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import type { AccelerationReading } from '@/core/platform/sensors/types';
import { NightSimulator, type PcmChunk } from '../src/features/sleep_engine/simulation/night_simulator';
import { SimulatedAccelerometer, SimulatedMicrophone } from '../src/features/sleep_engine/simulation/sim_devices';
import { VirtualTime } from '../src/features/sleep_engine/simulation/virtual_time';

const HOUR_MS = 3_600_000;
const RUNS = 7;
const BED = Date.UTC(2024, 2, 1, 14, 0, 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cpuSeconds = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function motionRun(readings: AccelerationReading[]): number {
  const time = new VirtualTime(BED);
  const source = new SimulatedAccelerometer();
  const logger = new MotionLogger({ source, clock: time, timers: time });
  const t0 = cpuSeconds();
  logger.start();
  for (const r of readings) {
    time.advanceTo(r.timestampMs);
    source.emit(r);
  }
  const samples = logger.stop();
  const cpu = cpuSeconds() - t0;
  if (samples.length < 359) throw new Error(`expected an hour of windows, got ${samples.length}`);
  return HOUR_MS / 1000 / cpu;
}

async function soundRun(minute: PcmChunk[]): Promise<number> {
  const time = new VirtualTime(BED);
  const mic = new SimulatedMicrophone();
  const logger = new AmbientSoundLogger({ recorder: mic, clock: time, timers: time });
  await logger.start();
  const t0 = cpuSeconds();
  for (let m = 0; m < 60; m++) {
    const base = BED + m * 60_000;
    for (const c of minute) {
      time.advanceTo(base + (c.timestampMs - BED));
      mic.emit(c.bytes);
    }
  }
  const samples = await logger.stop();
  const cpu = cpuSeconds() - t0;
  if (samples.length < 359) throw new Error(`expected an hour of windows, got ${samples.length}`);
  return HOUR_MS / 1000 / cpu;
}

async function main() {
  for (const hz of [5, 10, 50]) {
    const night = new NightSimulator({ seed: 1, bedTime: BED, durationMs: HOUR_MS, profile: 'restless', accelHz: hz });
    const readings = [...night.accelerationReadings()];
    motionRun(readings); // warm-up
    const rtf = median(Array.from({ length: RUNS }, () => motionRun(readings)));
    console.log(
      `motion  ${String(hz).padStart(2)} Hz: ${Math.round(rtf).toLocaleString('en')}× real time (goal ≥ 2,000×)`,
    );
  }

  // One minute of a snoring night (snores, floor, an occasional car), replayed 60 times: the
  // logger's cost does not depend on what the audio says, and an hour of PCM is 115 MB.
  const snoring = new NightSimulator({ seed: 2, bedTime: BED, durationMs: 2 * HOUR_MS, profile: 'snoring' });
  const episode = snoring.script.sounds.find((e) => e.kind === 'snore');
  const fromSec = episode ? Math.floor(episode.startSec) : 0;
  const minute: PcmChunk[] = [];
  for (const c of snoring.pcmChunks()) {
    const sec = (c.timestampMs - BED) / 1000;
    if (sec > fromSec + 60) break;
    if (sec > fromSec) minute.push({ timestampMs: c.timestampMs - fromSec * 1000, bytes: c.bytes });
  }
  await soundRun(minute); // warm-up
  const rtfs: number[] = [];
  for (let k = 0; k < RUNS; k++) rtfs.push(await soundRun(minute));
  console.log(`sound   16 kHz: ${Math.round(median(rtfs)).toLocaleString('en')}× real time (goal ≥ 1,000×)`);

  const night = new NightSimulator({ seed: 3, bedTime: BED, durationMs: 8 * HOUR_MS, profile: 'snoring' });
  gc();
  const before = process.memoryUsage().heapUsed;
  const held = { motion: night.motionSamples(), sound: night.soundSamples() };
  gc();
  const bytes = process.memoryUsage().heapUsed - before;
  console.log(
    `8 h of summaries (${held.motion.length} motion + ${held.sound.length} sound): ` +
      `${(bytes / 1024 / 1024).toFixed(2)} MB held (goal < 2 MB)`,
  );
}

void main();
