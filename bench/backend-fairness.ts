// One caller must not slow the others: the local backend on PostgreSQL (scripts/with-postgres.mjs,
// started by this script when DATABASE_URL is unset) with its default workers, five victims
// reading their 100-row ledger in a loop, and one signed-in attacker per phase:
//   sort    30 parallel `select=id&order=metadata.asc` over its 400 stored nights of ~2 MB
//   read    30 parallel reads of 10 of those nights each (`select=metadata&limit=10`)
//   export  30 parallel 3 MB bodies of `[{},{},…]` to upload-sleep-export
//   night   30 parallel real exports of one 24-hour night (decoded in full each time)
// Each phase runs --runs times (default 3) for --seconds (default 10) after a baseline without
// attack; printed per phase: the victims' p50/p99 and the largest worker's resident memory,
// each the median over the runs with its ratio to the goal (p99 100 ms, 400 MB), and how the
// attacker was answered (the read budget is shared by every worker and lasts a minute, so
// the read phase's runs together may read at most about one budget). Exits 1 when a figure misses its goal or nothing could be measured.
//   npx tsx bench/backend-fairness.ts [--runs 3] [--seconds 10] [--only sort,read,export]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { fullNight } from '@tests/support/night_fixture';
import { arg, signIn, startServer as kitStartServer, underPostgres } from './backend_kit';

const RUNS = Math.max(1, Number(arg('runs', '3')));
const SECONDS = Math.max(2, Number(arg('seconds', '10')));
const PHASES = arg('only', 'sort,read,export,night').split(',') as Phase[];
/** Hours of the night the `night` phase exports (about 0.1 MB of JSON an hour). */
const NIGHT_HOURS = 24;
const VICTIMS = 5;
const PARALLEL = 30;
const NIGHTS = 400;
const GOAL_P99_MS = 100;
const GOAL_RSS_MB = 400;

type Phase = 'baseline' | 'sort' | 'read' | 'export' | 'night';

/** A free loopback port: the server keeps one address across its restarts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The server in its own processes; `dir` keeps its secrets, so tokens outlive a restart. */
function startServer(databaseUrl: string, dir: string, port: number) {
  return kitStartServer({ databaseUrl, dataDir: dir, port });
}

/** Resident memory (MB) of each worker process of the server (its children; Linux /proc). */
function workerRss(pid: number): number[] {
  try {
    const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean);
    const pids = kids.length ? kids.map(Number) : [pid];
    return pids.map((p) => {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    });
  } catch {
    return [];
  }
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The attacker: a child process, so that its load does not slow the victims' own client. */
async function attacker() {
  const p = await new Promise<{ url: string; anonKey: string; token: string; id: string; phase: Phase; end: number }>(
    (resolve) => process.once('message', resolve),
  );
  const headers = { apikey: p.anonKey, Authorization: `Bearer ${p.token}`, 'Content-Type': 'application/json' };
  const junk = Buffer.from(`[${new Array(Math.floor((3 * 1024 * 1024 - 2048) / 3)).fill('{}').join(',')}]`);
  // A real export of a long night (the server decodes it in full every time; after the first
  // it is a duplicate), the heaviest body a caller can legitimately send.
  const long = fullNight(NIGHT_HOURS, 'lq3k2x1a8-1dddd');
  const night = Buffer.from(
    JSON.stringify({
      session_id: long.id,
      device_id: 'bench-device',
      bed_duration_sec: Math.floor(long.totalDurationMs / 1000),
      actual_sleep_sec: Math.floor(long.actualSleepDurationMs / 1000),
      score: long.score,
      analyzer_version: 'v3.0-webster-rescore-2026.05',
      payload: long.encode(),
    }),
  );
  if (p.phase === 'night' && night.length > 3 * 1024 * 1024) throw new Error('the night export is past the body limit');
  const body = p.phase === 'night' ? night : junk;
  const call = (): Promise<Response> => {
    if (p.phase === 'sort')
      return fetch(`${p.url}/rest/v1/sleep_sessions?select=id&order=metadata.asc&user_id=eq.${p.id}`, { headers });
    if (p.phase === 'read')
      return fetch(`${p.url}/rest/v1/sleep_sessions?select=metadata&user_id=eq.${p.id}&limit=10`, { headers });
    return fetch(`${p.url}/functions/v1/upload-sleep-export`, { method: 'POST', headers, body });
  };
  const answers: Record<string, number> = {};
  let readBytes = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (Date.now() < p.end) {
        try {
          const res = await call();
          const body = await res.arrayBuffer();
          if (res.status === 200) readBytes += body.byteLength;
          answers[res.status] = (answers[res.status] ?? 0) + 1;
        } catch (e) {
          const code = (e as { cause?: { code?: string } }).cause?.code ?? 'error';
          answers[code] = (answers[code] ?? 0) + 1;
        }
      }
    }),
  );
  process.send!({ answers, readBytes });
}

interface RunResult {
  p50: number;
  p99: number;
  victimCalls: number;
  victimErrors: number;
  maxRssMb: number;
  answers: Record<string, number>;
  readBytes: number;
}

async function run(
  server: { url: string; anonKey: string; pid: number },
  victims: { client: SupabaseClient; id: string }[],
  attack: { token: string; id: string } | null,
  phase: Phase,
): Promise<RunResult> {
  const end = Date.now() + SECONDS * 1000;
  let child: ChildProcess | null = null;
  let attackDone: Promise<{ answers: Record<string, number>; readBytes: number }> = Promise.resolve({
    answers: {},
    readBytes: 0,
  });
  if (attack && phase !== 'baseline') {
    const c = fork(__filename, process.argv.slice(2), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_ATTACKER: '1' },
    });
    child = c;
    attackDone = new Promise((resolve, reject) => {
      c.once('message', (m: { answers: Record<string, number>; readBytes: number }) => resolve(m));
      c.once('exit', (code) => code && reject(new Error(`the attacker exited with ${code}`)));
    });
    c.send({ url: server.url, anonKey: server.anonKey, token: attack.token, id: attack.id, phase, end });
  }
  let maxRss = 0;
  const sampler = setInterval(() => {
    for (const r of workerRss(server.pid)) maxRss = Math.max(maxRss, r);
  }, 50);
  const latencies: number[] = [];
  let errors = 0;
  const reasons: Record<string, number> = {};
  await Promise.all(
    victims.map(async (v) => {
      while (Date.now() < end) {
        const s = performance.now();
        const { data, error } = await v.client
          .from('point_transactions')
          .select('*')
          .eq('user_id', v.id)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(100);
        latencies.push(performance.now() - s);
        if (error || data?.length !== 100) {
          errors++;
          const why = error ? `${error.code ?? ''} ${error.message}`.trim() : `${data?.length ?? 0} rows`;
          reasons[why] = (reasons[why] ?? 0) + 1;
        }
      }
    }),
  );
  const { answers, readBytes } = await attackDone;
  clearInterval(sampler);
  child?.kill();
  latencies.sort((a, b) => a - b);
  if (errors) console.log(`  victims' errors in this run: ${JSON.stringify(reasons)}`);
  return {
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    victimCalls: latencies.length,
    victimErrors: errors,
    maxRssMb: maxRss,
    answers,
    readBytes,
  };
}

/** The attacker's stored nights, written straight into the table (the server's bounds apply). */
async function seedNights(databaseUrl: string, attackerId: string): Promise<number> {
  // About 2 MB of a night's kind of JSON (numbers in arrays of objects), which compresses as
  // a real night does.
  const a = fullNight(16, 'lq3k2x1a8-1aaaa').toJson();
  const b = fullNight(16, 'lq3k2x1a8-1bbbb').toJson();
  const c = fullNight(8, 'lq3k2x1a8-1cccc').toJson();
  const metadata = JSON.stringify({ ...a, copies: [b, c] });
  await admin(
    databaseUrl,
    `insert into public.sleep_sessions (user_id, client_id, started_at, ended_at, planned_duration_min, actual_duration_min, sleep_score, metadata)
     select $1, 'seed-' || g, timestamptz '2025-01-01 14:00Z' + g * interval '1 day', timestamptz '2025-01-01 22:00Z' + g * interval '1 day', 480, 465, 70, $2::jsonb
       from generate_series(1, ${NIGHTS}) g`,
    [attackerId, metadata],
  );
  return metadata.length;
}

async function main() {
  const databaseUrl = underPostgres(__filename);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-fair-'));
  let ok = true;
  let deaths = 0;
  try {
    const port = await freePort();
    let server = await startServer(databaseUrl, dir, port);
    const stamp = Date.now().toString(36);
    const victims = await Promise.all(
      Array.from({ length: VICTIMS }, (_, k) => signIn(server.url, server.anonKey, `victim-${stamp}-${k}`)),
    );
    const attackers = await Promise.all(
      PHASES.map((ph) => signIn(server.url, server.anonKey, `attacker-${ph}-${stamp}`)),
    );
    let nightBytes = 0;
    for (const [k, ph] of PHASES.entries())
      if (ph === 'sort' || ph === 'read') nightBytes = await seedNights(databaseUrl, attackers[k].id);
    for (const v of victims)
      await admin(
        databaseUrl,
        "select private.apply_points($1, 10, 'admin', 'bench', null, null) from generate_series(1, 100)",
        [v.id],
      );
    console.log(
      `== fairness: PostgreSQL, server defaults, ${VICTIMS} victims reading their 100-row ledger, ${PARALLEL} parallel attack calls, ${RUNS} runs × ${SECONDS} s per phase, a fresh server per phase ==`,
    );
    console.log(`attacker's nights: ${NIGHTS} × ${(nightBytes / 1024 / 1024).toFixed(2)} MB of JSON`);
    const rows: string[] = [];
    for (const phase of ['baseline', ...PHASES] as Phase[]) {
      // Each phase starts from fresh processes, so that its memory figure is its own.
      deaths += server.deaths();
      await server.stop();
      server = await startServer(databaseUrl, dir, port);
      const who = phase === 'baseline' ? null : attackers[PHASES.indexOf(phase)];
      const results: RunResult[] = [];
      for (let k = 0; k < RUNS; k++) results.push(await run(server, victims, who, phase));
      const errors = results.reduce((s, r) => s + r.victimErrors, 0);
      const calls = results.reduce((s, r) => s + r.victimCalls, 0);
      if (calls === 0) throw new Error(`phase ${phase}: the victims made no call`);
      const p50 = median(results.map((r) => r.p50));
      const p99 = median(results.map((r) => r.p99));
      const rss = median(results.map((r) => r.maxRssMb));
      if (rss === 0) throw new Error('no worker memory could be read (/proc)');
      const answers: Record<string, number> = {};
      for (const r of results) for (const [s, n] of Object.entries(r.answers)) answers[s] = (answers[s] ?? 0) + n;
      const read = results.reduce((sum, r) => sum + r.readBytes, 0) / 1024 / 1024;
      const pass = p99 < GOAL_P99_MS && rss < GOAL_RSS_MB && errors === 0;
      ok = ok && pass;
      rows.push(
        `| ${phase} | ${calls} | ${errors} | ${p50.toFixed(1)} | ${p99.toFixed(1)} (${(p99 / GOAL_P99_MS).toFixed(2)}×) | ${rss.toFixed(0)} (${(rss / GOAL_RSS_MB).toFixed(2)}×) | ${phase === 'baseline' ? '' : JSON.stringify(answers)} | ${phase === 'read' ? read.toFixed(0) : ''} | ${pass ? 'ok' : 'MISSED'} |`,
      );
      console.log(rows.at(-1));
    }
    deaths += server.deaths();
    await server.stop();
    console.log(
      `\n| phase | victim calls | victim errors | p50 ms | p99 ms (÷ ${GOAL_P99_MS}) | largest worker MB (÷ ${GOAL_RSS_MB}) | attacker answers by status | attacker MB read, all runs | |`,
    );
    console.log('|---|---:|---:|---:|---:|---:|---|---:|---|');
    for (const r of rows) console.log(r);
    console.log(`workers that died: ${deaths}`);
    if (deaths > 0) ok = false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

async function admin(databaseUrl: string, sql: string, params: unknown[]) {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query(sql, params);
  } finally {
    await c.end();
  }
}

if (process.env.BENCH_ATTACKER === '1')
  attacker().catch((e) => {
    console.error(e);
    process.exit(1);
  });
else
  main().catch((e) => {
    console.error(`fairness bench could not measure: ${(e as Error).stack ?? String(e)}`);
    process.exit(1);
  });
