/**
 * The native side lives in the repository: every file the config plugins and the local native
 * modules need is tracked by git. (An unanchored `android/` ignore once kept the night module's
 * Kotlin out of every commit while the working copy looked complete.)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' });
}

const tracked = new Set(git('ls-files', '-z', '--', 'app.config.ts', 'plugins', 'modules').split('\0').filter(Boolean));

/** Local files the app config loads: its config plugins and the helpers they require. */
function configFiles(): string[] {
  const out = new Set<string>(['app.config.ts']);
  const queue = ['app.config.ts'];
  while (queue.length) {
    const file = queue.pop()!;
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const m of text.matchAll(/['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const base = path.join(path.dirname(file), m[1]);
      const found = [base, `${base}.js`, `${base}.ts`].find(
        (f) => fs.existsSync(path.join(root, f)) && fs.statSync(path.join(root, f)).isFile(),
      );
      if (found && /^(plugins|modules)\//.test(found) && !out.has(found)) {
        out.add(found);
        queue.push(found);
      }
    }
  }
  return [...out];
}

/** What each local native module needs to build: its config, Gradle file, manifest and module classes. */
function moduleFiles(): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync(path.join(root, 'modules'))) {
    const dir = `modules/${name}`;
    out.push(`${dir}/package.json`, `${dir}/expo-module.config.json`);
    const config = JSON.parse(fs.readFileSync(path.join(root, dir, 'expo-module.config.json'), 'utf8')) as {
      android?: { modules?: string[] };
    };
    if (config.android) {
      out.push(`${dir}/android/build.gradle`, `${dir}/android/src/main/AndroidManifest.xml`);
      for (const cls of config.android.modules ?? [])
        out.push(`${dir}/android/src/main/java/${cls.replaceAll('.', '/')}.kt`);
    }
  }
  return out;
}

/** Every source file on disk under modules/ and plugins/ (build outputs left out). */
function filesOnDisk(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const p = `${rel}/${e.name}`;
      if (e.isDirectory()) {
        if (!['build', '.gradle', '.cxx', 'node_modules'].includes(e.name)) walk(p);
      } else out.push(p);
    }
  };
  walk(dir);
  return out;
}

describe('native sources are in git', () => {
  const needed = [...configFiles(), ...moduleFiles()];

  test('the app config loads its local plugins (the list below is not empty by accident)', () => {
    expect(needed).toEqual(
      expect.arrayContaining([
        'plugins/with-night-android.js',
        'plugins/with-kakao-queries.js',
        'plugins/embedded_env.js',
        'modules/byeolsom-night/android/src/main/java/com/lullon/byeolsom/night/ByeolsomNightModule.kt',
      ]),
    );
  });

  test.each(needed)('%s exists and is tracked', (file) => {
    expect(fs.existsSync(path.join(root, file))).toBe(true);
    expect(tracked.has(file)).toBe(true);
  });

  test('no file under modules/ or plugins/ is left out of git', () => {
    const untracked = [...filesOnDisk('modules'), ...filesOnDisk('plugins')].filter((f) => !tracked.has(f));
    expect(untracked).toEqual([]);
  });

  test('the native folders of the modules are not ignored', () => {
    // `git check-ignore` exits 1 when nothing is ignored; that is the answer wanted here.
    const probe = ['modules/byeolsom-night/android/build.gradle', 'modules/byeolsom-night/android/src/main/x.kt'];
    let ignored = '';
    try {
      ignored = git('check-ignore', '--no-index', ...probe);
    } catch (e) {
      ignored = (e as { stdout?: string }).stdout ?? '';
    }
    expect(ignored.trim()).toBe('');
  });
});
