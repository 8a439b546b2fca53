// The night's and the morning's hot paths on the phone's JavaScript engine and on V8, side by
// side: one bundle (bench/hermes/build.ts), run by the `hermes` CLI of hermes-engine-cli (older
// than the Hermes in React Native, so compare ratios rather than absolute times) and by node. As a
// release build does (`hermesc -O`), the bundle is compiled to optimised bytecode first and the
// bytecode is run. 0.12 is the newest Hermes on the npm registry that runs a script (the newer
// `hermes-compiler` only compiles). It lacks classes, so the bundle's classes are lowered, where
// the app's build for the phone's Hermes keeps them.
// Both run with TZ=Asia/Seoul as a phone has its zone set (Hermes's CLI reads the zone file on
// every local-time operation when TZ is unset, which no phone does).
// Run: npx tsx bench/hermes.ts   (QUICK=1 for fewer runs)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleForHermes } from './hermes/build';

const hermesBin = path.resolve(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');

type Codec = { kb: number; encodeMs: number; decodeMs: number; stringifyMs: number; parseMs: number; ratio: number };
type Analysis = { totalMs: number; stages: Record<string, number> };
interface Result {
  codec8: Codec;
  codec14: Codec;
  analysis8: Analysis;
  analysis14: Analysis;
  motion: { hz: number; realTime: number };
  sound: {
    phone: number;
    aligner: number;
    alignerHub: number;
    nativeDecode: number | null;
    base64: number;
    web: number;
  };
  checkpoint8: { ms: number } | null;
  checkpoint14: { ms: number } | null;
  error?: string;
}

function run(cmd: string, args: string[]): Result {
  const out = execFileSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, TZ: 'Asia/Seoul' },
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const line = out.trim().split('\n').pop() ?? '';
  const r = JSON.parse(line) as Result;
  if (r.error) throw new Error(`${cmd}: ${r.error}`);
  return r;
}

const f = (x: number, d = 1) => x.toFixed(d);
const pad = (s: string, n: number) => s.padStart(n);
const ratio = (x: number) => `${f(x, 2)}×`;

async function main() {
  const quick = process.env.QUICK === '1';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hermes-bench-'));
  const file = path.join(dir, 'bench.js');
  fs.writeFileSync(file, `globalThis.BENCH_QUICK = ${quick};\n${await bundleForHermes()}`);
  console.log(`bundle ${(fs.statSync(file).size / 1024).toFixed(0)} KB; running on V8 (node ${process.version}) …`);
  const v8 = run(process.execPath, [file]);
  console.log('running on Hermes (hermes-engine-cli 0.12.0, bytecode compiled with -O) …');
  const bytecode = path.join(dir, 'bench.hbc');
  // Warnings about globals the CLI lacks (timers, microtasks) concern paths the bench never takes.
  execFileSync(hermesBin, ['-O', '-emit-binary', '-out', bytecode, file], { stdio: 'ignore' });
  const hermes = run(hermesBin, ['-b', bytecode]);
  const row = (label: string, h: string, v: string, goal = '') =>
    console.log(`${label.padEnd(42)}${pad(h, 12)}${pad(v, 12)}   ${goal}`);
  console.log('');
  row('', 'Hermes', 'V8');

  for (const [hours, key] of [
    [8, 'codec8'],
    [14, 'codec14'],
  ] as const) {
    const [h, v] = [hermes[key], v8[key]];
    const codec = (c: Codec) => c.ratio;
    console.log(`records codec, ${hours}-hour night (${h.kb} KB of JSON)`);
    row('  encode (SleepSession.encode)', `${f(h.encodeMs, 2)} ms`, `${f(v.encodeMs, 2)} ms`);
    row('  decode (SleepSession.decode)', `${f(h.decodeMs, 2)} ms`, `${f(v.decodeMs, 2)} ms`);
    row('  raw JSON.stringify of the same map', `${f(h.stringifyMs, 2)} ms`, `${f(v.stringifyMs, 2)} ms`);
    row('  raw JSON.parse of the same text', `${f(h.parseMs, 2)} ms`, `${f(v.parseMs, 2)} ms`);
    row(
      '  codec ÷ raw JSON (encode+decode, median of rounds)',
      ratio(codec(h)),
      ratio(codec(v)),
      `goal ≤ 1.3× on the same engine: Hermes ${ratio(codec(h) / 1.3)} of the limit`,
    );
  }
  for (const [hours, key] of [
    [8, 'analysis8'],
    [14, 'analysis14'],
  ] as const) {
    const [h, v] = [hermes[key], v8[key]];
    console.log(`morning analysis, ${hours}-hour night (hypnogram, score, sound, insights vs 30, trends of 365)`);
    for (const stage of Object.keys(h.stages))
      row(`  ${stage} (mean)`, `${f(h.stages[stage])} ms`, `${f(v.stages[stage])} ms`);
    row(
      '  total (median)',
      `${f(h.totalMs)} ms`,
      `${f(v.totalMs)} ms`,
      hours === 8 ? `goal < 20 ms on Hermes: ${ratio(h.totalMs / 20)} of the limit` : '',
    );
  }
  const growth = (a: number, b: number) => `${f(b / a, 2)}×`;
  row(
    '  cost growth 8 → 14 h, 1.75× the night (analysis)',
    growth(hermes.analysis8.totalMs, hermes.analysis14.totalMs),
    growth(v8.analysis8.totalMs, v8.analysis14.totalMs),
  );
  const codecTotal = (c: Codec) => c.encodeMs + c.decodeMs;
  row(
    '  cost growth 8 → 14 h, 1.75× the night (codec)',
    growth(codecTotal(hermes.codec8), codecTotal(hermes.codec14)),
    growth(codecTotal(v8.codec8), codecTotal(v8.codec14)),
  );

  const x = (n: number) => `${Math.round(n).toLocaleString('en')}×`;
  console.log('loggers, times real time (seconds of signal per second of CPU, median)');
  row(
    `  motion logger, ${hermes.motion.hz} Hz`,
    x(hermes.motion.realTime),
    x(v8.motion.realTime),
    '(no goal of its own; for comparison)',
  );
  // The phone decodes each chunk natively (C++ through JSI), outside the JavaScript engine: the
  // CLI cannot run that decoder, so its cost is node's C++ decoder on the same text, added to
  // the JavaScript part each engine runs.
  const nativeDecode = v8.sound.nativeDecode ?? Infinity;
  const withDecode = (js: number) => 1 / (1 / js + 1 / nativeDecode);
  row(
    '  microphone, phone: JS part (aligner, hub, logger)',
    x(hermes.sound.phone),
    x(v8.sound.phone),
    '(500 ms chunks)',
  );
  // The logger's share: the JS part's time less the aligner's and the hub's.
  const loggerOnly = (s: Result['sound']) => 1 / (1 / s.phone - 1 / s.alignerHub);
  row('    of which the aligner alone', x(hermes.sound.aligner), x(v8.sound.aligner));
  row('    of which aligner + hub', x(hermes.sound.alignerHub), x(v8.sound.alignerHub));
  row('    of which the logger (the rest)', x(loggerOnly(hermes.sound)), x(loggerOnly(v8.sound)));
  row('  microphone, phone: native base64 decode', x(nativeDecode), x(nativeDecode), "(C++; node's decoder)");
  row(
    '  microphone, phone: decode + JS part',
    x(withDecode(hermes.sound.phone)),
    x(withDecode(v8.sound.phone)),
    `goal ≥ 2,000× on Hermes: ${ratio(withDecode(hermes.sound.phone) / 2000)} of the goal`,
  );
  row(
    '  microphone: JS base64 decode + logger',
    x(hermes.sound.base64),
    x(v8.sound.base64),
    '(the JavaScript decoder a build without the native one falls back to)',
  );
  row(
    '  microphone: web 48 kHz floats, resampler + logger',
    x(hermes.sound.web),
    x(v8.sound.web),
    '(runs on V8 in the browser)',
  );
  if (hermes.checkpoint8 && v8.checkpoint8 && hermes.checkpoint14 && v8.checkpoint14) {
    console.log('one checkpoint (the record handed to the box, as text)');
    row('  8-hour night so far', `${f(hermes.checkpoint8.ms, 2)} ms`, `${f(v8.checkpoint8.ms, 2)} ms`);
    row('  14-hour night so far', `${f(hermes.checkpoint14.ms, 2)} ms`, `${f(v8.checkpoint14.ms, 2)} ms`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
