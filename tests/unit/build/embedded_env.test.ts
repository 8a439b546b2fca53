/**
 * What of `.env` goes into the app bundle, and that a build with other values never reuses
 * a previous build's configuration.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const embedded = require(path.join(root, 'plugins/embedded_env.js')) as {
  EMBEDDED_KEYS: readonly string[];
  embeddableEnv(text: string | null): Record<string, string>;
  embeddedEnvDigest(env: Record<string, string>): string;
};

/** A JWT-shaped value (unsigned: only its payload matters here). */
function jwt(payload: object): string {
  // JWT segments are base64url text of JSON, which Buffer writes without padding.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The third segment is constant, so equal payloads give equal tokens and a test can rebuild the
  // expected value by calling this again.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

describe('embedded configuration', () => {
  test('embeds every known public key and nothing else', () => {
    // Each key gets a value made from its position (v0, v1 and so on), so a value that landed
    // under the wrong key would show.
    const lines = embedded.EMBEDDED_KEYS.map((k, i) => `${k}=v${i}`);
    // SUPABASE_ANON_KEY appears twice, first with its numbered value and then as a JWT. The later
    // line wins, as the check on env.SUPABASE_ANON_KEY shows.
    const env = embedded.embeddableEnv(
      [
        ...lines,
        'DATABASE_URL=postgres://x',
        'BACKEND_PORT=1',
        'EXTRA=1',
        'SUPABASE_ANON_KEY=' + jwt({ role: 'anon' }),
      ].join('\n'),
    );
    // Order does not matter here, so both sides are sorted. The list is copied first because sort
    // works in place and the module shares that array.
    expect(Object.keys(env).sort()).toEqual([...embedded.EMBEDDED_KEYS].sort());
    expect(env.SUPABASE_ANON_KEY).toBe(jwt({ role: 'anon' }));
    expect(env.ADMOB_IOS_NATIVE_UNIT_ID).toBe(`v${embedded.EMBEDDED_KEYS.indexOf('ADMOB_IOS_NATIVE_UNIT_ID')}`);
  });

  // The first six rows are caught by the key's name, in lower case too, and the last four by the
  // value, even under a key that may be public or inside quotes. A secret name such as DB_PASSWORD
  // stops the build rather than being dropped like DATABASE_URL.
  test.each([
    ['SUPABASE_SERVICE_ROLE_KEY=abc', 'SUPABASE_SERVICE_ROLE_KEY'],
    ['BACKEND_JWT_SECRET=abc', 'BACKEND_JWT_SECRET'],
    ['GIFTISHOW_TOKEN=abc', 'GIFTISHOW_TOKEN'],
    ['DB_PASSWORD=abc', 'DB_PASSWORD'],
    ['APPLE_PRIVATE_KEY=abc', 'APPLE_PRIVATE_KEY'],
    ['kakao_secret=abc', 'kakao_secret'],
    [`SUPABASE_ANON_KEY=${jwt({ role: 'service_role', iss: 'supabase' })}`, 'SUPABASE_ANON_KEY'],
    [`SOME_KEY="${jwt({ role: 'service_role' })}"`, 'SOME_KEY'],
    ['SUPABASE_ANON_KEY=sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz', 'SUPABASE_ANON_KEY'],
    ["SUPABASE_ANON_KEY='sb_secret_abc123'", 'SUPABASE_ANON_KEY'],
  ])('a secret-looking line fails the build: %s', (line, key) => {
    // A harmless line comes first, so the check must look past it. With a string, toThrow passes
    // when the message contains that text.
    expect(() => embedded.embeddableEnv(`SUPABASE_URL=https://x.supabase.co\n${line}`)).toThrow(key);
    // The message names the key, never the value.
    try {
      embedded.embeddableEnv(line);
    } catch (e) {
      // Everything after the first "=" counts as the value: for DB_PASSWORD=abc the message may
      // not contain abc.
      expect(String((e as Error).message)).not.toContain(line.slice(line.indexOf('=') + 1));
    }
  });

  // These sit close to the rejected cases. A secret's name inside a comment is not a setting, and
  // 1.apps.googleusercontent has three dotted parts like a JWT, but its middle part does not
  // decode to JSON.
  test.each([
    ['no file', null],
    ['an empty file', ''],
    ['only comments', '# SUPABASE_SERVICE_ROLE_KEY is kept on the server\n'],
    ['an anon JWT', `SUPABASE_ANON_KEY=${jwt({ role: 'anon' })}`],
    ['a value with dots that is no JWT', 'GOOGLE_WEB_CLIENT_ID=1.apps.googleusercontent'],
    ['a publishable key', 'SUPABASE_ANON_KEY=sb_publishable_ZaEwRsXw5hXoO2Bzkvt2Ag_a9lD0bLx'],
  ])('builds with %s', (_, text) => {
    expect(() => embedded.embeddableEnv(text)).not.toThrow();
  });

  test('the digest follows the embedded values only', () => {
    // OTHER is not an embedded key, so changing it from 1 to 2 must leave the digest alone, while
    // another SUPABASE_URL must change it.
    const a = embedded.embeddableEnv('SUPABASE_URL=https://a.test\nOTHER=1');
    const a2 = embedded.embeddableEnv('SUPABASE_URL=https://a.test\nOTHER=2');
    const b = embedded.embeddableEnv('SUPABASE_URL=https://b.test');
    expect(embedded.embeddedEnvDigest(a)).toBe(embedded.embeddedEnvDigest(a2));
    expect(embedded.embeddedEnvDigest(a)).not.toBe(embedded.embeddedEnvDigest(b));
  });
});

describe('two builds with different env files', () => {
  // A describe body runs while Jest collects the tests, so the directory and both files exist
  // before the first test starts.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-env-'));
  const fileA = path.join(tmp, 'a.env');
  const fileB = path.join(tmp, 'b.env');
  // The two files hold different sets of keys. An anon key carried over from A would therefore
  // show up in B's result, and DATABASE_URL is there to be left out.
  fs.writeFileSync(fileA, 'SUPABASE_URL=https://a.example\nSUPABASE_ANON_KEY=anon-a\nDATABASE_URL=postgres://a\n');
  fs.writeFileSync(fileB, 'SUPABASE_URL=https://b.example\nKAKAO_NATIVE_APP_KEY=0123456789abcdef0123456789abcdef\n');
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // Runs the Expo CLI in a child process, so the config is evaluated afresh for each env file,
  // with no module cached from an earlier call. spawnSync does not throw on a non-zero exit, so
  // callers must check status before they parse out.
  function expoConfig(envFile: string) {
    const r = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'],
      {
        cwd: root,
        env: { ...process.env, BYEOLSOM_ENV_FILE: envFile, EXPO_OFFLINE: '1', CI: '1' },
        encoding: 'utf8',
      },
    );
    return { status: r.status, out: r.stdout, err: r.stderr };
  }

  test('each embeds its own values, and only the public keys', () => {
    const a = expoConfig(fileA);
    const b = expoConfig(fileB);
    expect(a.status).toBe(0);
    expect(b.status).toBe(0);
    expect(JSON.parse(a.out).extra.env).toEqual({ SUPABASE_URL: 'https://a.example', SUPABASE_ANON_KEY: 'anon-a' });
    expect(JSON.parse(b.out).extra.env).toEqual({
      SUPABASE_URL: 'https://b.example',
      KAKAO_NATIVE_APP_KEY: '0123456789abcdef0123456789abcdef',
    });
    // Searches the whole output, since the value could leak somewhere other than extra.env.
    expect(a.out).not.toContain('postgres://');
  }, 120_000);

  test('a secret in the file stops the build with a clear message', () => {
    const bad = path.join(tmp, 'bad.env');
    fs.writeFileSync(bad, 'SUPABASE_URL=https://a.example\nSUPABASE_SERVICE_ROLE_KEY=sr-value\n');
    const r = expoConfig(bad);
    expect(r.status).not.toBe(0);
    // Both streams are joined, so it does not matter which one carries the message, and the value
    // must be in neither.
    expect(r.err + r.out).toContain('SUPABASE_SERVICE_ROLE_KEY');
    expect(r.err + r.out).not.toContain('sr-value');
  }, 120_000);

  test("the bundler's cache key changes with the embedded values", () => {
    // Loaded in its own Node process, as Metro loads it.
    const versionWith = (envFile: string) => {
      // Writes without a newline, so stdout is exactly the cache version. The relative require
      // resolves against cwd, which is the repository root.
      const r = spawnSync(process.execPath, ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"], {
        cwd: root,
        env: { ...process.env, BYEOLSOM_ENV_FILE: envFile },
        encoding: 'utf8',
      });
      expect(r.status).toBe(0);
      return r.stdout;
    };
    expect(versionWith(fileA)).not.toBe(versionWith(fileB));
    // The same file must give the same key twice. Otherwise the difference above could come from
    // something that varies on each run, and the cache would never be reused.
    expect(versionWith(fileA)).toBe(versionWith(fileA));
  }, 60_000);
});
