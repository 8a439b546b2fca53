// The night module's plain Kotlin (PcmSummariser, ScreenGravity, NightMotion) compiled for a plain JVM: kotlinc from npm's
// kotlin-compiler on the machine's JDK, run with java and the Kotlin standard library beside it.
// The jar is kept in node_modules/.cache under a hash of its sources, so only a change of the
// Kotlin pays kotlinc's start (several seconds).
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const MODULE = 'modules/byeolsom-night/android/src/main/java/com/lullon/byeolsom/night';
const KOTLIN = path.join(root, 'node_modules/kotlin-compiler');
const STDLIB = path.join(KOTLIN, 'lib/kotlin-stdlib.jar');

/** Compiles `sources` (from the repository root) once per version of them; throws with kotlinc's words. */
export function kotlinJar(name: string, sources: string[]): string {
  const files = sources.map((f) => path.join(root, f));
  const hash = createHash('sha256');
  for (const f of files) hash.update(fs.readFileSync(f));
  const dir = path.join(root, 'node_modules/.cache/byeolsom');
  const jar = path.join(dir, `${name}-${hash.digest('hex').slice(0, 16)}.jar`);
  if (fs.existsSync(jar)) return jar;
  if (!fs.existsSync(path.join(KOTLIN, 'bin/kotlinc')))
    throw new Error('kotlin-compiler is not installed (npm install)');
  if (spawnSync('java', ['-version']).status !== 0)
    throw new Error('no java on PATH (Debian: apt-get install default-jdk-headless)');
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`)), 'out.jar');
  const r = spawnSync('bash', [path.join(KOTLIN, 'bin/kotlinc'), ...files, '-d', tmp, '-nowarn'], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.status !== 0 || !fs.existsSync(tmp)) throw new Error(`kotlinc failed:\n${r.stdout}${r.stderr}`);
  // Renamed into place whole: a concurrent run never reads half a jar.
  fs.copyFileSync(tmp, `${jar}.${process.pid}`);
  fs.renameSync(`${jar}.${process.pid}`, jar);
  fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
  return jar;
}

/** Runs `mainClass` of `jar` with `args`, `input` on stdin; its stdout. */
export function runKotlin(jar: string, mainClass: string, args: string[], input = ''): string {
  const r = spawnSync('java', ['-cp', `${jar}${path.delimiter}${STDLIB}`, mainClass, ...args], {
    input,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`java ${mainClass} failed (${r.error?.message ?? r.status}):\n${r.stderr}`);
  return r.stdout;
}

/** Compiles the summariser once per version of its sources; throws with kotlinc's words. */
export function summariserJar(): string {
  return kotlinJar('pcm-summariser', [`${MODULE}/PcmSummariser.kt`, 'tests/jvm/PcmSummariserRun.kt']);
}

/** Runs the summariser's main with `args`, `input` on stdin; its stdout. */
export function runSummariser(args: string[], input = ''): string {
  return runKotlin(summariserJar(), 'PcmSummariserRunKt', args, input);
}

/** The orientation estimate (ScreenGravity.kt) over `<z> <timestampNs>` lines: its value after each. */
export function runScreenGravity(input: string): number[] {
  const jar = kotlinJar('screen-gravity', [`${MODULE}/ScreenGravity.kt`, 'tests/jvm/ScreenGravityRun.kt']);
  return runKotlin(jar, 'ScreenGravityRunKt', [], input)
    .trim()
    .split('\n')
    .map((l) => (l === 'NaN' ? NaN : Number(l)));
}

/** NightMotion.kt against a fake sensor hub with `sensors`, fed `input` (see NightMotionRun.kt): its output lines. */
export function runNightMotion(sensors: string[], input = ''): string[] {
  const jar = kotlinJar('night-motion', [
    `${MODULE}/ScreenGravity.kt`,
    `${MODULE}/NightMotion.kt`,
    'tests/jvm/NightMotionRun.kt',
  ]);
  return runKotlin(jar, 'NightMotionRunKt', sensors, input).trim().split('\n');
}
