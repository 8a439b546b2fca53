// What the backend benches share (bench/backend.ts, backend-scale.ts, backend-fairness.ts): the
// server in its own processes, a signed-in client of it through the development issuer, and the
// CPU its processes used (Linux /proc).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Node 20 has no global WebSocket; supabase-js builds its (unused) realtime client eagerly.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export const root = path.resolve(__dirname, '..');

/** The value after `--name` on the command line, else `fallback`. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/**
 * Without DATABASE_URL, runs this very script again under scripts/with-postgres.mjs (a
 * PostgreSQL of its own for the run) and exits with its status; with it, returns it.
 */
export function underPostgres(script: string): string {
  const url = process.env.DATABASE_URL;
  if (url) return url;
  const r = spawnSync(
    process.execPath,
    ['scripts/with-postgres.mjs', path.join(root, 'node_modules/.bin/tsx'), script, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(r.status ?? 1);
}

export interface BenchServer {
  url: string;
  anonKey: string;
  pid: number;
  /** Workers the server's primary reported ended (it replaces them); none is expected. */
  deaths(): number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** PostgreSQL; the embedded PGlite when null or absent. */
  databaseUrl?: string | null;
  /** Where the server keeps its data and secrets; a fresh directory, removed at `stop`, when absent. */
  dataDir?: string;
  /** 0 (any free port) when absent. */
  port?: number;
  /** More of the server's settings (BACKEND_WORKERS, limits…). */
  env?: Record<string, string>;
  /** Node options before the server's own (a CPU profile). */
  nodeArgs?: string[];
}

/**
 * `server/main.ts` in its own processes, with the development issuer on; resolves once it
 * listens (its first line on stdout). Its stderr is shown with BENCH_VERBOSE, and the end of it
 * is in the error when it exits before listening.
 */
export function startServer(o: ServerOptions = {}): Promise<BenchServer> {
  const ownDir = o.dataDir === undefined;
  const dir = o.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-bench-'));
  const child = spawn(process.execPath, [...(o.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: String(o.port ?? 0),
      BACKEND_DATA_DIR: dir,
      BACKEND_DEV_ISSUER: '1',
      DATABASE_URL: o.databaseUrl ?? '',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let deaths = 0;
  let lastErr = '';
  child.stderr!.on('data', (d: Buffer) => {
    const text = d.toString();
    deaths += (text.match(/worker \d+ ended/g) ?? []).length;
    lastErr = (lastErr + text).slice(-4000);
    if (process.env.BENCH_VERBOSE) process.stderr.write(text);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{') && l.endsWith('}'));
      if (!line) return;
      const info = JSON.parse(line) as { url: string; anonKey: string };
      resolve({ url: info.url, anonKey: info.anonKey, pid: child.pid!, deaths: () => deaths, stop });
    });
    child.once('exit', (code) => {
      if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`the server exited (${code}) before it listened:\n${lastErr}`));
    });
  });
}

export interface SignedIn {
  client: SupabaseClient;
  id: string;
  token: string;
}

/** A supabase-js client signed in as `sub` through the development issuer; throws with the cause. */
export async function signIn(
  url: string,
  anonKey: string,
  sub: string,
  profile: { name?: string; email?: string } = {},
): Promise<SignedIn> {
  const res = await fetch(`${url}/auth/v1/dev/id-token`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sub, provider: 'kakao', ...profile }),
  });
  if (!res.ok) throw new Error(`the development issuer answered ${res.status}: ${await res.text()}`);
  const { id_token: token } = (await res.json()) as { id_token: string };
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'kakao', token });
  if (error || !data.user || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  return { client, id: data.user.id, token: data.session.access_token };
}

const TICK = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

/** CPU seconds (user + system) used so far by the process `pid` itself; null when unreadable (gone, or no /proc). */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name (in parentheses, may hold spaces): utime and stime are fields 14 and 15.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICK;
  } catch {
    return null;
  }
}

/** `pid` and every process below it, found by their parents in /proc. */
export function processTree(pid: number): number[] {
  const parent = new Map<number, number>();
  let entries: string[] = [];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return [pid]; // no /proc: the process alone
  }
  for (const d of entries) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone between the listing and the read
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) for (const [p, pp] of parent) if (pp === out[i]) out.push(p);
  return out;
}

/**
 * CPU seconds so far of `pid` and its descendants; null when `pid` itself cannot be read.
 * Children that have exited are not counted, so it is read while they run.
 */
export function treeCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined || cpuSeconds(pid) === null) return null;
  return processTree(pid).reduce((sum, p) => sum + (cpuSeconds(p) ?? 0), 0);
}

/** A nonce for one rewarded ad, as the app asks before showing it; null when none was given. */
export async function adNonce(client: SupabaseClient): Promise<string | null> {
  const r = await client.functions.invoke('ad-nonce');
  const nonce = (r.data as { nonce?: unknown } | null)?.nonce;
  return !r.error && typeof nonce === 'string' && nonce !== '' ? nonce : null;
}

/** The ad network's signed callback for `nonce` (the local server's sandbox network): the ad was watched. */
export async function adWatched(url: string, anonKey: string, token: string, nonce: string): Promise<boolean> {
  const r = await fetch(`${url}/sandbox/admob/reward`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ custom_data: nonce }),
  });
  return r.ok && ((await r.json()) as { ok?: unknown }).ok === true;
}
