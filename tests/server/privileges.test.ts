/**
 * What the API roles may do with each table, read from the catalog: exactly what the app's
 * calls need (row-level security then narrows it to the caller's rows), and nothing on tables
 * a later migration creates.
 */
import { startTestBackend, type TestBackend } from './harness';

/**
 * One server for all tests here. They read its catalog directly through sql, apart from the last
 * one, which goes through the API.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 180_000);
afterAll(async () => {
  await b?.stop();
});

/**
 * Passed to the catalog query as a list, so every table is asked about every one of these
 * privileges, including ones the app never needs.
 */
const PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'] as const;

/** Table privileges the app's calls need; every other table and privilege: none. */
const EXPECTED: Record<string, Record<'anon' | 'authenticated', string[]>> = {
  'public.sleep_sessions': { anon: [], authenticated: ['SELECT', 'INSERT', 'UPDATE'] },
  'public.user_profiles': { anon: [], authenticated: ['SELECT'] },
  'public.point_transactions': { anon: [], authenticated: ['SELECT'] },
  'public.inquiries': { anon: [], authenticated: ['SELECT'] },
};

/**
 * Returns the held privileges by table name; a table with none is missing from the result. It sees
 * whole-table rights only, so grants on single columns do not appear. The where text is spliced
 * into the SQL and must be fixed text, never input.
 */
async function tablesHeld(role: string, where = "n.nspname in ('public', 'private')") {
  const rows = await b.sql<{ name: string; privilege: string }>(
    `select n.nspname || '.' || c.relname as name, p.privilege
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       cross join unnest($2::text[]) as p(privilege)
      where c.relkind in ('r', 'p', 'v', 'm', 'f') and ${where}
        and has_table_privilege($1, c.oid, p.privilege)
      order by 1, 2`,
    [role, PRIVILEGES],
  );
  const held: Record<string, string[]> = {};
  // The query gives one row per table and privilege; the list for a table is created at its first
  // row.
  for (const r of rows) (held[r.name] ??= []).push(r.privilege);
  return held;
}

describe('table privileges of the API roles', () => {
  test.each(['anon', 'authenticated'] as const)('%s holds exactly what the app needs, on every table', async (role) => {
    const tables = await b.sql<{ name: string }>(
      `select n.nspname || '.' || c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'private')`,
    );
    // The check covers the tables that exist, not only the ones named here.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['public.ad_nonces', 'public.ad_views']));
    // Roles with an empty list are left out, because tablesHeld does not report tables without
    // privileges either. For anon the expected result is therefore an empty object.
    const expected: Record<string, string[]> = {};
    for (const [name, byRole] of Object.entries(EXPECTED))
      if (byRole[role].length) expected[name] = [...byRole[role]].sort();
    const held = await tablesHeld(role);
    // Both sides are sorted in JavaScript, so the order of the list above and the sort order of
    // the database do not matter.
    for (const k of Object.keys(held)) held[k].sort();
    expect(held).toEqual(expected);
  });

  // This table is granted column by column, so the whole-table check above does not show it and it
  // needs a test of its own.
  test('the app reads some columns of its own voucher orders, never the phone tail or the provider fields', async () => {
    const cols = await b.sql<{ column_name: string; readable: boolean }>(
      `select column_name, has_column_privilege('authenticated', 'public.voucher_orders', column_name, 'SELECT') as readable
         from information_schema.columns where table_schema = 'public' and table_name = 'voucher_orders'
        order by column_name`,
    );
    // An exact list, in the alphabetical order of the query. A column that becomes readable later
    // fails the test until it is added here on purpose.
    expect(cols.filter((c) => c.readable).map((c) => c.column_name)).toEqual([
      'amount',
      'created_at',
      'goods_code',
      'id',
      'idempotency_key',
      'status',
      'updated_at',
    ]);
    const anon = await b.sql<{ any: boolean }>(
      "select has_any_column_privilege('anon', 'public.voucher_orders', 'SELECT') as any",
    );
    expect(anon).toEqual([{ any: false }]);
  });

  test('no sequence of the API schemas is usable by the API roles', async () => {
    // In PostgreSQL either USAGE or UPDATE is enough to advance a sequence with nextval, so both
    // are checked for both roles.
    const rows = await b.sql(
      `select c.relname, r.role from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join unnest(array['anon', 'authenticated']) as r(role)
        where c.relkind = 'S' and n.nspname in ('public', 'private')
          and (has_sequence_privilege(r.role, c.oid, 'USAGE') or has_sequence_privilege(r.role, c.oid, 'UPDATE'))`,
    );
    expect(rows).toEqual([]);
  });

  test('a table, sequence or function created later grants the API roles nothing', async () => {
    // bigserial also creates the sequence later_probe_id_seq, which is checked below along with
    // the table.
    await b.sql('create table public.later_probe (id bigserial primary key, note text)');
    await b.sql('create table private.later_probe (id int primary key)');
    // PostgreSQL lets every role execute a new function unless the default privileges were
    // changed, so this probe fails if that default is still in force.
    await b.sql('create function public.later_probe_fn() returns int language sql as $$ select 1 $$');
    try {
      for (const role of ['anon', 'authenticated']) {
        // The name pattern replaces the schema filter and finds the probe tables in both schemas
        // with one query.
        expect(await tablesHeld(role, "c.relname like 'later_probe%'")).toEqual({});
        const [r] = await b.sql<{ seq: boolean; fn: boolean }>(
          `select has_sequence_privilege($1, 'public.later_probe_id_seq', 'USAGE') as seq,
                  has_function_privilege($1, 'public.later_probe_fn()', 'EXECUTE') as fn`,
          [role],
        );
        expect(r).toEqual({ seq: false, fn: false });
      }
    } finally {
      // Runs even when a check fails, since the other tests use the same database. Dropping the
      // public table also removes the sequence it owns.
      await b.sql('drop function public.later_probe_fn()');
      await b.sql('drop table public.later_probe');
      await b.sql('drop table private.later_probe');
    }
  });

  test('through the API, anon reads nothing and a user cannot empty or write a function table', async () => {
    const anon = b.client();
    const read = await anon.from('ad_views').select('transaction_id');
    // 42501 is PostgreSQL's code for insufficient privilege. Row-level security alone would give
    // an empty list on a read, so the error shows that the table right itself is absent.
    expect(read.error?.code).toBe('42501');
    const alice = await b.signIn('privileges-alice');
    const write = await alice
      .from('ad_views')
      .insert({ transaction_id: 't1', user_id: '00000000-0000-0000-0000-000000000000', nonce: 'a'.repeat(32) });
    expect(write.error?.code).toBe('42501');
    // A signed-in user is refused as well, so signing in does not open the nonce table for
    // reading.
    const nonces = await alice.from('ad_nonces').select('nonce');
    expect(nonces.error?.code).toBe('42501');
  });
});
