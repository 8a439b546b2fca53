// Load run of the local backend on loopback with the app's call mix, on PGlite and on
// PostgreSQL:  npx tsx bench/backend.ts [--vus 50] [--seconds 30] [--only pglite|postgres]
//   [--rate calls/s] [--mix app|upsert-heavy] [--generators N] [--workers N] [--pool N]
//   [--profile <dir>] [--attackers N] [--table 10,100,200,500] [--rate-per-user R] [--pgbench]
// --pgbench (PostgreSQL): after each run, pgbench runs the transaction the REST layer runs for
// a balance read (role and claims set, the same select) with as many clients for as long,
// pipelined (one round trip, as REST) and as four round trips; --runs N (default 3) pairs,
// then the median ratio to the REST figure of `--mix reads` (limit 2.5×). REST is loaded by
// plain HTTP clients there (and again through supabase-js, printed beside it).
// --client raw: balance reads as plain HTTP requests instead of through supabase-js.
// --rate-per-user R: paced at R calls/s per user (the total grows with --vus).
// --attackers N: N more clients, each its own user, send oversized bodies (7.9 MB, anon key
// and user token) and oversized reads (all of 170 stored nights at once) in a loop; their
// refusals are counted apart, and the honest users' figures are what the run reports.
// --table: one run per user count (PostgreSQL only), then one line per count.
// Each run prints the CPU per request of the server processes and of the load processes over
// the timed window (Linux); unpaced it is the cost of a call, paced it includes idle time.
// A credit is what the app does now: a nonce (ad-nonce), the ad network's signed callback
// (the local server's sandbox network), then credit-points naming the nonce.
// Each virtual user is one signed-in supabase-js client that loops over the mix below
// without pause. The users are spread over several load processes (--generators, child processes) so that the
// load generator is not what limits the numbers. Afterwards every user's credits are checked against the ledger: each
// acknowledged credit exactly once (concurrent duplicates with the same Idempotency-Key, and credits
// abandoned mid-flight and sent again, included), and the
// balance equal to the ledger sum. PostgreSQL runs through scripts/with-postgres.mjs.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { eightHourNight } from '@tests/support/night_fixture';
import {
  adNonce,
  adWatched,
  arg,
  root,
  signIn as kitSignIn,
  startServer as kitStartServer,
  treeCpuSeconds,
  type BenchServer,
} from './backend_kit';
const TABLE = arg('table', '')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const VUS = Math.min(Number(process.env.BENCH_VUS ?? arg('vus', '50')), 1000);
const GENERATORS = Math.max(1, Math.min(Number(arg('generators', '4')), 8, VUS));
const ATTACKERS = Math.min(Number(arg('attackers', '0')) || 0, 16);
const SECONDS = Math.min(Number(arg('seconds', '30')), 120);
/**
 * --rate R: calls per second over all users, each user on a fixed schedule (open loop).
 * Latency then counts from the scheduled start, so time spent behind schedule is included.
 * Without it every user calls again as soon as the last call returns (the server's ceiling).
 */
const RATE = Math.min(Number(arg('rate', '0')) || Number(arg('rate-per-user', '0')) * VUS || 0, 20000);
const ONLY = arg('only', '');
/**
 * --client raw: balance reads as plain keep-alive HTTP requests (the same request supabase-js
 * sends, headers included) instead of through supabase-js, whose own cost per call (about
 * 200 µs) made the load processes the limit of the unpaced figure. Default: supabase-js.
 */
const RAW_CLIENT = (process.env.BENCH_CLIENT ?? arg('client', 'supabase-js')) === 'raw';
const PROFILE_DIR = arg('profile', '');
/** Server processes and connections per process; the server's defaults when not given. */
const WORKERS = arg('workers', '');
const POOL = arg('pool', '');

type Op = 'upsert_session' | 'read_balance' | 'credit_points' | 'read_ledger' | 'ad_nonce' | 'ad_callback';
/**
 * Weights of the traffic, in percent of calls. `app`: what a signed-in client does in a day —
 * one night's backup after waking, a credit per wish (a few dozen a day at most), and a balance
 * read on every screen that shows points, the ledger on the point screen. `upsert-heavy`: the
 * earlier weighting with a backup in every seventh call, to load the large-body path.
 */
const MIXES: Record<string, [Op, number][]> = {
  app: [
    ['read_balance', 55],
    ['credit_points', 25],
    ['read_ledger', 18],
    ['upsert_session', 2],
  ],
  // One kind of call, to set beside pgbench running the same transaction (--pgbench).
  reads: [['read_balance', 100]],
  'upsert-heavy': [
    ['read_balance', 40],
    ['read_ledger', 25],
    ['credit_points', 20],
    ['upsert_session', 15],
  ],
};
const MIX_NAME = arg('mix', 'app');
const MIX = MIXES[MIX_NAME];
if (!MIX) throw new Error(`--mix must be one of ${Object.keys(MIXES).join(', ')}`);

function pick(): Op {
  let r = Math.random() * 100;
  for (const [op, w] of MIX) if ((r -= w) < 0) return op;
  return 'read_balance';
}

/** Every server this run started: their workers' deaths count against it. */
const servers: BenchServer[] = [];
const workerDeaths = () => servers.reduce((sum, s) => sum + s.deaths(), 0);

async function startServer(databaseUrl: string | null): Promise<BenchServer> {
  const server = await kitStartServer({
    databaseUrl,
    // --profile <dir>: the server writes V8 CPU profiles there (one per process) on exit.
    nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : [],
    env: {
      ...(WORKERS ? { BACKEND_WORKERS: WORKERS } : {}),
      ...(POOL ? { BACKEND_POOL_SIZE: POOL } : {}),
      CREDIT_DAILY_MAX_COUNT: '100000000',
      CREDIT_DAILY_MAX_POINTS: '2000000000',
    },
  });
  servers.push(server);
  return server;
}

interface Vu {
  client: SupabaseClient;
  id: string;
  token: string;
  acknowledged: Map<string, number>;
}

async function signIn(url: string, anonKey: string, k: string): Promise<Vu> {
  return { ...(await kitSignIn(url, anonKey, `bench-${k}-${Date.now()}`)), acknowledged: new Map() };
}

const night = eightHourNight();
const nightJson = night.toJson();
/** A backup row of realistic size (an 8-hour night with both loggers). */
function sessionRow(userId: string, n: number) {
  return {
    user_id: userId,
    client_id: `bench-${n % 20}`,
    // One night a day, as the server's storage bounds expect of real nights.
    started_at: new Date(night.startedAt.getTime() - (n % 20) * 86400_000).toISOString(),
    ended_at: new Date(night.endedAt.getTime() - (n % 20) * 86400_000).toISOString(),
    planned_duration_min: 480,
    actual_duration_min: 465,
    sleep_score: night.score,
    metadata: nightJson,
  };
}

type Timed = (op: Op, fn: () => Promise<boolean>) => Promise<boolean>;

async function runOnce(vu: Vu, op: Op, n: number, timed: Timed, url: string, anonKey: string): Promise<boolean> {
  const c = vu.client;
  switch (op) {
    case 'read_balance': {
      if (RAW_CLIENT) return rawBalanceRead(url, anonKey, vu);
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
      let nonce = '';
      const issued = await timed('ad_nonce', async () => {
        nonce = (await adNonce(c)) ?? '';
        return nonce !== '';
      });
      if (!issued) return false;
      const viewed = await timed('ad_callback', () => adWatched(url, anonKey, vu.token, nonce));
      if (!viewed) return false;
      const body = { amount, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립', ad_nonce: nonce };
      // One in ten is abandoned mid-flight (the client hangs up once it has sent the request,
      // before the answer) and then sent again with its key, as after a lost response; one in
      // ten is sent twice at once with the same key (a double tap, a retry racing the first).
      // Either way the credit must be in the ledger exactly once.
      if (n % 10 === 5) await abandonCredit(url, anonKey, vu.token, key, body);
      const send = () => c.functions.invoke('credit-points', { body, headers: { 'Idempotency-Key': key } });
      const answers = n % 10 === 0 ? await Promise.all([send(), send()]) : [await send()];
      for (const { data, error } of answers)
        if (error || typeof data?.balance !== 'number' || data.verified !== true) return false;
      // The abandoned request was credited before the hang-up when its retry is the duplicate.
      if (n % 10 === 5 && answers[0].data.duplicate === true) abandonedCredited++;
      vu.acknowledged.set(key, amount);
      return true;
    }
    default:
      return false;
  }
}

/** One keep-alive connection per user, as a browser or phone keeps to the API. */
const rawAgents = new WeakMap<Vu, http.Agent>();

/** The balance read supabase-js makes, sent as a plain request; true when it answered 200 with a row. */
function rawBalanceRead(url: string, anonKey: string, vu: Vu): Promise<boolean> {
  let agent = rawAgents.get(vu);
  if (!agent) rawAgents.set(vu, (agent = new http.Agent({ keepAlive: true, maxSockets: 1 })));
  const u = new URL(url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        agent,
        path: `/rest/v1/user_profiles?select=total_points&id=eq.${vu.id}`,
        headers: {
          apikey: anonKey,
          Authorization: `Bearer ${vu.token}`,
          Accept: 'application/vnd.pgrst.object+json',
          'X-Client-Info': 'supabase-js-node/2.109.0',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"total_points"')));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Sends a credit and closes the connection as soon as the request is out, before any answer:
 * the server may or may not have credited it by then, and the client never learns which.
 */
function abandonCredit(url: string, anonKey: string, token: string, key: string, body: unknown): Promise<void> {
  const u = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request({
      host: u.hostname,
      port: u.port,
      method: 'POST',
      path: '/functions/v1/credit-points',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        'Idempotency-Key': key,
      },
    });
    abandoned++;
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.on('response', (res) => {
      // Too late to hang up first: the answer is dropped unread all the same.
      res.destroy();
      req.destroy();
    });
    req.end(text, () => req.destroy());
  });
}
let abandoned = 0;
let abandonedCredited = 0;

function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

/** What one load process hands back. */
interface GeneratorResult {
  latencies: Record<Op, number[]>;
  requests: number;
  /** Attack calls and how many were refused as they should be (413 or 400). */
  attacks: number;
  attacksRefused: number;
  /** Answers of the attack calls by kind and status. */
  attackAnswers: Record<string, number>;
  errors: number;
  errorsByOp: Record<string, number>;
  acknowledged: number;
  /** Credits whose connection the client closed before the answer (each sent again after). */
  abandoned: number;
  /** Of those, credited by the server all the same (the retry was answered as a duplicate). */
  abandonedCredited: number;
  lost: number;
  doubled: number;
  balanceMismatch: number;
  /** When this thread's last call of the run came back (epoch ms). */
  finishedAt: number;
}

/** Every acknowledged credit is in the ledger exactly once; the balance is the ledger sum. */
async function checkLedger(vu: Vu) {
  const rows: { idempotency_key: string | null; amount: number }[] = [];
  for (let from = 0; ; from += 1000) {
    const page = await vu.client
      .from('point_transactions')
      .select('idempotency_key, amount')
      .eq('user_id', vu.id)
      .order('id')
      .range(from, from + 999);
    if (page.error) throw page.error;
    rows.push(...(page.data as typeof rows));
    if (page.data.length < 1000) break;
  }
  const counts = new Map<string, number>();
  for (const r of rows) if (r.idempotency_key) counts.set(r.idempotency_key, (counts.get(r.idempotency_key) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  for (const key of vu.acknowledged.keys()) {
    const got = counts.get(`credit:${key}`) ?? 0;
    if (got === 0) lost++;
    if (got > 1) doubled++;
  }
  const { data, error } = await vu.client.from('user_profiles').select('total_points').eq('id', vu.id).maybeSingle();
  if (error) throw error;
  const sum = rows.reduce((s, r) => s + r.amount, 0);
  return { lost, doubled, mismatch: (data?.total_points ?? 0) !== sum ? 1 : 0 };
}

/** A load process: signs its users in, waits for the common start, runs the mix, checks. */
const hugeBody = Buffer.alloc(Math.floor(7.9 * 1024 * 1024), 'a');

/** One attacking client: stores 170 nights, then sends oversized reads and bodies in a loop. */
async function attack(vu: Vu, url: string, anonKey: string, endAt: number, out: GeneratorResult) {
  const headers = { apikey: anonKey, Authorization: `Bearer ${vu.token}`, 'Content-Type': 'application/json' };
  const kinds = [
    () => fetch(`${url}/rest/v1/sleep_sessions?select=metadata&user_id=eq.${vu.id}`, { headers }),
    () =>
      fetch(`${url}/rest/v1/sleep_sessions`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${anonKey}` },
        body: hugeBody,
      }),
    () => fetch(`${url}/rest/v1/sleep_sessions`, { method: 'POST', headers, body: hugeBody }),
    () => fetch(`${url}/functions/v1/credit-points`, { method: 'POST', headers, body: hugeBody }),
  ];
  for (let k = 0; performance.now() < endAt; k++) {
    out.attacks++;
    try {
      const res = await kinds[k % kinds.length]();
      await res.arrayBuffer();
      if (res.status === 413 || res.status === 400 || res.status === 429) out.attacksRefused++;
      const tag = `${k % kinds.length}:${res.status}`;
      out.attackAnswers[tag] = (out.attackAnswers[tag] ?? 0) + 1;
    } catch (e) {
      // A reset counts as not refused properly.
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      const tag = `${k % kinds.length}:${cause?.code ?? cause?.message ?? (e as Error).message}`;
      out.attackAnswers[tag] = (out.attackAnswers[tag] ?? 0) + 1;
    }
  }
}

async function seedNights(vu: Vu) {
  for (let k = 0; k < 170; k += 10) {
    const rows = Array.from({ length: 10 }, (_, j) => ({
      ...sessionRow(vu.id, 0),
      client_id: `seed-${k + j}`,
      started_at: new Date(Date.UTC(2025, 0, 1) + (k + j) * 86400_000).toISOString(),
    }));
    for (const row of rows) {
      const { error } = await vu.client.from('sleep_sessions').upsert(row, { onConflict: 'user_id,client_id' });
      if (error) throw error;
    }
  }
}

async function generator(p: { index: number; url: string; anonKey: string; users: string[]; attackers: string[] }) {
  const vus = await Promise.all(p.users.map((u) => signIn(p.url, p.anonKey, u)));
  const attackers = await Promise.all(p.attackers.map((u) => signIn(p.url, p.anonKey, u)));
  await Promise.all(attackers.map(seedNights));
  const end: number = await new Promise((resolve) => {
    process.once('message', (m: { end: number }) => resolve(m.end));
    process.send!({ signedIn: true });
  });
  const out: GeneratorResult = {
    latencies: {
      upsert_session: [],
      read_balance: [],
      credit_points: [],
      read_ledger: [],
      ad_nonce: [],
      ad_callback: [],
    },
    requests: 0,
    attacks: 0,
    attacksRefused: 0,
    attackAnswers: {},
    errors: 0,
    errorsByOp: {},
    acknowledged: 0,
    abandoned: 0,
    abandonedCredited: 0,
    lost: 0,
    doubled: 0,
    balanceMismatch: 0,
    finishedAt: 0,
  };
  let n = 0;
  const seed = p.index * 1_000_000_000;
  const endAt = performance.now() + (end - Date.now());
  const interval = RATE ? (VUS / RATE) * 1000 : 0;
  const timed = async (op: Op, fn: () => Promise<boolean>, spent: { ms: number }) => {
    const s = performance.now();
    let ok = false;
    try {
      ok = await fn();
    } catch {
      ok = false;
    }
    const took = performance.now() - s;
    out.latencies[op].push(took);
    out.requests++;
    spent.ms += took;
    return ok;
  };
  await Promise.all([
    ...attackers.map((a) => attack(a, p.url, p.anonKey, endAt, out)),
    ...vus.map(async (vu) => {
      let next = performance.now() + Math.random() * interval;
      while (true) {
        if (interval) {
          const wait = next - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        if (performance.now() >= endAt) break;
        const op = pick();
        const k = seed + n++;
        const s = interval ? next : performance.now();
        next += interval;
        let ok = false;
        // A credit's ad steps are recorded under their own names and taken out of the
        // credit's own figure, so that every figure is one request's.
        const spent = { ms: 0 };
        try {
          ok = await runOnce(vu, op, k, (o, fn) => timed(o, fn, spent), p.url, p.anonKey);
        } catch {
          ok = false;
        }
        out.latencies[op].push(performance.now() - s - spent.ms);
        out.requests += op === 'credit_points' && (k % 10 === 0 || k % 10 === 5) ? 2 : 1;
        if (!ok) {
          out.errors++;
          out.errorsByOp[op] = (out.errorsByOp[op] ?? 0) + 1;
        }
      }
    }),
  ]);
  out.finishedAt = Date.now();
  for (const vu of vus) {
    const c = await checkLedger(vu);
    out.acknowledged += vu.acknowledged.size;
    out.abandoned = abandoned;
    out.abandonedCredited = abandonedCredited;
    out.lost += c.lost;
    out.doubled += c.doubled;
    out.balanceMismatch += c.mismatch;
  }
  process.send!({ result: out });
}

interface Summary {
  vus: number;
  throughput: number;
  p50: number;
  p99: number;
  errors: number;
  lost: number;
  doubled: number;
  mismatch: number;
  attacks: number;
  attacksRefused: number;
}

async function measure(
  label: string,
  server: { url: string; anonKey: string; pid?: number },
  client: 'raw' | 'supabase-js' = RAW_CLIENT ? 'raw' : 'supabase-js',
): Promise<Summary> {
  const stamp = Date.now().toString(36);
  // The attackers get a load process of their own: their uploads must not slow the honest
  // users' own clients, only the server.
  const loaderCount = GENERATORS + (ATTACKERS ? 1 : 0);
  const loaders: ChildProcess[] = Array.from({ length: loaderCount }, (_, index) => {
    const users =
      index < GENERATORS
        ? Array.from({ length: VUS }, (_, k) => k)
            .filter((k) => k % GENERATORS === index)
            .map((k) => `bench-${stamp}-${k}`)
        : [];
    const attackers = index === GENERATORS ? Array.from({ length: ATTACKERS }, (_, k) => `attacker-${stamp}-${k}`) : [];
    const child = fork(__filename, process.argv.slice(2), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_GENERATOR: '1', BENCH_VUS: String(VUS), BENCH_CLIENT: client },
    });
    child.send({ index, url: server.url, anonKey: server.anonKey, users, attackers });
    return child;
  });
  const messages = loaders.map((t) => {
    const signedIn = new Promise<void>((resolve, reject) => {
      t.once('message', () => resolve());
      t.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
    });
    const result = signedIn.then(
      () =>
        new Promise<GeneratorResult>((resolve, reject) => {
          t.on('message', (m: { result?: GeneratorResult }) => m.result && resolve(m.result));
          t.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
        }),
    );
    return { signedIn, result };
  });
  await Promise.all(messages.map((m) => m.signedIn));
  const start = Date.now();
  const end = start + SECONDS * 1000;
  for (const t of loaders) t.send({ end });
  // CPU of the server and of the load processes over the timed window.
  const cpuOf = () => ({
    server: treeCpuSeconds(server.pid),
    load: loaders.reduce<number | null>((sum, t) => {
      const c = treeCpuSeconds(t.pid);
      return sum === null || c === null ? null : sum + c;
    }, 0),
  });
  const cpuStart = cpuOf();
  const cpuEnd = await new Promise<ReturnType<typeof cpuOf>>((resolve) =>
    setTimeout(() => resolve(cpuOf()), SECONDS * 1000),
  );
  const results = await Promise.all(messages.map((m) => m.result));
  // The window closes when the last call of every user has come back.
  const elapsed = (Math.max(...results.map((r) => r.finishedAt)) - start) / 1000;
  for (const t of loaders) t.kill();

  const latencies: Record<Op, number[]> = {
    upsert_session: [],
    read_balance: [],
    credit_points: [],
    read_ledger: [],
    ad_nonce: [],
    ad_callback: [],
  };
  let requests = 0;
  let attacks = 0;
  let attacksRefused = 0;
  const attackAnswers: Record<string, number> = {};
  const errorsByOp: Record<string, number> = {};
  let errors = 0;
  let acknowledged = 0;
  let abandonedCredits = 0;
  let creditedAnyway = 0;
  let lost = 0;
  let doubled = 0;
  let balanceMismatch = 0;
  for (const r of results) {
    for (const op of Object.keys(latencies) as Op[]) for (const v of r.latencies[op]) latencies[op].push(v);
    requests += r.requests;
    errors += r.errors;
    acknowledged += r.acknowledged;
    abandonedCredits += r.abandoned;
    creditedAnyway += r.abandonedCredited;
    lost += r.lost;
    doubled += r.doubled;
    balanceMismatch += r.balanceMismatch;
    attacks += r.attacks;
    attacksRefused += r.attacksRefused;
    for (const [k, v] of Object.entries(r.attackAnswers)) attackAnswers[k] = (attackAnswers[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.errorsByOp)) errorsByOp[k] = (errorsByOp[k] ?? 0) + v;
  }
  const all = Object.values(latencies)
    .flat()
    .sort((a, b) => a - b);
  console.log(
    `\n== ${label}: ${VUS} users (${client}) on ${GENERATORS} load processes, ${SECONDS} s, ${RATE ? `paced at ${RATE} calls/s` : 'unpaced'}, mix ${MIX_NAME} (${MIX.map(([o, w]) => `${o} ${w}%`).join(', ')}) ==`,
  );
  console.log(
    '  (a credit is ad-nonce, the network callback and credit-points; one in ten is sent twice at once with its key, one in ten abandoned mid-flight and sent again; each counts as a request)',
  );
  console.log(
    `requests ${requests}, throughput ${(requests / elapsed).toFixed(0)} req/s, errors ${errors}${errors ? ` ${JSON.stringify(errorsByOp)}` : ''}`,
  );
  console.log(
    `latency p50 ${pct(all, 50).toFixed(1)} ms, p90 ${pct(all, 90).toFixed(1)} ms, p99 ${pct(all, 99).toFixed(1)} ms, max ${(all.at(-1) ?? 0).toFixed(0)} ms (per call of the mix)`,
  );
  for (const [op, ls] of Object.entries(latencies)) {
    const s = ls.sort((a, b) => a - b);
    console.log(
      `  ${op.padEnd(15)} n=${String(s.length).padStart(6)}  p50 ${pct(s, 50).toFixed(1).padStart(6)} ms  p99 ${pct(s, 99).toFixed(1).padStart(6)} ms`,
    );
  }
  console.log(
    `credits acknowledged ${acknowledged} (${abandonedCredits} abandoned mid-flight first, ${creditedAnyway} of those credited before the hang-up and answered as duplicates when sent again): lost ${lost}, doubled ${doubled}; balances off the ledger: ${balanceMismatch}`,
  );
  if (ATTACKERS)
    console.log(
      `attack calls ${attacks} from ${ATTACKERS} clients: refused with 413/400/429 ${attacksRefused} (by kind:status ${JSON.stringify(attackAnswers)})`,
    );
  console.log(`workers that died during the run: ${workerDeaths()}`);
  const perRequest = (a: number | null, b: number | null) =>
    a === null || b === null || requests === 0 ? 'n/a' : `${(((b - a) * 1e6) / requests).toFixed(0)} µs`;
  console.log(
    `CPU per request over the run: server ${perRequest(cpuStart.server, cpuEnd.server)}, load processes ${perRequest(cpuStart.load, cpuEnd.load)}`,
  );
  return {
    vus: VUS,
    throughput: requests / elapsed,
    p50: pct(all, 50),
    p99: pct(all, 99),
    errors,
    lost,
    doubled,
    mismatch: balanceMismatch,
    attacks,
    attacksRefused,
  };
}

const passed = (s: Summary) =>
  s.errors === 0 && s.lost + s.doubled + s.mismatch === 0 && s.attacks === s.attacksRefused && workerDeaths() === 0;

async function bench(label: string, databaseUrl: string | null) {
  const server = await startServer(databaseUrl);
  try {
    return passed(await measure(label, server));
  } finally {
    await server.stop();
  }
}

/** --table: one PostgreSQL run per user count (each in its own process), then the table. */
function table(): boolean {
  const lines: string[] = [];
  let ok = true;
  for (const n of TABLE) {
    const args = process.argv.slice(2).filter((a, i, all) => a !== '--table' && all[i - 1] !== '--table');
    const r = spawnSync(
      process.execPath,
      [
        'scripts/with-postgres.mjs',
        path.join(root, 'node_modules/.bin/tsx'),
        'bench/backend.ts',
        ...args,
        '--vus',
        String(n),
        '--only',
        'postgres',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    process.stdout.write(r.stdout);
    ok = r.status === 0 && ok;
    const row = /^SUMMARY (.*)$/m.exec(r.stdout ?? '')?.[1];
    if (row) lines.push(row);
  }
  console.log('\n| users | req/s | p50 ms | p99 ms | errors | lost | doubled | off ledger | attacks refused |');
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const l of lines) {
    const s = JSON.parse(l) as Summary;
    console.log(
      `| ${s.vus} | ${s.throughput.toFixed(0)} | ${s.p50.toFixed(1)} | ${s.p99.toFixed(1)} | ${s.errors} | ${s.lost} | ${s.doubled} | ${s.mismatch} | ${s.attacksRefused}/${s.attacks} |`,
    );
  }
  return ok;
}

/**
 * pgbench with the REST layer's transaction of a balance read, for the run's users, the same
 * clients and time. `pipelined`: the settings and the select go out together and end in one
 * Sync, one implicit transaction in one round trip, as the REST layer sends them; `four
 * trips`: begin, settings, select, commit, each awaited. Returns the tps of each.
 */
async function pgbench(databaseUrl: string): Promise<{ pipelined: number; fourTrips: number }> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('drop table if exists public.bench_users');
  await admin.query(
    "create table public.bench_users as select row_number() over (order by id)::int as k, id from public.user_profiles where id in (select id from auth.users where provider_sub like 'bench-%')",
  );
  await admin.query('grant select on public.bench_users to authenticated');
  const [{ n }] = (await admin.query('select count(*)::int as n from public.bench_users')).rows;
  await admin.end();
  if (!n) throw new Error('pgbench: no bench users to read');
  const settings =
    "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', json_build_object('role', 'authenticated', 'sub', (select id from public.bench_users where k = :k))::text, true), set_config('request.method', 'GET', true), set_config('statement_timeout', '15s', true);";
  const select = `select case when octet_length(_x.b) > 67108864 then null else _x.b end as body from (select coalesce(json_agg(_r), '[]')::text as b from (select "total_points" from public."user_profiles" where "id" = (select id from public.bench_users where k = :k) limit 1000 offset 0) _r) _x;`;
  const scripts = {
    pipelined: [`\\set k random(1, ${n})`, '\\startpipeline', settings, select, '\\endpipeline', ''],
    fourTrips: [`\\set k random(1, ${n})`, 'begin;', settings, select, 'commit;', ''],
  };
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .map((v) => `/usr/lib/postgresql/${v}/bin/pgbench`)
    .find(fs.existsSync);
  if (!bin) throw new Error('pgbench not found (install the postgresql package)');
  const out = { pipelined: NaN, fourTrips: NaN };
  for (const [name, lines] of Object.entries(scripts) as [keyof typeof out, string[]][]) {
    const script = path.join(os.tmpdir(), `bench-read-${process.pid}-${name}.sql`);
    fs.writeFileSync(script, lines.join('\n'));
    const r = spawnSync(
      bin,
      ['-n', '-M', 'prepared', '-c', String(VUS), '-j', '4', '-T', String(SECONDS), '-f', script, databaseUrl],
      { encoding: 'utf8' },
    );
    fs.rmSync(script, { force: true });
    const tps = Number(/tps = ([\d.]+)/.exec(r.stdout)?.[1] ?? NaN);
    if (!Number.isFinite(tps)) throw new Error(`pgbench (${name}) failed: ${r.stderr || r.stdout}`);
    out[name] = tps;
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * --pgbench: REST and pgbench in turns, --runs times (default 3), then the medians and the
 * ratio of each run: pgbench (pipelined, the same one round trip) ÷ REST, limit 2.5×. REST is
 * loaded by plain keep-alive HTTP clients, as pgbench is a plain client of PostgreSQL; the
 * same run through supabase-js is printed beside it (its client cost is the load's limit).
 */
async function compareWithPgbench(databaseUrl: string): Promise<boolean> {
  const runs = Math.max(1, Number(arg('runs', '3')));
  const rows: { rest: number; sdk: number; pipelined: number; fourTrips: number }[] = [];
  let ok = true;
  for (let k = 0; k < runs; k++) {
    const server = await startServer(databaseUrl);
    try {
      const raw = await measure(`PostgreSQL, run ${k + 1} of ${runs}`, server, 'raw');
      const sdk = await measure(`PostgreSQL, run ${k + 1} of ${runs}`, server, 'supabase-js');
      ok = passed(raw) && passed(sdk) && ok;
      rows.push({ rest: raw.throughput, sdk: sdk.throughput, ...(await pgbench(databaseUrl)) });
    } finally {
      await server.stop();
    }
  }
  console.log(
    `\n| run | REST req/s (plain HTTP) | pgbench pipelined tps | ratio | pgbench four round trips tps | ratio | REST req/s through supabase-js |`,
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|');
  rows.forEach((r, k) =>
    console.log(
      `| ${k + 1} | ${r.rest.toFixed(0)} | ${r.pipelined.toFixed(0)} | ${(r.pipelined / r.rest).toFixed(2)}× | ${r.fourTrips.toFixed(0)} | ${(r.fourTrips / r.rest).toFixed(2)}× | ${r.sdk.toFixed(0)} |`,
    ),
  );
  const ratio = median(rows.map((r) => r.pipelined / r.rest));
  console.log(
    `median of ${runs}: pgbench pipelined ÷ REST = ${ratio.toFixed(2)}× (limit 2.5×: ${(ratio / 2.5).toFixed(2)} of it), four round trips ÷ REST = ${median(rows.map((r) => r.fourTrips / r.rest)).toFixed(2)}×, pipelined ÷ REST through supabase-js = ${median(rows.map((r) => r.pipelined / r.sdk)).toFixed(2)}×; ${VUS} clients each, ${SECONDS} s`,
  );
  return ok && ratio <= 2.5;
}

async function main() {
  if (TABLE.length) process.exit(table() ? 0 : 1);
  let ok = true;
  if (ONLY !== 'postgres' && !process.env.DATABASE_URL) ok = (await bench('PGlite', null)) && ok;
  if (ONLY !== 'pglite') {
    if (process.env.DATABASE_URL) {
      if (process.argv.includes('--pgbench')) ok = (await compareWithPgbench(process.env.DATABASE_URL)) && ok;
      else {
        const server = await startServer(process.env.DATABASE_URL);
        try {
          const s = await measure('PostgreSQL', server);
          console.log(`SUMMARY ${JSON.stringify(s)}`);
          ok = passed(s) && ok;
        } finally {
          await server.stop();
        }
      }
    } else {
      const r = spawnSync(
        process.execPath,
        [
          'scripts/with-postgres.mjs',
          path.join(root, 'node_modules/.bin/tsx'),
          'bench/backend.ts',
          ...process.argv.slice(2),
          '--only',
          'postgres',
        ],
        { cwd: root, stdio: 'inherit' },
      );
      ok = r.status === 0 && ok;
    }
  }
  process.exit(ok ? 0 : 1);
}

if (process.env.BENCH_GENERATOR !== '1')
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
else
  process.once('message', (p: { index: number; url: string; anonKey: string; users: string[]; attackers: string[] }) =>
    generator(p).catch((e) => {
      console.error(e);
      process.exit(1);
    }),
  );
