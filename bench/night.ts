// An 8-hour simulated night through the night controller (engine, loggers, counter, checkpoints,
// alarm and completion with analysis) on virtual time. Reports JS CPU per hour of night and the
// peak heap. Run: npx tsx bench/night.ts
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';
import { NightSession } from '@/features/sleep_engine/night/night_session';
import { makeKit } from '@tests/support/night_test_kit';
import { SimulatedNightSources } from '@/features/sleep_engine/night/simulated_sources';

const HOUR = 3_600_000;
const NIGHT_MS = 8 * HOUR;

async function runNight(seed: number) {
  const time = new VirtualTime(Date.UTC(2026, 2, 2, 14, 0, 0));
  const sim = new SimulatedNightSources(time, time, NIGHT_MS, seed, 'snoring');
  const kit = makeKit({ clock: time, timers: time, source: sim.accelerationSource(), recorder: sim.recorder() });
  const night = new NightSession(kit.deps, kit.host, {
    id: `bench-${seed}`,
    plannedMs: NIGHT_MS,
    alarm: { sound: 'dawnMarimba', assetPaths: ['assets/music/alarm/dawn_marimba.mp3'] },
    micOptIn: true,
    sound: 'aiMusic',
  });
  let peakHeap = process.memoryUsage().heapUsed;
  const cpu0 = process.cpuUsage();
  night.open();
  await Promise.resolve();
  for (let t = 0; t < NIGHT_MS + 60_000; t += 60_000) {
    time.advanceTo(time.now() + 60_000);
    await new Promise((r) => setImmediate(r)); // let checkpoint and logger promises settle
    if (t % (30 * 60_000) === 0) peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }
  if (!night.view.alarmRinging) throw new Error('the alarm did not ring');
  let finished = false;
  const done = night.dismissAlarm().then(() => (finished = true));
  for (let i = 0; i < 100 && !finished; i++) {
    await new Promise((r) => setImmediate(r));
    time.advanceTo(time.now() + 100);
  }
  await done;
  const cpu = process.cpuUsage(cpu0);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const session = kit.store.sessions.get(`bench-${seed}`);
  if (!session) throw new Error('the night was not stored');
  night.dispose();
  return {
    cpuMs: (cpu.user + cpu.system) / 1000,
    peakHeapMb: peakHeap / 2 ** 20,
    motion: session.motionSamples.length,
    sound: session.soundSamples.length,
    score: session.score,
  };
}

/** CPU of generating the same simulated streams alone (what a phone's sensors give for free). */
function generationCpuMs(seed: number): number {
  const time = new VirtualTime(Date.UTC(2026, 2, 2, 14, 0, 0));
  const sim = new SimulatedNightSources(time, time, NIGHT_MS, seed, 'snoring').simulator;
  const end = time.now() + NIGHT_MS + 60_000;
  const cpu0 = process.cpuUsage();
  let n = 0;
  for (const r of sim.accelerationReadings()) {
    if (r.timestampMs > end) break;
    n++;
  }
  for (const c of sim.pcmChunks()) {
    if (c.timestampMs > end) break;
    n += c.bytes.length > 0 ? 1 : 0;
  }
  const cpu = process.cpuUsage(cpu0);
  if (n === 0) throw new Error('no simulated data');
  return (cpu.user + cpu.system) / 1000;
}

async function main() {
  const runs = [];
  for (const seed of [1, 2, 3]) runs.push(await runNight(seed));
  const cpu = runs.map((r) => r.cpuMs).sort((a, b) => a - b);
  const median = cpu[Math.floor(cpu.length / 2)];
  console.log('night bench: 8 h simulated night, accelerometer 10 Hz, microphone 16 kHz PCM, virtual clock');
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: CPU ${r.cpuMs.toFixed(0)} ms (${(r.cpuMs / 8).toFixed(0)} ms per hour of night), ` +
        `peak heap ${r.peakHeapMb.toFixed(1)} MB, ${r.motion} motion / ${r.sound} sound windows, score ${r.score}`,
    );
  }
  const gen = generationCpuMs(1);
  console.log(`median CPU per hour of night, all included: ${(median / 8).toFixed(0)} ms`);
  console.log(`  of which generating the simulated sensor streams: ${(gen / 8).toFixed(0)} ms per hour`);
  console.log(`  the app's own work: ${((median - gen) / 8).toFixed(0)} ms per hour of night (goal < 1000 ms)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
