// A whole night on the phone's JavaScript engine beside V8: bench/hermes/night_workload.ts (one
// `NightSession` with the engine, both loggers behind the phone's platform code at their real
// rates, checkpoints and the stored night through the SQLite box code, the alarm and the morning
// analysis; sensor data made before the night) bundled once and run by the `hermes` CLI of
// hermes-engine-cli (optimised bytecode, microtasks on, as in the app) and by node, for 8 and
// 14 hours. Each run is a fresh process, so each peak is its own night's; every figure is the
// median of the runs. Peak memory is the process's peak resident memory less that of a process
// that only makes the same inputs (so neither the engine itself nor the bench's sensor data
// counts); Hermes's comes from its GC statistics (`-gc-print-stats`), V8's from the process.
// hermes-engine-cli 0.12 is older than the Hermes in React Native: read the ratios first.
// The microphone takes the phone's path: the night module sums each event natively and the
// logger takes the sums (the bench makes them before it sends the event, outside the timed
// JavaScript). One night per engine and length also runs the fallback a build without the
// summariser takes (the logger sums the bytes in JavaScript); it must store the same night. The
// summariser's own cost is measured apart: the Kotlin compiled for this machine's JVM, per sample.
// Run: npx tsx bench/night-hermes.ts   (RUNS=n, default 3; HOURS=8,14)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleForHermes } from './hermes/build';
import { runSummariser } from '../tests/jvm/summariser_jvm';

const hermesBin = path.resolve(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');

const GOAL_MS_PER_HOUR = 350;
const GOAL_PEAK_MB_14H = 40;

type Component = string;
interface Night {
  hours: number;
  totalMs: number;
  byComponent: Record<Component, number>;
  steps: Record<Component, number>;
  longest: { ms: number; component: Component };
  peakHeap: number;
  peakReserved: number;
  baseHeap: number;
  motionWindows: number;
  soundWindows: number;
  pcmPath: 'sums' | 'bytes';
  score: number;
  digest: string;
  jsonChars: number;
  checkpointChars: number;
  peakRss: number;
}
interface InputsOnly {
  bytes: number;
  peakRss: number;
}

/** The result line of a run, and its peak resident memory (from the GC stats on Hermes). */
function runOnce<T>(engine: 'hermes' | 'v8', file: string): T {
  const args = engine === 'hermes' ? ['-Xmicrotask-queue', '-gc-print-stats', '-b', file] : [file];
  const p = spawnSync(engine === 'hermes' ? hermesBin : process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TZ: 'Asia/Seoul' },
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  const out = `${p.stdout ?? ''}\n${p.stderr ?? ''}`;
  if (p.status !== 0)
    throw new Error(`${engine} failed (${p.error?.message ?? `exit ${p.status}`}):\n${out.slice(-4000)}`);
  const line = out.split('\n').find((l) => l.startsWith('{"'));
  if (!line) throw new Error(`${engine} printed no result:\n${out.slice(0, 2000)}`);
  const r = JSON.parse(line) as T & { error?: string; peakRss: number | null };
  if (r.error) throw new Error(`${engine}: ${r.error}`);
  if (engine === 'hermes') {
    const m = /"Peak RSS":\s*(\d+)/.exec(out);
    if (!m) throw new Error('hermes printed no GC statistics (Peak RSS)');
    r.peakRss = Number(m[1]);
  }
  if (!(typeof r.peakRss === 'number' && r.peakRss > 0)) throw new Error(`${engine}: no peak memory`);
  return r;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = 2 ** 20;

async function main() {
  const runs = Math.max(1, Number(process.env.RUNS ?? 3));
  const hoursList = (process.env.HOURS ?? '8,14').split(',').map(Number);
  if (hoursList.some((h) => !(h > 0))) throw new Error(`bad HOURS ${process.env.HOURS}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'night-hermes-'));
  const code = await bundleForHermes(path.join(__dirname, 'hermes/night_workload.ts'), { phone: true });
  console.log(
    `whole night on Hermes (hermes-engine-cli 0.12, -O bytecode) and V8 (node ${process.version}), ${runs} runs each`,
  );

  const files = (hours: number, inputsOnly: boolean, pcmSums = true) => {
    const js = path.join(dir, `night-${hours}${inputsOnly ? '-inputs' : ''}${pcmSums ? '' : '-bytes'}.js`);
    fs.writeFileSync(
      js,
      `globalThis.NIGHT_HOURS = ${hours}; globalThis.NIGHT_INPUTS_ONLY = ${inputsOnly}; globalThis.NIGHT_PCM_SUMS = ${pcmSums};\n${code}`,
    );
    const hbc = js.replace(/\.js$/, '.hbc');
    // Warnings about globals the CLI lacks concern paths the night never takes.
    execFileSync(hermesBin, ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'ignore' });
    return { js, hbc };
  };

  const results: {
    hours: number;
    engine: 'hermes' | 'v8';
    nights: Night[];
    inputs: InputsOnly[];
    bytesNight: Night;
  }[] = [];
  for (const hours of hoursList) {
    const night = files(hours, false);
    const bytesNight = files(hours, false, false);
    const inputs = files(hours, true);
    for (const engine of ['hermes', 'v8'] as const) {
      const file = (f: { js: string; hbc: string }) => (engine === 'hermes' ? f.hbc : f.js);
      const nights: Night[] = [];
      const inputRuns: InputsOnly[] = [];
      for (let r = 0; r < runs; r++) {
        nights.push(runOnce<Night>(engine, file(night)));
        inputRuns.push(runOnce<InputsOnly>(engine, file(inputs)));
      }
      const fallback = runOnce<Night>(engine, file(bytesNight));
      if (nights.some((n) => n.pcmPath !== 'sums') || fallback.pcmPath !== 'bytes')
        throw new Error(`${engine}: the microphone took the wrong path`);
      results.push({ hours, engine, nights, inputs: inputRuns, bytesNight: fallback });
    }
  }

  // Each engine must make the same night run after run (the engines' last digits differ: their
  // Math.cos and number printing are their own), and the digest is printed to compare versions.
  for (const r of results) {
    const digests = new Set(r.nights.map((n) => n.digest));
    if (digests.size !== 1)
      throw new Error(`${r.engine}: the ${r.hours}-hour night differs between runs: ${[...digests].join(', ')}`);
    if (r.bytesNight.digest !== r.nights[0].digest)
      throw new Error(
        `${r.engine}: the ${r.hours}-hour night from natively made sums (${r.nights[0].digest}) differs from the one from bytes (${r.bytesNight.digest})`,
      );
  }

  const f = (x: number, d = 0) => x.toFixed(d);
  const row = (label: string, h: string, v: string, note = '') =>
    console.log(`${label.padEnd(46)}${h.padStart(12)}${v.padStart(12)}   ${note}`);
  for (const hours of hoursList) {
    const h = results.find((r) => r.hours === hours && r.engine === 'hermes')!;
    const v = results.find((r) => r.hours === hours && r.engine === 'v8')!;
    const total = (x: typeof h) => median(x.nights.map((n) => n.totalMs));
    const perHour = (x: typeof h) => total(x) / hours;
    const peak = (x: typeof h) => median(x.nights.map((n) => n.peakRss)) - median(x.inputs.map((n) => n.peakRss));
    const n0 = h.nights[0];
    console.log('');
    console.log(
      `${hours}-hour night: ${n0.motionWindows} motion and ${n0.soundWindows} sound windows, score ${n0.score}, ` +
        `${f(n0.jsonChars / 1024)} KB stored, ${f(n0.checkpointChars / 1024)} KB of checkpoints written; stored night ${h.nights[0].digest} (Hermes), ${v.nights[0].digest} (V8)`,
    );
    row('', 'Hermes', 'V8');
    row('  JavaScript time, whole night (median)', `${f(total(h))} ms`, `${f(total(v))} ms`);
    row(
      '  per hour of night',
      `${f(perHour(h))} ms`,
      `${f(perHour(v))} ms`,
      `goal ≤ ${GOAL_MS_PER_HOUR} ms on Hermes: ${f(perHour(h) / GOAL_MS_PER_HOUR, 2)}× the limit; Hermes ${f(perHour(h) / perHour(v), 1)}× V8`,
    );
    const bytesPerHour = (x: typeof h) => x.bytesNight.totalMs / hours;
    row(
      '  per hour, logger summing bytes (one night)',
      `${f(bytesPerHour(h))} ms`,
      `${f(bytesPerHour(v))} ms`,
      `a build without the summariser: ${f(bytesPerHour(h) / GOAL_MS_PER_HOUR, 2)}× the limit; the same night stored`,
    );
    const components = Object.keys(n0.byComponent);
    for (const c of components) {
      const share = (x: typeof h) => median(x.nights.map((n) => n.byComponent[c] / n.totalMs));
      const ms = (x: typeof h) => median(x.nights.map((n) => n.byComponent[c])) / hours;
      row(
        `    ${c}`,
        `${f(100 * share(h))} %`,
        `${f(100 * share(v))} %`,
        `${f(ms(h), 1)} / ${f(ms(v), 1)} ms per hour, ${n0.steps[c]} steps`,
      );
    }
    // 16,000 samples a second: what one PCM sample costs the sound logger's whole path.
    const perSample = (x: typeof h) =>
      (median(x.nights.map((n) => n.byComponent['sound logger'])) * 1e6) / (hours * 3600 * 16_000);
    row('    sound logger per PCM sample', `${f(perSample(h), 1)} ns`, `${f(perSample(v), 1)} ns`);
    const longest = (x: typeof h) => median(x.nights.map((n) => n.longest.ms));
    const longestOf = (x: typeof h) => x.nights.map((n) => n.longest.component).join(', ');
    row(
      '  longest single step (median)',
      `${f(longest(h), 1)} ms`,
      `${f(longest(v), 1)} ms`,
      `(${longestOf(h)} / ${longestOf(v)})`,
    );
    row(
      '  peak memory of the night (resident, median)',
      `${f(peak(h) / MB, 1)} MB`,
      `${f(peak(v) / MB, 1)} MB`,
      hours === 14
        ? `goal ≤ ${GOAL_PEAK_MB_14H} MB at 14 h on Hermes: ${f(peak(h) / MB / GOAL_PEAK_MB_14H, 2)}× the limit`
        : '',
    );
    row(
      '  peak JS heap in use during the night',
      `${f(median(h.nights.map((n) => n.peakHeap)) / MB, 1)} MB`,
      `${f(median(v.nights.map((n) => n.peakHeap)) / MB, 1)} MB`,
      `(before the night, inputs included: ${f(median(h.nights.map((n) => n.baseHeap)) / MB, 1)} / ${f(median(v.nights.map((n) => n.baseHeap)) / MB, 1)} MB)`,
    );
  }
  // What the phone does outside the JavaScript engine for the same sound. The night module's
  // summariser (base64 decode and sums), Kotlin on this machine's JVM after its JIT has warmed:
  // ART compiles the same code ahead of time or by its own JIT; a phone's core is slower than
  // this machine's. It is a synchronous module call, so the JS thread waits for it.
  const samplesPerHour = 3600 * 16_000;
  const jvm: number[] = [];
  for (let r = 0; r < 3; r++) {
    const [ns] = runSummariser(['bench', '7200', '16000']).trim().split(' ').map(Number);
    if (!(ns > 0)) throw new Error('the summariser bench printed no time');
    jvm.push(ns);
  }
  const nativeMsPerHour = (median(jvm) * samplesPerHour) / 1e6;
  console.log('');
  for (const hours of hoursList) {
    const h = results.find((r) => r.hours === hours && r.engine === 'hermes')!;
    const js = median(h.nights.map((n) => n.totalMs)) / hours;
    console.log(
      `${hours}-hour night on Hermes: ${f(js)} ms of JavaScript per hour (${f(js / GOAL_MS_PER_HOUR, 2)}× the ${GOAL_MS_PER_HOUR} ms limit); ` +
        `with the summariser's native time on the same thread ${f(js + nativeMsPerHour)} ms per hour (${f((js + nativeMsPerHour) / GOAL_MS_PER_HOUR, 2)}×)`,
    );
  }
  console.log(
    `outside JavaScript: the night module's summariser (Kotlin, base64 decode and sums) on this machine's JVM: ` +
      `${f(median(jvm), 2)} ns a sample, ${f(nativeMsPerHour, 1)} ms per hour of night (not in the JavaScript figures)`,
  );
  // Without the summariser, the recorder's base64 is decoded in C++ (react-native-quick-base64),
  // estimated with node's C++ decoder.
  const event = Buffer.alloc(16_640, 7).toString('base64');
  const decodes: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (let k = 0; k < 2000; k++) Buffer.from(event, 'base64');
    decodes.push((performance.now() - t0) / 2000);
  }
  const eventsPerHour = (3_600_000 * 32) / 16_640;
  console.log('');
  console.log(
    `outside JavaScript, without the summariser: the recorder's base64 decoded natively, estimated with node's C++ decoder: ` +
      `${f(median(decodes) * eventsPerHour, 1)} ms per hour of night (not in the figures above)`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
