/*
 * Runs the real server entry as a child process and checks it from outside, through its first
 * output line, its files, its exit code and HTTP. Runs that should serve go through start(), which
 * offers the parsed address and key and a way to stop; runs that should be refused go through
 * startExpectingExit(). Each test works in a temporary data directory, and the server must have
 * exited before that directory is used again or removed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';

const root = path.resolve(__dirname, '../..');

/** Starts `npm run backend`'s entry on a free port; resolves with its first stdout line. */
function start(dataDir: string, env: Record<string, string> = {}) {
  // The caller's env is spread last, so a test can override these defaults, as the issuer tests do
  // with BACKEND_DEV_ISSUER.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
      DATABASE_URL: '',
      BACKEND_DEV_ISSUER: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const first = new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const line = out.split('\n')[0];
      // Parsed only once a newline has arrived, since the first piece of output may hold half a
      // line.
      if (out.includes('\n')) resolve(JSON.parse(line));
    });
    // Matters only before the first line; once the promise has resolved, the rejection at a normal
    // stop has no effect.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  // Resolves when the process has really exited, not when the signal is sent. The listener is
  // added before the signal, so the exit cannot be missed.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { first, stop };
}

test('the server writes local.json, answers /health, and keeps data and keys across restarts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-backend-'));
  try {
    const one = start(dir);
    const info = await one.first;
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'local.json'), 'utf8'))).toEqual(info);
    // The key is a JWT: its second part is the claims as base64url JSON, and they must name the
    // role anon.
    expect(JSON.parse(Buffer.from(info.anonKey.split('.')[1], 'base64url').toString())).toMatchObject({ role: 'anon' });
    expect((await fetch(`${info.url}/health`)).status).toBe(200);
    const tokenRes = await fetch(`${info.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: 'keeper', provider: 'google' }),
    });
    const { id_token } = await tokenRes.json();
    // Nothing is persisted and no refresh timer runs, so the second client below cannot inherit
    // this session.
    const c = createClient(info.url, info.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await c.auth.signInWithIdToken({ provider: 'google', token: id_token });
    await c.functions.invoke('submit-inquiry', { body: { question: 'still there?' } });
    // The first process has to be gone before the second opens the same data directory.
    await one.stop();

    const two = start(dir);
    const again = await two.first;
    // An equal key after the restart means that an app configured with the old one can still
    // connect.
    expect(again.anonKey).toBe(info.anonKey);
    // Uses the new address: with port 0 the second run may get a different port.
    const c2 = createClient(again.url, again.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const t2 = await (
      await fetch(`${again.url}/auth/v1/dev/id-token`, {
        method: 'POST',
        headers: { apikey: again.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sub: 'keeper', provider: 'google' }),
      })
    ).json();
    // The same `sub` and provider must lead to the same account; as a new user the client would
    // not be expected to find the earlier inquiry.
    await c2.auth.signInWithIdToken({ provider: 'google', token: t2.id_token });
    const { data } = await c2.from('inquiries').select('question');
    expect(data).toEqual([{ question: 'still there?' }]);
    await two.stop();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);

/** Starts the entry and waits for it to exit; resolves with its code and what it said. */
function startExpectingExit(dataDir: string, env: Record<string, string>) {
  // Sets no BACKEND_DEV_ISSUER of its own, unlike start(), so each caller states the value it
  // tests.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  return new Promise<{ code: number | null; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, err })),
  );
}

describe('the development identity issuer', () => {
  // Returns the raw response, so a test can check the status without a thrown error getting in the
  // way.
  const mint = (info: { url: string; anonKey: string }) =>
    fetch(`${info.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: 'anyone', provider: 'kakao' }),
    });

  test.each([
    ['not asked for', ''],
    ['turned off', '0'],
  ])(
    '%s: `npm run backend` mints no token and signs nobody in with one',
    async (_case, flag) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-backend-'));
      // Overrides the '1' that start() would otherwise set.
      const server = start(dir, { BACKEND_DEV_ISSUER: flag });
      try {
        const info = await server.first;
        const res = await mint(info);
        expect(res.status).toBe(404);
        // The body is not read, so it is cancelled to release the connection.
        await res.body?.cancel();
        // The sandbox reward route depends on the same setting and must be absent as well.
        const reward = await fetch(`${info.url}/sandbox/admob/reward`, {
          method: 'POST',
          headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
          body: '{}',
        });
        expect(reward.status).toBe(404);
        await reward.body?.cancel();
        const c = createClient(info.url, info.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
        const signIn = await c.auth.signInWithIdToken({ provider: 'kakao', token: 'a.b.c' });
        // The message has to say that the provider is not enabled; a complaint about the malformed
        // token would mean that it was examined at all.
        expect(signIn.error?.message).toMatch(/not enabled/i);
      } finally {
        await server.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );

  // The first two rows pair a valid flag with an address beyond this machine. The third keeps the
  // loopback address, so there the flag alone causes the refusal.
  test.each([
    ['every address', '0.0.0.0', '1'],
    ['a public address', '192.0.2.10', '1'],
    ['an unknown setting', '127.0.0.1', 'yes'],
  ])(
    'asked for on %s, the server refuses to start and says why',
    async (_case, host, flag) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-backend-'));
      try {
        const out = await startExpectingExit(dir, { BACKEND_HOST: host, BACKEND_DEV_ISSUER: flag });
        expect(out.code).toBe(1);
        // The dot does not match a line break, so the reason and the name of the setting must
        // stand on one line.
        expect(out.err).toMatch(/backend failed to start: .*BACKEND_DEV_ISSUER/);
        // The refusal comes before the connection details are written, so no file points to a
        // server that never ran.
        expect(fs.existsSync(path.join(dir, 'local.json'))).toBe(false);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
