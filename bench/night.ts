// An 8-hour simulated night through the night controller (engine, loggers, counter, checkpoints,
// alarm and completion with analysis) on virtual time. Reports JS CPU per hour of night and the
// peak heap. Run: npx tsx bench/night.ts
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';
import { NightSession } from '@/features/sleep_engine/night/night_session';
import { makeKit } from '@tests/support/night_test_kit';
import { SimulatedNightSources } from '@/features/sleep_engine/night/simulated_sources';
import { appendCheckpoint, encodeRawNight, readCheckpointBox } from '@/features/sleep_engine/night/checkpoint_store';
import type { Box, BoxValue } from '@/core/platform/box/types';
import type { RawNight } from '@/features/sleep_engine/night/night_record';

const HOUR = 3_600_000;
const NIGHT_MS = 8 * HOUR;

/**
 * Plays one night for `seed` and returns its cost and result. The clock, the timers, the sensors
 * and the session share one `VirtualTime`, so nothing moves until the loop below advances it.
 */
async function runNight(seed: number) {
  // `Date.UTC` counts months from zero, so this is 2 March, 14:00 UTC. The fixed start leaves the
  // seed as the only input that differs between runs.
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
  // Read after the set-up, so building the kit is not counted. Sensor data generated while the
  // night runs is counted; `generationCpuMs` measures that share on its own.
  const cpu0 = process.cpuUsage();
  night.open();
  await Promise.resolve();
  // Steps of one virtual minute up to and including `t = NIGHT_MS`, 481 in all, which carry the
  // clock a minute past the planned end so that the alarm is due before the check below.
  for (let t = 0; t < NIGHT_MS + 60_000; t += 60_000) {
    time.advanceTo(time.now() + 60_000);
    await new Promise((r) => setImmediate(r)); // let checkpoint and logger promises settle
    // Sampled at 0, 30, … 480 minutes, 17 times, so a short peak between two samples does not
    // show.
    if (t % (30 * 60_000) === 0) peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }
  if (!night.view.alarmRinging) throw new Error('the alarm did not ring');
  let finished = false;
  // Not awaited yet: completion may wait for timers, and virtual time moves only while the loop
  // below advances it.
  const done = night.dismissAlarm().then(() => (finished = true));
  // At most 100 steps of 100 ms, 10 virtual seconds, and fewer once the dismissal has finished.
  for (let i = 0; i < 100 && !finished; i++) {
    await new Promise((r) => setImmediate(r));
    time.advanceTo(time.now() + 100);
  }
  await done;
  // With an earlier reading as argument, `cpuUsage` returns the difference, in microseconds; hence
  // the division by 1000 below.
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
  // Same start, length and sound profile as in `runNight`, so a given seed stands for the same
  // simulated night in both.
  const time = new VirtualTime(Date.UTC(2026, 2, 2, 14, 0, 0));
  const sim = new SimulatedNightSources(time, time, NIGHT_MS, seed, 'snoring').simulator;
  const end = time.now() + NIGHT_MS + 60_000;
  const cpu0 = process.cpuUsage();
  let n = 0;
  for (const r of sim.accelerationReadings()) {
    // Stops at the first reading past the end, which relies on the readings coming in time order.
    if (r.timestampMs > end) break;
    n++;
  }
  for (const c of sim.pcmChunks()) {
    if (c.timestampMs > end) break;
    // Only chunks with data count, so `n` stays zero when the simulator yields nothing usable and
    // the check below throws instead of reporting a cost of almost nothing.
    n += c.bytes.length > 0 ? 1 : 0;
  }
  const cpu = process.cpuUsage(cpu0);
  if (n === 0) throw new Error('no simulated data');
  return (cpu.user + cpu.system) / 1000;
}

// ---- Checkpoints: bytes written over a whole night --------------------------------------------

/** A box in memory that counts the bytes of every value written to it. */
function countingBox(): Box & { bytes: number } {
  // Values are kept as JSON text, so each read parses a fresh object and later changes to a
  // written object cannot reach the box.
  const data = new Map<string, string>();
  const box = {
    name: 'night_checkpoint',
    bytes: 0,
    async get(k: string) {
      const v = data.get(k);
      return v === undefined ? undefined : (JSON.parse(v) as BoxValue);
    },
    async put(k: string, v: BoxValue) {
      const text = JSON.stringify(v);
      // `length` counts UTF-16 units, which equal bytes for ASCII text. The whole-night and final
      // sizes are measured the same way, so the ratios compare like with like.
      box.bytes += text.length;
      data.set(k, text);
    },
    async putAll(entries: Record<string, BoxValue>) {
      // Goes through `put`, so each entry is counted as if written alone.
      for (const [k, v] of Object.entries(entries)) await box.put(k, v);
    },
    async getMany(keys: readonly string[]) {
      return Promise.all(keys.map((k) => box.get(k)));
    },
    // Checkpoints keep no headers.
    async putWithHeader(k: string, v: BoxValue) {
      await box.put(k, v);
    },
    async putHeaders() {},
    async headers() {
      return new Map<string, BoxValue>();
    },
    async deleteHeaders() {},
    async containsKey(k: string) {
      return data.has(k);
    },
    async values() {
      return [...data.values()].map((v) => JSON.parse(v) as BoxValue);
    },
    async keys() {
      return [...data.keys()];
    },
    // Leaves `bytes` as it is: the counter is the total ever written, not what the box holds now.
    async delete(k: string) {
      data.delete(k);
    },
    async clear() {
      data.clear();
    },
  };
  return box;
}

/** A night of `hours` with its checkpoints (every 5 minutes and the last one) in a counting box. */
async function checkpointCost(hours: number) {
  const nightMs = hours * HOUR;
  const time = new VirtualTime(Date.UTC(2026, 2, 2, 14, 0, 0));
  const sim = new SimulatedNightSources(time, time, nightMs, 5, 'snoring');
  const kit = makeKit({ clock: time, timers: time, source: sim.accelerationSource(), recorder: sim.recorder() });
  const box = countingBox();
  let wholeNightBytes = 0;
  let encodeMs = 0;
  let last: RawNight | null = null;
  // Replaced before the session exists, so each checkpoint of the night passes through here and is
  // measured in both formats.
  kit.store.writeCheckpoint = async (raw: RawNight) => {
    // What the earlier format wrote: the whole night so far, every time.
    wholeNightBytes += JSON.stringify(encodeRawNight(raw)).length;
    // Starts after the whole-night encoding above, so `encodeMs` holds only the appending path. It
    // is elapsed time, not CPU time.
    const t0 = performance.now();
    await appendCheckpoint(box, raw);
    encodeMs += performance.now() - t0;
    last = raw;
  };
  const id = `checkpoints-${hours}h`;
  const night = new NightSession(kit.deps, kit.host, {
    id,
    plannedMs: nightMs,
    alarm: null,
    micOptIn: true,
    sound: 'none',
  });
  night.open();
  for (let t = 0; t < nightMs + 60_000; t += 60_000) {
    time.advanceTo(time.now() + 60_000);
    await new Promise((r) => setImmediate(r));
  }
  // With no alarm there is nothing to dismiss; the night completes by itself, and this gives it up
  // to 10 more virtual seconds to reach the store.
  for (let i = 0; i < 100 && !kit.store.sessions.has(id); i++) {
    await new Promise((r) => setImmediate(r));
    time.advanceTo(time.now() + 100);
  }
  const session = kit.store.sessions.get(id);
  if (!session || !last) throw new Error('the night was not stored');
  // Read back, it must be the night exactly as a whole-night checkpoint of the last state.
  const { nights } = await readCheckpointBox(box);
  // Compares the encoded text, so a lost, changed or reordered sample makes it false. The result
  // is only reported; it does not stop the bench.
  const same =
    nights.length === 1 && JSON.stringify(encodeRawNight(nights[0])) === JSON.stringify(encodeRawNight(last));
  night.dispose();
  const finalBytes = JSON.stringify(session.toJson()).length;
  return { hours, bytes: box.bytes, wholeNightBytes, finalBytes, encodeMs, same };
}

async function main() {
  const runs = [];
  for (const seed of [1, 2, 3]) runs.push(await runNight(seed));
  const cpu = runs.map((r) => r.cpuMs).sort((a, b) => a - b);
  // Three runs give index 1, the middle one. `cpu` is a separate sorted array, so `runs` keeps the
  // order of the seeds for the printout.
  const median = cpu[Math.floor(cpu.length / 2)];
  console.log('night bench: 8 h simulated night, accelerometer 10 Hz, microphone 16 kHz PCM, virtual clock');
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: CPU ${r.cpuMs.toFixed(0)} ms (${(r.cpuMs / 8).toFixed(0)} ms per hour of night), ` +
        `peak heap ${r.peakHeapMb.toFixed(1)} MB, ${r.motion} motion / ${r.sound} sound windows, score ${r.score}`,
    );
  }
  // One measurement, with the seed of the first run. It is subtracted from the median of all runs,
  // so the app's own figure is an estimate.
  const gen = generationCpuMs(1);
  console.log(`median CPU per hour of night, all included: ${(median / 8).toFixed(0)} ms`);
  console.log(`  of which generating the simulated sensor streams: ${(gen / 8).toFixed(0)} ms per hour`);
  console.log(`  the app's own work: ${((median - gen) / 8).toFixed(0)} ms per hour of night (goal < 1000 ms)`);

  console.log('checkpoints: every 5 minutes and at the end, appending only what is new (goal ≤ 1.5× the night)');
  const costs = [];
  for (const hours of [8, 14]) costs.push(await checkpointCost(hours));
  for (const c of costs) {
    const mb = (n: number) => (n / 2 ** 20).toFixed(2);
    // The share of the limit divides the ratio by 1.5: 1.2 bytes written per byte of night prints
    // as 0.80× the limit.
    console.log(
      `  ${c.hours} h: ${mb(c.bytes)} MB written for a ${mb(c.finalBytes)} MB night = ` +
        `${(c.bytes / c.finalBytes).toFixed(2)}× (${(c.bytes / c.finalBytes / 1.5).toFixed(2)}× the limit); ` +
        `whole-night checkpoints would write ${mb(c.wholeNightBytes)} MB (${(c.wholeNightBytes / c.finalBytes).toFixed(0)}×); ` +
        `encoding ${c.encodeMs.toFixed(0)} ms; read back equal: ${c.same}`,
    );
  }
  // In the order of the loop above: `a` is 8 hours, `b` is 14. The night grows about 1.75 times,
  // and appending should grow the bytes by about as much.
  const [a, b] = costs;
  console.log(
    `  growth 8 h → 14 h: bytes ×${(b.bytes / a.bytes).toFixed(2)} for a night ×${(b.finalBytes / a.finalBytes).toFixed(2)} (linear)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
