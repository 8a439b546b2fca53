// The backend at scale, on PostgreSQL:
//   npx tsx bench/backend-scale.ts [--ledger 1000000] [--nights 100000] [--owners 20000]
//     [--vus 40] [--seconds 20] [--rate-per-user 2] [--workers 4]
// Runs itself under scripts/with-postgres.mjs when DATABASE_URL is not set.
//
// 1. Storage: a user-year (365 eight-hour nights, the app's exact JSON) stored in `metadata`
//    with PostgreSQL's default compression (pglz) and with lz4: bytes on disk per user-year,
//    and the time to write them.
// 2. The app's queries (balance, the 100-row ledger page, the night list and a pull of nights,
//    a night's backup, a credit as the app makes one: nonce, the ad network's callback, credit), paced at --rate-per-user calls/s per signed-in user, against
//    the server (`server/main.ts`, its own processes), first on an empty database, then on one
//    holding --ledger ledger rows and --nights stored nights of --owners other users. p50/p99 of
//    each query beside the 50 ms limit, and the ratio of the two runs.
// A run that cannot measure (seed, sign-in or a call fails) exits non-zero with the cause.
import os from 'node:os';
import pg from 'pg';
import { fullNight } from '@tests/support/night_fixture';
import {
  adNonce,
  adWatched,
  arg,
  cpuSeconds,
  processTree,
  signIn as kitSignIn,
  startServer as kitStartServer,
  underPostgres,
  type BenchServer,
  type SignedIn,
} from './backend_kit';

const LEDGER = Number(arg('ledger', '1000000'));
const NIGHTS = Number(arg('nights', '100000'));
const OWNERS = Math.max(1, Number(arg('owners', '20000')));
const VUS = Number(arg('vus', '40'));
const SECONDS = Number(arg('seconds', '20'));
const RATE_PER_USER = Number(arg('rate-per-user', '2'));
const WORKERS = arg('workers', '4');
const P99_LIMIT_MS = 50;

const DATABASE_URL = underPostgres(__filename);

function fail(message: string): never {
  console.error(`backend-scale: cannot measure: ${message}`);
  process.exit(1);
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** One night's JSON as the app stores it, for night `k` of a run (its own id and times). */
function nightJson(k: number): Record<string, unknown> {
  const n = fullNight(8, `s${k.toString(36)}-${(k * 7919).toString(36)}`);
  const json = n.toJson() as Record<string, unknown>;
  const start = new Date(Date.UTC(2026, 0, 1, 14, 0, 0) + k * 86_400_000);
  json.started_at = start.toISOString();
  json.ended_at = new Date(start.getTime() + 8 * 3_600_000).toISOString();
  return json;
}

async function storage(db: pg.Client) {
  console.log('\n== storage of a user-year (365 eight-hour nights) ==');
  const nights = Array.from({ length: 365 }, (_, k) => JSON.stringify(nightJson(k)));
  const raw = nights.reduce((a, j) => a + Buffer.byteLength(j), 0);
  console.log(`JSON as sent: ${mb(raw)} MB (${(raw / 365 / 1024).toFixed(0)} KB a night)`);
  const rows: Record<string, { bytes: number; ms: number }> = {};
  for (const method of ['pglz', 'lz4']) {
    const table = `scale_year_${method}`;
    await db.query(`drop table if exists ${table}`);
    await db.query(`create table ${table} (like public.sleep_sessions including defaults)`);
    await db.query(`alter table ${table} alter column metadata set compression ${method}`);
    const t0 = performance.now();
    for (let k = 0; k < nights.length; k++) {
      await db.query(
        `insert into ${table} (user_id, client_id, started_at, ended_at, planned_duration_min, actual_duration_min, sleep_score, metadata)
         values (gen_random_uuid(), $1, now(), now(), 480, 480, 80, $2::jsonb)`,
        [`n${k}`, nights[k]],
      );
    }
    const ms = performance.now() - t0;
    await db.query(`vacuum analyze ${table}`);
    const { rows: r } = await db.query(`select pg_total_relation_size('${table}')::bigint as b`);
    rows[method] = { bytes: Number(r[0].b), ms };
    console.log(
      `${method.padEnd(4)}: ${mb(rows[method].bytes)} MB a user-year (${(rows[method].bytes / 365 / 1024).toFixed(0)} KB a night, ` +
        `${((rows[method].bytes / raw) * 100).toFixed(0)} % of the JSON), written in ${(ms / 1000).toFixed(1)} s`,
    );
    await db.query(`drop table ${table}`);
  }
  console.log(
    `lz4 / pglz: size ${(rows.lz4.bytes / rows.pglz.bytes).toFixed(2)}×, write time ${(rows.lz4.ms / rows.pglz.ms).toFixed(2)}×`,
  );
}

async function seed(db: pg.Client) {
  console.log(`\n== seeding ${LEDGER} ledger rows and ${NIGHTS} nights over ${OWNERS} users ==`);
  const t0 = performance.now();
  await db.query(
    `insert into auth.users (provider, provider_sub, email)
     select 'kakao', 'scale-' || g, 'scale-' || g || '@example.test' from generate_series(1, $1) g`,
    [OWNERS],
  );
  const perUser = Math.ceil(LEDGER / OWNERS);
  await db.query(
    `insert into public.point_transactions (user_id, amount, source, description, balance_after, created_at)
     select u.id, 10, 'ad_reward', '소원 성취', 10 * g, now() - (g || ' hours')::interval
       from (select id, row_number() over () as r from auth.users where provider_sub like 'scale-%') u,
            generate_series(1, $1) g
      where (u.r - 1) * $1 + g <= $2`,
    [perUser, LEDGER],
  );
  await db.query(
    `update public.user_profiles p set total_points = t.s
       from (select user_id, sum(amount)::int s from public.point_transactions group by user_id) t
      where p.id = t.user_id`,
  );
  console.log(`ledger seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Nights: one real night's JSON, written by the database itself (each copy compressed on its
  // own, as separate uploads would be), in parallel batches.
  const t1 = performance.now();
  await db.query(`create temporary table scale_template as select $1::jsonb as m`, [JSON.stringify(nightJson(0))]);
  const template = (await db.query(`select m::text as m from scale_template`)).rows[0].m as string;
  const batch = 2000;
  const batches = Math.ceil(NIGHTS / batch);
  const parallel = Math.max(1, Math.min(8, os.cpus().length - 2));
  const clients = await Promise.all(
    Array.from({ length: parallel }, async () => {
      const c = new pg.Client({ connectionString: DATABASE_URL });
      await c.connect();
      return c;
    }),
  );
  let next = 0;
  await Promise.all(
    clients.map(async (c) => {
      for (let b = next++; b < batches; b = next++) {
        const from = b * batch + 1;
        const to = Math.min(NIGHTS, (b + 1) * batch);
        await c.query(
          `insert into public.sleep_sessions (user_id, client_id, started_at, ended_at, planned_duration_min,
                                              actual_duration_min, sleep_score, metadata)
           select u.id, 'c' || g, now() - ((g % 3650) || ' days')::interval, now() - ((g % 3650) || ' days')::interval + interval '8 hours',
                  480, 480, 70, $3::jsonb
             from generate_series($1::int, $2::int) g
             join lateral (select id from auth.users where provider_sub = 'scale-' || (1 + g % $4)) u on true`,
          [from, to, template, OWNERS],
        );
      }
      await c.end();
    }),
  );
  await db.query('vacuum analyze public.sleep_sessions');
  await db.query('vacuum analyze public.point_transactions');
  const size = await db.query(
    `select pg_total_relation_size('public.sleep_sessions')::bigint n, pg_total_relation_size('public.point_transactions')::bigint l`,
  );
  console.log(
    `nights seeded in ${((performance.now() - t1) / 1000).toFixed(1)} s; sleep_sessions ${mb(Number(size.rows[0].n))} MB, ` +
      `point_transactions ${mb(Number(size.rows[0].l))} MB`,
  );
}

type Server = BenchServer;

/** CPU seconds so far of the server's processes and of the database backends serving it. */
async function cpuNow(db: pg.Client, server: Server) {
  const backends = (
    await db.query<{ pid: number }>(`select pid from pg_stat_activity where backend_type = 'client backend'`)
  ).rows;
  return {
    server: processTree(server.pid).reduce((a, p) => a + (cpuSeconds(p) ?? 0), 0),
    database: backends.reduce((a, r) => a + (cpuSeconds(r.pid) ?? 0), 0),
  };
}

function startServer(): Promise<Server> {
  return kitStartServer({ databaseUrl: DATABASE_URL, env: { BACKEND_WORKERS: WORKERS } });
}

async function signIn(server: Server, sub: string): Promise<SignedIn> {
  try {
    return await kitSignIn(server.url, server.anonKey, sub, { name: sub, email: `${sub}@example.test` });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

type Query = 'balance' | 'ledger' | 'night_list' | 'night_pull' | 'night_backup' | 'credit';
const MIX: [Query, number][] = [
  ['balance', 45],
  ['ledger', 20],
  ['night_list', 12],
  ['night_pull', 3],
  ['night_backup', 5],
  ['credit', 15],
];

async function call(q: Query, u: SignedIn, server: Server, n: number, night: Record<string, unknown>): Promise<void> {
  const { client: c, id, token } = u;
  const check = ({ error }: { error: unknown }) => {
    if (error) throw new Error(`${q}: ${JSON.stringify(error)}`);
  };
  switch (q) {
    case 'balance':
      return check(await c.from('user_profiles').select('total_points').eq('id', id).single());
    case 'ledger':
      return check(
        await c
          .from('point_transactions')
          .select('id, amount, source, description, balance_after, created_at')
          .eq('user_id', id)
          .order('created_at', { ascending: false })
          .limit(100),
      );
    case 'night_list':
      return check(
        await c.from('sleep_sessions').select('client_id').eq('user_id', id).order('client_id').range(0, 999),
      );
    case 'night_pull':
      return check(
        await c.from('sleep_sessions').select('client_id, metadata').eq('user_id', id).in('client_id', ['c1', 'c2']),
      );
    case 'night_backup':
      return check(
        await c.from('sleep_sessions').upsert(
          {
            user_id: id,
            client_id: `c${1 + (n % 3)}`,
            started_at: night.started_at,
            ended_at: night.ended_at,
            planned_duration_min: 480,
            actual_duration_min: 480,
            sleep_score: 70,
            metadata: night,
          },
          { onConflict: 'user_id,client_id' },
        ),
      );
    case 'credit': {
      // As the app credits: a nonce, the ad network's callback, then the credit naming it.
      const nonce = await adNonce(c);
      if (!nonce) throw new Error('credit: no ad nonce');
      if (!(await adWatched(server.url, server.anonKey, token, nonce))) throw new Error('credit: ad callback refused');
      const { data, error } = await c.functions.invoke('credit-points', {
        body: { amount: 17, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립', ad_nonce: nonce },
        // One key per credit, across the runs too (a key sent again with another body is refused).
        headers: { 'Idempotency-Key': `${id}-${nonce}` },
      });
      // A daily cap (429) is an answer, not a fault of the run.
      if (error && !String((error as { context?: { status?: number } }).context?.status).startsWith('429')) {
        const answer = (error as { context?: Response }).context;
        const said = answer && typeof answer.text === 'function' ? await answer.text().catch(() => '') : '';
        throw new Error(`credit: ${(error as Error).message}${said ? ` (${said})` : ''}`);
      }
      void data;
      return;
    }
  }
}

async function load(db: pg.Client, server: Server, label: string, users: SignedIn[]) {
  const lat: Record<Query, number[]> = {
    balance: [],
    ledger: [],
    night_list: [],
    night_pull: [],
    night_backup: [],
    credit: [],
  };
  const total = MIX.reduce((a, [, w]) => a + w, 0);
  const pick = (r: number): Query => {
    let x = r * total;
    for (const [q, w] of MIX) if ((x -= w) < 0) return q;
    return 'balance';
  };
  const night = nightJson(9999);
  const end = performance.now() + SECONDS * 1000;
  const interval = 1000 / RATE_PER_USER;
  let errors = 0;
  let firstError = '';
  const cpu0 = await cpuNow(db, server);
  await Promise.all(
    users.map(async (u, i) => {
      let n = 0;
      // Users start spread over one interval; each keeps to its schedule (open loop).
      let at = performance.now() + (i / users.length) * interval;
      while (at < end) {
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const q = pick(((i * 7919 + n * 104729) % 1000) / 1000);
        try {
          await call(q, u, server, n, night);
          lat[q].push(performance.now() - at);
        } catch (e) {
          errors++;
          firstError ||= String(e);
        }
        n++;
        at += interval;
      }
    }),
  );
  const cpu1 = await cpuNow(db, server);
  const calls = Object.values(lat).reduce((a, xs) => a + xs.length, 0);
  const cpuServer = cpu1.server - cpu0.server;
  const cpuDb = cpu1.database - cpu0.database;
  // A night's backup sends 400 KB once a day; it is shown on its own line, not in "all".
  const all = MIX.filter(([q]) => q !== 'night_backup').flatMap(([q]) => lat[q]);
  console.log(
    `\n${label}: ${calls} calls in ${SECONDS} s (${(calls / SECONDS).toFixed(0)}/s), errors ${errors}` +
      (firstError ? ` (first: ${firstError.slice(0, 200)})` : ''),
  );
  console.log('query          calls   p50 ms   p99 ms   p99 / limit');
  for (const [q] of MIX) {
    const xs = lat[q];
    console.log(
      `${q.padEnd(13)} ${String(xs.length).padStart(6)} ${pct(xs, 50).toFixed(1).padStart(8)} ${pct(xs, 99).toFixed(1).padStart(8)}` +
        `   ${(pct(xs, 99) / P99_LIMIT_MS).toFixed(2)}×`,
    );
  }
  console.log(
    `all but backup${String(all.length).padStart(6)} ${pct(all, 50).toFixed(1).padStart(8)} ${pct(all, 99).toFixed(1).padStart(8)}   ${(pct(all, 99) / P99_LIMIT_MS).toFixed(2)}×`,
  );
  console.log(
    `CPU: server ${((cpuServer / calls) * 1000).toFixed(2)} ms a call, database ${((cpuDb / calls) * 1000).toFixed(2)} ms a call: ` +
      `${(calls / (cpuServer + cpuDb)).toFixed(0)} calls per core-second at this load`,
  );
  if (errors > 0) fail(`${errors} calls failed in the ${label} run`);
  return { lat, all, perCore: calls / (cpuServer + cpuDb) };
}

async function main() {
  const db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
  const server = await startServer();
  try {
    await storage(db);
    const users: SignedIn[] = [];
    for (let i = 0; i < VUS; i++) users.push(await signIn(server, `scale-vu-${i}`));
    // The measured users hold what an active user holds: 100 ledger rows and a few nights.
    await db.query(
      `insert into public.point_transactions (user_id, amount, source, description, balance_after, created_at)
       select u, 10, 'ad_reward', '소원 성취', 10 * g, now() - (g || ' hours')::interval
         from unnest($1::uuid[]) u, generate_series(1, 100) g`,
      [users.map((u) => u.id)],
    );
    await db.query(`update public.user_profiles set total_points = 1000 where id = any($1::uuid[])`, [
      users.map((u) => u.id),
    ]);
    const empty = await load(db, server, 'empty database', users);
    await seed(db);
    const full = await load(db, server, `database with ${LEDGER} ledger rows and ${NIGHTS} nights`, users);
    const p99e = pct(empty.all, 99);
    const p99f = pct(full.all, 99);
    console.log(
      `\np99 of all calls but the backup: ${p99e.toFixed(1)} ms empty, ${p99f.toFixed(1)} ms seeded (${(p99f / p99e).toFixed(2)}×); ` +
        `limit ${P99_LIMIT_MS} ms: ${(p99f / P99_LIMIT_MS).toFixed(2)}× — ${p99f <= P99_LIMIT_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
    await db.end();
  }
}

main().catch((e) => fail(e instanceof Error ? (e.stack ?? e.message) : String(e)));
