// Checks the Android project the repository generates, without an Android SDK: `expo prebuild`
// into a throwaway copy of the working tree (ignored files left out, as in a fresh clone), then
// asserts that the generated project has what a night needs: the permissions, notifee's
// foreground service with the night's types, the reboot re-arm receivers, the lock-screen alarm
// activity, the night module with its Kotlin sources, and every native library of package.json
// autolinked. Then compiles the local modules' Kotlin with kotlinc (npm's kotlin-compiler, on the
// machine's JDK) against stubs of the framework APIs they use (scripts/kotlin-stubs/README.md).
// Offline: the template is a tarball kept in node_modules/.cache (packed once from the npm cache
// or registry). Usage: node scripts/check-android-prebuild.mjs [--keep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own. Anchoring this one at package.json makes
 * `expo/config-plugins` resolve through the repository's node_modules, whatever directory the
 * script is started from.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * This must be the file name that `npm pack` gives the package above, so the version stands in
 * both constants. If only one is changed, templateTarball stops with "did not produce".
 */
const TEMPLATE_TGZ = 'expo-template-bare-minimum-56.0.37.tgz';
const cacheDir = path.join(root, 'node_modules/.cache/byeolsom');
const keep = process.argv.includes('--keep');

const REQUIRED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
];
const EXACT_ALARM = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.USE_EXACT_ALARM'];

/**
 * Failed checks are collected here instead of thrown, so one run reports them together. main
 * prints the list and exits with 1.
 */
const problems = [];
/**
 * Hands back `ok` itself, which may be an object or undefined. Callers use that as a guard: `if
 * (check(service, ...))` looks into the service only when there is one, so a missing element adds
 * one problem instead of a TypeError.
 */
const check = (ok, message) => {
  if (!ok) problems.push(message);
  return ok;
};

/**
 * Runs a command to its end and returns its stdout. Any failure is thrown, unlike the findings
 * given to `check`, because the later steps need the output or files of this one.
 */
function sh(cmd, args, cwd, extraEnv = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv },
    maxBuffer: 64 * 1024 * 1024,
  });
  // A process that was killed by a signal or could not be started has status null, which also
  // counts as a failure here.
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

function templateTarball() {
  const file = path.join(cacheDir, TEMPLATE_TGZ);
  // The version is part of the file name, so raising it misses the cached tarball and packs a new
  // one.
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(cacheDir, { recursive: true });
  // The npm cache answers this offline once the tarball has been fetched on this machine.
  sh('npm', ['pack', TEMPLATE, '--pack-destination', cacheDir, '--prefer-offline', '--silent'], root);
  if (!fs.existsSync(file)) throw new Error(`npm pack did not produce ${file}`);
  return file;
}

/** The working tree as a clone would have it: tracked and unignored files, plus node_modules. */
function copyProject(dest) {
  // With -z git separates names by NUL and does not quote them, so names with spaces or Korean
  // letters survive. The list ends in a NUL, which leaves an empty last piece for the filter to
  // drop.
  const files = sh('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], root)
    .split('\0')
    .filter(Boolean);
  for (const f of files) {
    const from = path.join(root, f);
    // The index still lists a tracked file that was deleted from the working tree, and a submodule
    // is listed as a directory. Neither can be copied as a file.
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
    fs.mkdirSync(path.dirname(path.join(dest, f)), { recursive: true });
    fs.copyFileSync(from, path.join(dest, f));
  }
  // A link saves copying the whole dependency tree. Whatever a tool writes under node_modules in
  // the copy therefore lands in the real one.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/**
 * Reads the parsed XML form, where `$` holds an element's attributes. An absent list gives an
 * empty array, and an element without a name gives undefined, which matches none of the names
 * looked for.
 */
function names(list) {
  return (list ?? []).map((e) => e.$?.['android:name']);
}

async function checkManifest(project) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const perms = new Set(names(manifest.manifest['uses-permission']));
  for (const p of REQUIRED_PERMISSIONS) check(perms.has(p), `manifest lacks ${p}`);
  check(
    EXACT_ALARM.some((p) => perms.has(p)),
    'manifest lacks an exact alarm permission (SCHEDULE_EXACT_ALARM or USE_EXACT_ALARM)',
  );

  const kakaoQuery = (manifest.manifest.queries ?? [])
    .flatMap((q) => q.intent ?? [])
    .some((i) => (i.data ?? []).some((d) => d.$?.['android:scheme'] === 'kakaotalk'));
  check(kakaoQuery, 'manifest does not query the kakaotalk scheme (KakaoTalk login would never be offered)');

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const service = (app.service ?? []).find((s) => s.$['android:name'] === 'app.notifee.core.ForegroundService');
  if (check(service, "manifest lacks the night's foreground service (app.notifee.core.ForegroundService)")) {
    const types = String(service.$['android:foregroundServiceType'] ?? '').split('|');
    check(
      types.includes('mediaPlayback') && types.includes('microphone'),
      `night service types are "${types.join('|')}", not mediaPlayback|microphone`,
    );
    check(
      String(service.$['tools:replace'] ?? '').includes('android:foregroundServiceType'),
      "night service does not replace the library's own service type",
    );
  }
  const reboot = (app.receiver ?? []).find((r) => r.$['android:name'] === 'app.notifee.core.RebootBroadcastReceiver');
  if (check(reboot, 'manifest lacks the reboot receiver that re-arms the alarm')) {
    const actions = (reboot['intent-filter'] ?? []).flatMap((f) => names(f.action));
    check(actions.includes('android.intent.action.BOOT_COMPLETED'), 'reboot receiver does not take BOOT_COMPLETED');
  }
  check(
    names(app.receiver).includes('app.notifee.core.NotificationAlarmReceiver'),
    'manifest lacks the alarm receiver',
  );
  // Over the lock screen only while the alarm rings (the night module switches it at run time):
  // an activity declared so would leave points, withdrawals and the account usable unlocked.
  for (const activity of app.activity ?? []) {
    for (const flag of ['android:showWhenLocked', 'android:turnScreenOn']) {
      check(
        activity.$[flag] === undefined || activity.$[flag] === 'false',
        `activity ${activity.$['android:name']} declares ${flag}="${activity.$[flag]}"`,
      );
    }
  }
}

function checkNightModule(project, expoModules) {
  const dir = path.join(project, 'modules/byeolsom-night');
  const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
  const linked = expoModules.find((m) => m.packageName === 'byeolsom-night');
  if (!check(linked, 'the night module (modules/byeolsom-night) is not autolinked')) return;
  const sourceDir = linked.projects?.[0]?.sourceDir;
  check(sourceDir && path.resolve(sourceDir) === path.join(dir, 'android'), `night module links from ${sourceDir}`);
  check(fs.existsSync(path.join(dir, 'android/build.gradle')), 'night module lacks android/build.gradle');
  check(
    fs.existsSync(path.join(dir, 'android/src/main/AndroidManifest.xml')),
    'night module lacks its AndroidManifest.xml',
  );
  for (const cls of config.android.modules) {
    const file = path.join(dir, 'android/src/main/java', `${cls.replaceAll('.', '/')}.kt`);
    check(fs.existsSync(file), `night module lacks the source of ${cls}`);
    check(
      linked.projects[0].modules.some((m) => m.classifier === cls),
      `autolinking does not register ${cls}`,
    );
  }
  // What the JS side calls on `ByeolsomNight` (keep_awake, motion, audio, night_service): a name
  // the Kotlin lacks fails only on the phone, at the moment the night needs it.
  const kotlin = kotlinSources(path.join(dir, 'android/src/main/java'))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  for (const fn of NIGHT_MODULE_FUNCTIONS) {
    check(new RegExp(`\\b(Async)?Function\\("${fn}"\\)`).test(kotlin), `night module defines no function ${fn}`);
  }
}

const NIGHT_MODULE_FUNCTIONS = [
  'acquireWakeLock',
  'releaseWakeLock',
  'startMotion',
  'stopMotion',
  'playAlarm',
  'setAlarmVolume',
  'stopAlarm',
  'showOverLockScreen',
  'canUseFullScreenAlarm',
  'openFullScreenAlarmSettings',
  'summarisePcm',
];

/** Every dependency with Android code must be linked, by expo's autolinking or React Native's. */
function checkAutolinking(project, expoModules, rnDeps) {
  const pkg = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
  // Two resolvers share the work, and a package found by either one counts as linked.
  const linked = new Set([...expoModules.map((m) => m.packageName), ...Object.keys(rnDeps)]);
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const dir = path.join(project, 'node_modules', dep);
    // An `android` folder is one sign of native code. The Expo config is a second one, for
    // packages that declare the platform without having that folder.
    let hasAndroid = fs.existsSync(path.join(dir, 'android'));
    const expoConfig = path.join(dir, 'expo-module.config.json');
    if (fs.existsSync(expoConfig)) {
      const c = JSON.parse(fs.readFileSync(expoConfig, 'utf8'));
      hasAndroid ||= Boolean(c.android) || (c.platforms ?? []).includes('android');
    }
    if (hasAndroid) check(linked.has(dep), `${dep} has Android code but is not autolinked`);
  }
}

function kotlinSources(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? kotlinSources(p) : e.name.endsWith('.kt') ? [p] : [];
  });
}

/** kotlinc over every local module's Kotlin; each compiler error becomes a problem line. */
function checkKotlin(out) {
  // Reads the modules of the working tree, not of the copy. A module without a Java source folder
  // adds no files, and if none has Kotlin the check ends before it asks for a compiler.
  const sources = fs
    .readdirSync(path.join(root, 'modules'))
    .flatMap((m) => kotlinSources(path.join(root, 'modules', m, 'android/src/main/java')));
  if (sources.length === 0) return;
  const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
  // A missing compiler or JDK is recorded as a problem, so the run cannot pass with the Kotlin
  // left unchecked.
  if (!check(fs.existsSync(kotlinc), 'kotlin-compiler is not installed (npm install)')) return;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (!check(java.status === 0, 'no java on PATH for kotlinc (Debian: apt-get install default-jdk-headless)')) return;
  // Going through bash works even if the script lacks its executable bit. The stubs are compiled
  // along with the sources, and the classes go to `out`, which main places in the throwaway
  // project.
  const r = spawnSync('bash', [kotlinc, ...sources, path.join(root, 'scripts/kotlin-stubs'), '-d', out, '-nowarn'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const errors = `${r.stdout}${r.stderr}`
    .split('\n')
    .filter((l) => /\berror:/.test(l))
    .map((l) => `kotlinc: ${l.replace(root + path.sep, '')}`);
  // If kotlinc fails without an `error:` line, its stderr becomes the message. The joined lines
  // are indented like the list main prints.
  check(r.status === 0 && errors.length === 0, errors.join('\n  ') || `kotlinc failed: ${r.stderr}`);
}

async function main() {
  const started = Date.now();
  const tgz = templateTarball();
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-prebuild-'));
  try {
    copyProject(project);
    const cli = path.join(root, 'node_modules/expo/bin/cli');
    // Runs inside the copy, so the repository's own `android` folder is not touched. The checks
    // below read what this step generates and have to come after it.
    sh(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', tgz],
      project,
    );
    await checkManifest(project);
    const autolinking = path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
    const expoModules = JSON.parse(
      sh(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], project),
    ).modules;
    const rnDeps = JSON.parse(
      sh(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], project),
    ).dependencies;
    checkNightModule(project, expoModules);
    checkAutolinking(project, expoModules, rnDeps);
    const settings = fs.readFileSync(path.join(project, 'android/settings.gradle'), 'utf8');
    check(/useExpoModules\(\)/.test(settings), 'settings.gradle does not autolink expo modules');
    check(/autolinkLibrariesFromCommand/.test(settings), 'settings.gradle does not autolink React Native libraries');
    checkKotlin(path.join(project, 'kotlin-out'));
  } finally {
    // The recursive removal deletes the node_modules link itself and does not follow it into the
    // real folder.
    if (keep) console.log(`generated project kept at ${project}`);
    else fs.rmSync(project, { recursive: true, force: true });
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // The exit comes after the `finally` block on purpose: process.exit inside the `try` would end
  // the process with the temporary project still on disk.
  if (problems.length) {
    console.error(`Android project check failed (${secs} s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Android project check passed (${secs} s)`);
}

// Reached by failures of the tools themselves, such as prebuild or git, as opposed to the
// collected problems.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
