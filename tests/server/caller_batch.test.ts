/**
 * The REST layer sends a caller's settings (role, claims) and its statement together in one
 * batch. These tests hold the batch to what makes that safe: nothing runs past a failure, the
 * settings end with the batch, and a connection shared by many callers never carries one
 * caller's role or rows over to the next. At the smallest pool size (PostgreSQL) every batch
 * goes down one connection, many at once in the REST test; PGlite has a single session anyway.
 */
import crypto from 'node:crypto';
import { openDb, type Db, type Statement } from '../../server/db';
import { migrate } from '../../server/migrate';
import { accessToken, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

const settings = (role: string, sub: string): Statement => ({
  sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
  params: [role, JSON.stringify({ role, sub })],
});
const whoAmI: Statement = {
  sql: "select current_user::text as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
};

describe('a batch on one connection', () => {
  let db: Db;
  /** The role of the server's own statements, and the one batches log in as. */
  let loginRole: string;
  let batchRole: string;

  beforeAll(async () => {
    const url = process.env.DATABASE_URL ?? null;
    db = await openDb({ databaseUrl: url, throwaway: !!url, poolSize: 1 });
    await migrate(db);
    // Row-level security with a policy for signed-in callers only: anon is refused by it.
    await db.exec(
      `create table public.batch_probe (v text);
       alter table public.batch_probe enable row level security;
       create policy batch_probe_signed_in on public.batch_probe to authenticated using (true) with check (true);`,
    );
    [{ role: loginRole }] = await db.query<{ role: string }>(whoAmI.sql);
    [[{ role: batchRole }]] = (await db.batch([whoAmI])) as [[{ role: string }]];
  }, 120_000);
  afterAll(async () => {
    await db?.close();
  });

  const probe = async () => (await db.query<{ v: string }>('select v from public.batch_probe')).map((r) => r.v);

  test("the settings reach the batch's later statements and end with it", async () => {
    const sub = crypto.randomUUID();
    const [, me, [uid]] = await db.batch([settings('authenticated', sub), whoAmI, { sql: 'select auth.uid() as id' }]);
    expect(me).toEqual([{ role: 'authenticated', claims: JSON.stringify({ role: 'authenticated', sub }) }]);
    expect(uid).toEqual({ id: sub });
    expect((await db.batch([whoAmI]))[0]).toEqual([{ role: batchRole, claims: '' }]);
  });

  (process.env.DATABASE_URL ? test : test.skip)(
    'batches log in as a role that can do nothing before its switch: no table, no procedure, no inherited grant',
    async () => {
      expect(batchRole).toBe('authenticator');
      for (const sql of [
        'select count(*) from public.point_transactions',
        'select count(*) from public.batch_probe',
        "select private.charge_read('x', 1, 60)",
      ])
        await expect(db.batch([{ sql }])).rejects.toHaveProperty('code', '42501');
      const [role] = await db.query<Record<string, boolean>>(
        "select rolsuper, rolinherit, rolcreaterole, rolbypassrls from pg_roles where rolname = 'authenticator'",
      );
      expect(role).toEqual({ rolsuper: false, rolinherit: false, rolcreaterole: false, rolbypassrls: false });
      // And it still becomes each caller for the length of a batch.
      const [, me] = await db.batch([settings('service_role', 'svc'), whoAmI]);
      expect(me).toEqual([{ role: 'service_role', claims: JSON.stringify({ role: 'service_role', sub: 'svc' }) }]);
    },
  );

  test.each<[string, Statement[]]>([
    [
      'the settings fail: the write behind them never runs (it would have run as the login role)',
      [
        settings('no_such_role', 'x'),
        { sql: 'insert into public.batch_probe values ($1)', params: ['after bad settings'] },
      ],
    ],
    [
      'a statement fails after a write: the write is rolled back',
      [
        settings('authenticated', crypto.randomUUID()),
        { sql: 'insert into public.batch_probe values ($1)', params: ['before a failure'] },
        { sql: 'select 1 / $1::int as x', params: [0] },
      ],
    ],
    [
      'a statement is refused by row-level security: nothing after it runs',
      [
        settings('anon', 'x'),
        { sql: 'insert into public.batch_probe values ($1)', params: ['as anon'] },
        { sql: 'insert into public.batch_probe values ($1)', params: ['after the refusal'] },
      ],
    ],
  ])('%s; the connection is back to no role and no claims', async (_name, statements) => {
    await expect(db.batch(statements)).rejects.toHaveProperty('code');
    expect(await probe()).toEqual([]);
    expect((await db.batch([whoAmI]))[0]).toEqual([{ role: batchRole, claims: '' }]);
    expect(await db.query(whoAmI.sql)).toEqual([{ role: loginRole, claims: '' }]);
  });

  test('batches in flight together each see their own settings, whatever fails between them', async () => {
    const subs = Array.from({ length: 40 }, () => crypto.randomUUID());
    const answers = await Promise.allSettled(
      subs.map((sub, k) =>
        db.batch([
          settings('authenticated', sub),
          k % 3 === 1 ? { sql: 'select 1 / $1::int as x', params: [0] } : { sql: 'select auth.uid() as id' },
        ]),
      ),
    );
    answers.forEach((a, k) => {
      if (k % 3 === 1) expect(a.status).toBe('rejected');
      else expect(a).toEqual({ status: 'fulfilled', value: [expect.anything(), [{ id: subs[k] }]] });
    });
    expect((await db.batch([whoAmI]))[0]).toEqual([{ role: batchRole, claims: '' }]);
  });

  test.each(['begin', 'set role authenticated', 'SET LOCAL role anon', '  commit', 'declare c cursor for select 1'])(
    'a batch carrying "%s" is refused before anything is sent',
    async (text) => {
      await expect(
        db.batch([{ sql: 'insert into public.batch_probe values ($1)', params: ['x'] }, { sql: text }]),
      ).rejects.toThrow(/no transaction or session/);
      expect(await probe()).toEqual([]);
    },
  );

  (process.env.DATABASE_URL ? test : test.skip)('a shared connection that is lost is replaced', async () => {
    const pidOf = async () =>
      ((await db.batch([{ sql: 'select pg_backend_pid() as pid' }]))[0][0] as { pid: number }).pid;
    const before = await pidOf();
    // From the pool's own connection (no values), so the shared one is cut from outside.
    await db.query(`select pg_terminate_backend(${Number(before)})`);
    let after: number | null = null;
    // The batch that finds the connection gone fails with it; the next one gets a new one.
    for (let tries = 0; tries < 3 && after === null; tries++) after = await pidOf().catch(() => null);
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
  });

  test('a statement that failed on first use is prepared again without a clash, and then reused', async () => {
    const divide = (n: number): Statement => ({ sql: 'select 10 / $1::int as x', params: [n] });
    await expect(db.batch([divide(0)])).rejects.toHaveProperty('code', '22012');
    for (const n of [5, 0, 2, 1]) {
      if (n === 0) await expect(db.batch([divide(0)])).rejects.toHaveProperty('code', '22012');
      else expect(await db.batch([divide(n)])).toEqual([[{ x: 10 / n }]]);
    }
  });
});

describe('REST callers sharing one connection', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ poolSize: 1 });
  }, 180_000);
  afterAll(async () => {
    await b?.stop();
  });

  test('interleaved requests see only their own rows; refused ones leave no role behind', async () => {
    const users = await Promise.all(['alice', 'bob', 'carol'].map((n) => b.signIn(uniqueSub(n))));
    const ids = await Promise.all(users.map(userId));
    const anon = b.client();
    const rest = (token: string, path: string, init: RequestInit = {}) =>
      fetch(`${b.url}/rest/v1/${path}`, {
        ...init,
        headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
    const tokens = await Promise.all(users.map(accessToken));
    const rounds = Array.from({ length: 15 }, (_, round) =>
      users.map(async (c, k) => {
        // A refused write (no grant) right before the next caller's read on the same connection.
        const refused = await rest(tokens[k], 'point_transactions', {
          method: 'POST',
          body: JSON.stringify({ user_id: ids[k], amount: 1000, source: 'ad_reward', description: `r${round}` }),
        });
        expect(refused.status).toBeGreaterThanOrEqual(400);
        // Asked for everything: the answer is the caller's own row, nobody else's.
        const { data, error } = await c.from('user_profiles').select('id, total_points');
        expect(error).toBeNull();
        expect(data).toEqual([{ id: ids[k], total_points: 0 }]);
        const seen = await anon.from('user_profiles').select('id');
        expect(seen.data ?? []).toEqual([]);
      }),
    );
    await Promise.all(rounds.flat());
    expect(
      await b.sql('select count(*)::int as n from public.point_transactions where user_id = any($1)', [ids]),
    ).toEqual([{ n: 0 }]);
  });
});
