// Every check of the project, in order: lint, types, jest (app, native + server on PGlite), the
// Android project check, the server suite again on a throwaway PostgreSQL and with the functions
// on Deno, then the end-to-end flows in Chromium on the web build.
// Prints one closing line "N passed, N failed" over all test runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const env = { ...process.env, TZ: 'Asia/Seoul', CI: '1', FORCE_COLOR: '0' };
// The server suite loads PGlite by dynamic import inside jest, which needs the VM modules
// flag; the app suite must run without it (some of its packages then load as ES modules).
const vmModules = { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim() };
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(title, cmd, args, extraEnv = {}, { quiet = false } = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...env, ...extraEnv },
    maxBuffer: 256 * 1024 * 1024,
  });
  // A quiet step shows its output only when it fails.
  if (quiet && r.status !== 0) process.stdout.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  if (r.status !== 0) failures.push(title);
  return r.status === 0;
}

function countJest(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
    totals.skipped += j.numPendingTests + j.numTodoTests;
  } catch {
    // A missing or unreadable report counts as one failure; the runner already printed why.
    totals.failed += 1;
  }
}

/** Adds a node test runner's TAP totals; a run without a report counts as one failure. */
function countTap(file, ok) {
  const tap = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const pass = /^# pass (\d+)/m.exec(tap);
  const fail = /^# fail (\d+)/m.exec(tap);
  totals.passed += pass ? Number(pass[1]) : 0;
  totals.failed += fail ? Number(fail[1]) : ok ? 0 : 1;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-test-'));
const only = process.argv[2];

if (!only || only === 'lint') {
  run('lint', bin('eslint'), ['.', '--max-warnings=0']);
  const rules = path.join(tmp, 'lint-rules.tap');
  const rulesOk = run('lint rules', process.execPath, [
    '--test',
    '--test-reporter=dot',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${rules}`,
    'tests/lint/rules.test.mjs',
  ]);
  countTap(rules, rulesOk);
  run('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  // Expo writes expo-env.d.ts (ignored by git) on the first start or export, and its web style
  // types change what type-checks; a fresh clone checks the same set a developer's checkout does.
  if (!fs.existsSync(path.join(root, 'expo-env.d.ts'))) {
    fs.writeFileSync(
      path.join(root, 'expo-env.d.ts'),
      '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
    );
  }
  run('types', bin('tsc'), ['--noEmit', '-p', '.']);
}

if (!only || only === 'unit') {
  const app = path.join(tmp, 'jest-app.json');
  run('jest (app)', bin('jest'), ['--ci', '--selectProjects', 'app', '--json', `--outputFile=${app}`]);
  countJest(app);
  const native = path.join(tmp, 'jest-native.json');
  run('jest (native: the Android code on the phone runtime)', bin('jest'), [
    '--ci',
    '--selectProjects',
    'native',
    '--json',
    `--outputFile=${native}`,
  ]);
  countJest(native);
  const server = path.join(tmp, 'jest-server.json');
  run(
    'jest (server on PGlite)',
    bin('jest'),
    ['--ci', '--selectProjects', 'server', '--maxWorkers=6', '--json', `--outputFile=${server}`],
    vmModules,
  );
  countJest(server);
}

// The Android project the repository generates (prebuild into a temporary copy, offline): the
// night's manifest entries, the night module and the autolinking of every native library.
if (!only || only === 'android') {
  const ok = run('Android project (prebuild)', process.execPath, ['scripts/check-android-prebuild.mjs']);
  totals[ok ? 'passed' : 'failed'] += 1;
  // The night module's plain Kotlin on a JVM: the microphone summariser against the sound
  // logger's sums, the orientation estimate and the motion sensors' wiring.
  const jvm = path.join(tmp, 'jvm.tap');
  const jvmOk = run('night module Kotlin on the JVM', process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=dot',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${jvm}`,
    'tests/jvm/pcm_summariser.test.ts',
    'tests/jvm/screen_gravity.test.ts',
    'tests/jvm/night_motion.test.ts',
  ]);
  countTap(jvm, jvmOk);
}

if ((!only || only === 'postgres') && fs.existsSync(path.join(root, 'scripts/with-postgres.mjs'))) {
  const out = path.join(tmp, 'jest-pg.json');
  run(
    'server on PostgreSQL',
    process.execPath,
    [
      'scripts/with-postgres.mjs',
      bin('jest'),
      '--ci',
      '--selectProjects',
      'server',
      '--maxWorkers=6',
      '--json',
      `--outputFile=${out}`,
    ],
    vmModules,
  );
  countJest(out);
}

// The edge functions as the hosted project runs them: type-checked by Deno, then the server
// suite again with every function call served by Deno in a process of its own.
if (!only || only === 'deno') {
  const deno = bin('deno');
  const fns = fs
    .readdirSync(path.join(root, 'supabase/functions'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
    .map((d) => `supabase/functions/${d.name}/index.ts`);
  const checked = run('deno check (edge functions)', deno, [
    'check',
    '--quiet',
    '--config',
    'supabase/functions/deno.json',
    ...fns,
    'server/deno_host.ts',
  ]);
  totals[checked ? 'passed' : 'failed'] += 1;
  const out = path.join(tmp, 'jest-deno.json');
  run(
    'server with functions on Deno',
    bin('jest'),
    ['--ci', '--selectProjects', 'server', '--maxWorkers=6', '--json', `--outputFile=${out}`],
    { ...vmModules, FUNCTIONS_RUNTIME: 'deno' },
  );
  countJest(out);
}

if (!only || only === 'e2e') {
  const out = path.join(tmp, 'e2e.json');
  if (
    run(
      'web build',
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
      {},
      { quiet: true },
    )
  ) {
    // A second build for the signed-in flows: the backend at a placeholder origin that the
    // tests route to a local server on a free port (tests/e2e/support.mjs).
    const envFile = path.join(tmp, 'e2e-backend.env');
    fs.writeFileSync(envFile, 'SUPABASE_URL=http://backend.e2e.test\nSUPABASE_ANON_KEY=e2e-placeholder-anon-key\n');
    run(
      'web build (with backend)',
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        'dist-backend',
        '--clear',
      ],
      { BYEOLSOM_ENV_FILE: envFile },
      { quiet: true },
    );
    const ok = run('end-to-end (Chromium)', process.execPath, [
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${out}`,
      ...fs
        .readdirSync(path.join(root, 'tests/e2e'))
        .filter((f) => f.endsWith('.test.mjs'))
        .map((f) => path.join('tests/e2e', f)),
    ]);
    countTap(out, ok);
  } else {
    totals.failed += 1;
  }
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length || totals.failed ? 1 : 0);
