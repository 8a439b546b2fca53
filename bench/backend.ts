// Load run of the local backend on loopback with the app's call mix, on PGlite and on
// PostgreSQL:  npx tsx bench/backend.ts [--vus 50] [--seconds 30] [--only pglite|postgres]
// Each virtual user is one signed-in supabase-js client that loops over the mix below
// without pause. Afterwards every user's credits are checked against the ledger: each
// acknowledged credit exactly once (retries with the same Idempotency-Key included), and the
// balance equal to the ledger sum. PostgreSQL runs through scripts/with-postgres.mjs.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { eightHourNight } from '../src/core/models/night_fixture';

// Node 20 has no global WebSocket; supabase-js builds its (unused) realtime client eagerly.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const root = path.resolve(__dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const VUS = Math.min(Number(arg('vus', '50')), 200);
const SECONDS = Math.min(Number(arg('seconds', '30')), 120);
const ONLY = arg('only', '');

type Op = 'upsert_session' | 'read_balance' | 'credit_points' | 'read_ledger';
/** Weights of the app's traffic: reads dominate, a credit per wish, a backup per night. */
const MIX: [Op, number][] = [
  ['read_balance', 40],
  ['read_ledger', 25],
  ['credit_points', 20],
  ['upsert_session', 15],
];

function pick(): Op {
  let r = Math.random() * 100;
  for (const [op, w] of MIX) if ((r -= w) < 0) return op;
  return 'read_balance';
}

function startServer(
  databaseUrl: string | null,
): Promise<{ url: string; anonKey: string; stop: () => Promise<void>; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-bench-'));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dir,
      DATABASE_URL: databaseUrl ?? '',
      CREDIT_DAILY_MAX_COUNT: '100000000',
      CREDIT_DAILY_MAX_POINTS: '2000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (!out.includes('\n')) return;
      const info = JSON.parse(out.split('\n')[0]);
      resolve({
        ...info,
        dir,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              fs.rmSync(dir, { recursive: true, force: true });
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

interface Vu {
  client: SupabaseClient;
  id: string;
  acknowledged: Map<string, number>;
}

async function signIn(url: string, anonKey: string, k: number): Promise<Vu> {
  const res = await fetch(`${url}/auth/v1/dev/id-token`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sub: `bench-${k}-${Date.now()}`, provider: 'kakao' }),
  });
  const { id_token } = (await res.json()) as { id_token: string };
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'kakao', token: id_token });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id, acknowledged: new Map() };
}

const night = eightHourNight();
const nightJson = night.toJson();
/** A backup row of realistic size (an 8-hour night with both loggers). */
function sessionRow(userId: string, n: number) {
  return {
    user_id: userId,
    client_id: `bench-${n % 20}`,
    started_at: night.startedAt.toISOString(),
    ended_at: night.endedAt.toISOString(),
    planned_duration_min: 480,
    actual_duration_min: 465,
    sleep_score: night.score,
    metadata: nightJson,
  };
}

async function runOnce(vu: Vu, op: Op, n: number): Promise<boolean> {
  const c = vu.client;
  switch (op) {
    case 'read_balance': {
      const { error } = await c.from('user_profiles').select('total_points').eq('id', vu.id).maybeSingle();
      return !error;
    }
    case 'read_ledger': {
      const { error } = await c
        .from('point_transactions')
        .select('*')
        .eq('user_id', vu.id)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(100);
      return !error;
    }
    case 'upsert_session': {
      const { error } = await c
        .from('sleep_sessions')
        .upsert(sessionRow(vu.id, n), { onConflict: 'user_id,client_id' });
      return !error;
    }
    case 'credit_points': {
      const key = `${vu.id}-${n}`;
      const amount = 5 + (n % 26);
      const body = { amount, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };
      const { data, error } = await c.functions.invoke('credit-points', { body, headers: { 'Idempotency-Key': key } });
      if (error || typeof data?.balance !== 'number') return false;
      vu.acknowledged.set(key, amount);
      // One in ten is retried as after a lost response: it must not credit again.
      if (n % 10 === 0) {
        const retry = await c.functions.invoke('credit-points', { body, headers: { 'Idempotency-Key': key } });
        if (retry.error) return false;
      }
      return true;
    }
  }
}

function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

async function bench(label: string, databaseUrl: string | null) {
  const server = await startServer(databaseUrl);
  try {
    return await measure(label, server);
  } finally {
    await server.stop();
  }
}

async function measure(label: string, server: { url: string; anonKey: string }) {
  const vus = await Promise.all(Array.from({ length: VUS }, (_, k) => signIn(server.url, server.anonKey, k)));
  const latencies: Record<Op, number[]> = { upsert_session: [], read_balance: [], credit_points: [], read_ledger: [] };
  let errors = 0;
  let requests = 0;
  const end = Date.now() + SECONDS * 1000;
  let n = 0;
  const t0 = performance.now();
  await Promise.all(
    vus.map(async (vu) => {
      while (Date.now() < end) {
        const op = pick();
        const k = n++;
        const s = performance.now();
        let ok = false;
        try {
          ok = await runOnce(vu, op, k);
        } catch {
          ok = false;
        }
        latencies[op].push(performance.now() - s);
        requests += op === 'credit_points' && k % 10 === 0 ? 2 : 1;
        if (!ok) errors++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;

  // Every acknowledged credit is in the ledger exactly once; balances equal ledger sums.
  let lost = 0;
  let doubled = 0;
  const ledgerOf = async (vu: Vu) => {
    const { data, error } = await vu.client
      .from('point_transactions')
      .select('idempotency_key, amount')
      .eq('user_id', vu.id)
      .limit(1000);
    if (error) throw error;
    const rows = (data ?? []) as { idempotency_key: string | null; amount: number }[];
    // The ledger may exceed one page for a busy user: page through it.
    for (let from = rows.length; rows.length % 1000 === 0 && rows.length > 0; from += 1000) {
      const more = await vu.client
        .from('point_transactions')
        .select('idempotency_key, amount')
        .eq('user_id', vu.id)
        .range(from, from + 999);
      if (more.error || !more.data?.length) break;
      rows.push(...(more.data as typeof rows));
      if (more.data.length < 1000) break;
    }
    return rows;
  };
  let balanceMismatch = 0;
  for (const vu of vus) {
    const rows = await ledgerOf(vu);
    const counts = new Map<string, number>();
    for (const r of rows)
      if (r.idempotency_key) counts.set(r.idempotency_key, (counts.get(r.idempotency_key) ?? 0) + 1);
    for (const key of vu.acknowledged.keys()) {
      const got = counts.get(`credit:${key}`) ?? 0;
      if (got === 0) lost++;
      if (got > 1) doubled++;
    }
    const { data } = await vu.client.from('user_profiles').select('total_points').eq('id', vu.id).maybeSingle();
    const sum = rows.reduce((s, r) => s + r.amount, 0);
    if ((data?.total_points ?? 0) !== sum) balanceMismatch++;
  }

  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  console.log(`\n== ${label}: ${VUS} users, ${SECONDS} s ==`);
  console.log(`requests ${requests}, throughput ${(requests / elapsed).toFixed(0)} req/s, errors ${errors}`);
  console.log(`latency p50 ${pct(all, 50).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms`);
  for (const [op, ls] of Object.entries(latencies)) {
    const s = ls.sort((a, b) => a - b);
    console.log(
      `  ${op.padEnd(15)} n=${String(s.length).padStart(6)}  p50 ${pct(s, 50).toFixed(1).padStart(6)} ms  p99 ${pct(s, 99).toFixed(1).padStart(6)} ms`,
    );
  }
  const creditsAcked = vus.reduce((s, v) => s + v.acknowledged.size, 0);
  console.log(
    `credits acknowledged ${creditsAcked}: lost ${lost}, doubled ${doubled}; balances off the ledger: ${balanceMismatch}`,
  );
  return lost + doubled + balanceMismatch === 0;
}

async function main() {
  let ok = true;
  if (ONLY !== 'postgres' && !process.env.DATABASE_URL) ok = (await bench('PGlite', null)) && ok;
  if (ONLY !== 'pglite') {
    if (process.env.DATABASE_URL) ok = (await bench('PostgreSQL', process.env.DATABASE_URL)) && ok;
    else {
      const r = spawnSync(
        process.execPath,
        [
          'scripts/with-postgres.mjs',
          path.join(root, 'node_modules/.bin/tsx'),
          'bench/backend.ts',
          '--vus',
          String(VUS),
          '--seconds',
          String(SECONDS),
          '--only',
          'postgres',
        ],
        {
          cwd: root,
          stdio: 'inherit',
        },
      );
      ok = r.status === 0 && ok;
    }
  }
  process.exit(ok ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
