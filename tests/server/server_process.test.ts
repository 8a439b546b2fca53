/*
 * Runs the real server entry twice on one data directory to show that accounts, rows and the anon
 * key outlast a restart. The start helper spawns the process and gives back a promise for its
 * first stdout line and a stop function; the test signs in, stores an inquiry, stops the server,
 * starts it again and reads the inquiry back.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';

const root = path.resolve(__dirname, '../..');

/** Starts `npm run backend`'s entry on a free port; resolves with its first stdout line. */
function start(dataDir: string, env: Record<string, string> = {}) {
  // The caller's env is spread last and can override any of the settings before it.
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const first = new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      // A chunk may hold part of a line, so parsing waits for the newline.
      out += d;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      // The listener is attached before the signal is sent, so the exit cannot be missed.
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
    // The middle part of a JWT is its base64url payload, which carries the role.
    expect(JSON.parse(Buffer.from(info.anonKey.split('.')[1], 'base64url').toString())).toMatchObject({ role: 'anon' });
    expect((await fetch(`${info.url}/health`)).status).toBe(200);
    const tokenRes = await fetch(`${info.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: 'keeper', provider: 'google' }),
    });
    const { id_token } = await tokenRes.json();
    const c = createClient(info.url, info.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await c.auth.signInWithIdToken({ provider: 'google', token: id_token });
    await c.functions.invoke('submit-inquiry', { body: { question: 'still there?' } });
    // The second server uses the same directory, so the first must have exited before it starts.
    await one.stop();

    const two = start(dir);
    const again = await two.first;
    expect(again.anonKey).toBe(info.anonKey);
    const c2 = createClient(again.url, again.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    // The same sub and provider as in the first run must lead to the same account, or the inquiry
    // would not be found.
    const t2 = await (
      await fetch(`${again.url}/auth/v1/dev/id-token`, {
        method: 'POST',
        headers: { apikey: again.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sub: 'keeper', provider: 'google' }),
      })
    ).json();
    await c2.auth.signInWithIdToken({ provider: 'google', token: t2.id_token });
    const { data } = await c2.from('inquiries').select('question');
    expect(data).toEqual([{ question: 'still there?' }]);
    await two.stop();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
