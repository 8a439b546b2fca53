import type { Db, Queryable, Rows, Statement } from './db.ts';
import type { Claims } from './jwt.ts';

/**
 * The subset of PostgREST that supabase-js uses, over the `public` schema. Table, column and
 * function names are checked against the live catalogue and quoted; values are always bound
 * parameters. Every statement runs as the caller's role with the caller's claims set, so the
 * migrations' grants and row-level security decide what is visible and writable.
 */

export const MAX_ROWS = 1000;
/**
 * The largest response a select may build. Rows are aggregated in the database; past this
 * the answer is a 400 asking for a narrower read (fewer rows or columns, a range) instead of
 * a body that could exhaust the server or the database connection.
 */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;
/**
 * Bytes of large documents (nights) one caller may read per minute, over every server process
 * (the count is kept in the database): a full restore of years of nights fits; reading them
 * again and again in a loop does not.
 */
export const LARGE_READ_BUDGET = 256 * 1024 * 1024;
const BUDGET_WINDOW_SEC = 60;
/**
 * Requests of one caller that may run at once in one server process, and how many more may
 * wait for a turn; past that the answer is a 429. The shared connections serve everyone, so
 * one caller's burst must leave room for the others.
 */
export const CALLER_CONCURRENCY = 4;
export const CALLER_QUEUE = 16;
/** Reads of large documents of one caller at once per process (each holds a connection). */
export const CALLER_LARGE_READS = 1;
export const CALLER_LARGE_QUEUE = 4;
/** Reads of large documents at once per process, whoever reads: each holds up to its answer. */
const PROCESS_LARGE_READS = 2;
const PROCESS_LARGE_QUEUE = 64;
/** A cursor fetch aims at about this many bytes, whatever the size of the rows. */
const FETCH_TARGET_BYTES = 4 * 1024 * 1024;

/** JSON bodies nested deeper than this are refused before they reach the database. */
export const MAX_JSON_DEPTH = 64;
/** A statement running longer than this is cancelled (one caller must not hold a connection). */
const STATEMENT_TIMEOUT = '15s';
const CALLER_SETTINGS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), set_config('statement_timeout', $4, true)";

/**
 * Turns for one caller at a time: at most `limit` hold one, at most `queue` more wait in
 * order, and a caller past both is refused with a 429.
 */
export class CallerGate {
  private readonly callers = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  /** Resolves to the release of the turn once it is the caller's; throws a 429 when full. */
  async enter(who: string): Promise<() => void> {
    let c = this.callers.get(who);
    if (!c) this.callers.set(who, (c = { running: 0, waiting: [] }));
    const entry = c;
    if (entry.running < this.limit) entry.running++;
    else {
      if (entry.waiting.length >= this.queue) throw tooManyAtOnce();
      // The turn is handed over by the release below, so `running` already counts it.
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = entry.waiting.shift();
      if (next) next();
      else if (--entry.running === 0 && this.callers.get(who) === entry) this.callers.delete(who);
    };
  }

  /** Turns held and waited for by one caller (for tests and diagnostics). */
  load(who: string): { running: number; waiting: number } {
    const c = this.callers.get(who);
    return { running: c?.running ?? 0, waiting: c?.waiting.length ?? 0 };
  }
}

const tooManyAtOnce = () =>
  new RestError(429, 'PGRST_RATE_LIMITED', 'Too many requests at once', null, 'Wait for the earlier ones to finish.');

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

interface TableInfo {
  columns: Set<string>;
  /** Columns that can hold a large document (jsonb): reads of them are sized as they go. */
  large: Set<string>;
  pk: string[];
  /** Column sets of the unique indexes without a predicate (valid on_conflict targets). */
  unique: string[][];
}

interface Catalogue {
  tables: Map<string, TableInfo>;
  /**
   * Per function: its argument names, and their types by name when the name has one
   * signature (null when overloaded: the database then picks by the values as sent).
   */
  functions: Map<string, { args: Set<string>; types: Map<string, string> | null }>;
}

export async function loadCatalogue(db: Db): Promise<Catalogue> {
  const cols = await db.query<{ table_name: string; column_name: string; data_type: string }>(
    `select c.table_name, c.column_name, c.data_type from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW')`,
  );
  const pks = await db.query<{ table_name: string; column_name: string }>(
    `select tc.table_name, kcu.column_name from information_schema.table_constraints tc
       join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
      where tc.table_schema = 'public' and tc.constraint_type = 'PRIMARY KEY' order by kcu.ordinal_position`,
  );
  const fns = await db.query<{ name: string; args: string[] | string | null; types: string | null }>(
    `select p.proname as name, p.proargnames as args,
            (select string_agg(format_type(u.t, null), '|' order by u.o)
               from unnest(p.proargtypes::oid[]) with ordinality as u(t, o)) as types
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const uniques = await db.query<{ table_name: string; cols: string }>(
    `select t.relname::text as table_name, string_agg(a.attname::text, ',' order by k.ord) as cols
       from pg_index i
       join pg_class t on t.oid = i.indrelid
       join pg_namespace n on n.oid = t.relnamespace
       cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisunique and i.indpred is null
      group by i.indexrelid, t.relname`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of cols) {
    if (!tables.has(r.table_name))
      tables.set(r.table_name, { columns: new Set(), large: new Set(), pk: [], unique: [] });
    tables.get(r.table_name)!.columns.add(r.column_name);
    if (r.data_type === 'jsonb' || r.data_type === 'json') tables.get(r.table_name)!.large.add(r.column_name);
  }
  for (const r of pks) tables.get(r.table_name)?.pk.push(r.column_name);
  for (const r of uniques) tables.get(r.table_name)?.unique.push(r.cols.split(','));
  const functions: Catalogue['functions'] = new Map();
  for (const f of fns) {
    const args = Array.isArray(f.args)
      ? f.args
      : typeof f.args === 'string'
        ? f.args
            .replace(/^\{|\}$/g, '')
            .split(',')
            .filter(Boolean)
        : [];
    const types = f.types ? f.types.split('|') : [];
    const known = functions.get(f.name);
    if (known) {
      // Overloaded: any signature's names are accepted, and no types are assumed.
      for (const a of args) known.args.add(a);
      known.types = null;
    } else
      functions.set(f.name, {
        args: new Set(args),
        types: types.length === args.length ? new Map(args.map((a, k) => [a, types[k]])) : null,
      });
  }
  return { tables, functions };
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Splits a PostgREST list "(a,b,\"c,d\")" into its values. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new RestError(400, 'PGRST100', `failed to parse filter (${text})`);
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (inner.length > 0) out.push(cur);
  return out;
}

const OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const NONE: Set<string> = new Set();

class Sql {
  params: unknown[] = [];
  bind(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
}

/**
 * Columns a caller may not filter or order by: documents (a night's metadata). Comparing or
 * sorting them reads and decompresses every document of the caller's rows, which no index
 * serves; one caller doing that in parallel held the shared connections for seconds. Other
 * columns are ids, dates, amounts and short texts over the caller's own rows, which row-level
 * security reaches through the user_id indexes.
 */
const documentColumn = (col: string) =>
  new RestError(
    403,
    'PGRST_UNSORTABLE_COLUMN',
    `Filtering or ordering by ${col} is not allowed`,
    null,
    'Filter and order by ids, dates and numbers.',
  );

function whereClause(q: URLSearchParams, columns: Set<string>, sql: Sql, noFilter: Set<string> = NONE): string {
  const parts: string[] = [];
  for (const [key, raw] of q) {
    if (RESERVED.has(key)) continue;
    if (!columns.has(key)) throw new RestError(400, '42703', `column ${key} does not exist`);
    if (noFilter.has(key)) throw documentColumn(key);
    let value = raw;
    let negate = false;
    if (value.startsWith('not.')) {
      negate = true;
      value = value.slice(4);
    }
    const dot = value.indexOf('.');
    if (dot < 0) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
    const op = value.slice(0, dot);
    const operand = value.slice(dot + 1);
    let cond: string;
    if (op in OPS) cond = `${ident(key)} ${OPS[op]} ${sql.bind(operand)}`;
    else if (op === 'is') {
      const lit = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[operand.toLowerCase()];
      if (!lit) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
      cond = `${ident(key)} is ${lit}`;
    } else if (op === 'in') {
      const items = parseList(operand);
      cond = items.length === 0 ? 'false' : `${ident(key)} in (${items.map((v) => sql.bind(v)).join(', ')})`;
    } else throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
    parts.push(negate ? `not (${cond})` : cond);
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function selectList(q: URLSearchParams, columns: Set<string>): string {
  const raw = q.get('select');
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  return raw
    .split(',')
    .map((c) => c.trim())
    .map((c) => {
      if (c === '*') return '*';
      if (!columns.has(c)) throw new RestError(400, '42703', `column ${c} does not exist`);
      return ident(c);
    })
    .join(', ');
}

function orderClause(q: URLSearchParams, columns: Set<string>, noOrder: Set<string>): string {
  const raw = q.get('order');
  if (!raw) return '';
  const terms = raw.split(',').map((term) => {
    const [col, ...mods] = term.trim().split('.');
    if (!columns.has(col)) throw new RestError(400, '42703', `column ${col} does not exist`);
    if (noOrder.has(col)) throw documentColumn(col);
    let dir = 'asc';
    let nulls = '';
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') dir = m;
      else if (m === 'nullsfirst') nulls = ' nulls first';
      else if (m === 'nullslast') nulls = ' nulls last';
      else throw new RestError(400, 'PGRST100', `failed to parse order (${raw})`);
    }
    return `${ident(col)} ${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegInt(q: URLSearchParams, key: string): number | null {
  const raw = q.get(key);
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw new RestError(400, 'PGRST100', `failed to parse ${key} (${raw})`);
  return Number(raw);
}

function preferences(headers: HeaderReader) {
  const prefer = headers.get('prefer') ?? '';
  return {
    returnRepresentation: /return=representation/.test(prefer),
    resolution: /resolution=merge-duplicates/.test(prefer)
      ? 'merge'
      : /resolution=ignore-duplicates/.test(prefer)
        ? 'ignore'
        : null,
    count: /count=(exact|planned|estimated)/.test(prefer),
  };
}

/** What the REST layer reads of request headers (a `Headers`, or a plain view of Node's). */
export interface HeaderReader {
  get(name: string): string | null;
}

export interface RestResult {
  status: number;
  body: string | null;
  /**
   * A large answer as the JSON texts of its rows, instead of `body`: written out one by one
   * as an array, so that the whole never exists as one string (let alone two copies of it).
   */
  rows?: string[];
  headers?: Record<string, string>;
}

export type Role = 'anon' | 'authenticated' | 'service_role';

/** The claims the REST layer's own bookkeeping statements run with. */
const SERVICE_CLAIMS: Claims = { role: 'service_role' };

export class RestApi {
  private catalogue: Catalogue | null = null;
  /** Turns on the shared connections, per caller. */
  readonly gate = new CallerGate(CALLER_CONCURRENCY, CALLER_QUEUE);
  /** Turns for reads of large documents, per caller (each holds a pooled connection). */
  readonly largeGate = new CallerGate(CALLER_LARGE_READS, CALLER_LARGE_QUEUE);
  /** Reads of large documents of all callers at once in this process: they bound its memory. */
  private readonly largeReads = new CallerGate(PROCESS_LARGE_READS, PROCESS_LARGE_QUEUE);

  /**
   * Charges `bytes` of large documents to the caller's budget, shared by every process, and
   * returns what is left of it (negative once overspent).
   */
  private async chargeLargeRead(who: string, bytes: number): Promise<number> {
    const [[row]] = await this.asCallerBatch('service_role', SERVICE_CLAIMS, 'POST', [
      {
        sql: 'select private.charge_read($1, $2, $3)::float8 as used',
        params: [who, Math.round(bytes), BUDGET_WINDOW_SEC],
      },
    ]);
    return this.largeReadBudget - Number((row as { used: number }).used);
  }

  constructor(
    private readonly db: Db,
    private readonly maxResponseBytes = MAX_RESPONSE_BYTES,
    private readonly largeReadBudget = LARGE_READ_BUDGET,
  ) {}

  async reload(): Promise<void> {
    this.catalogue = await loadCatalogue(this.db);
  }

  /** The claims as the database sees them; a verified token's claims object is reused across its calls. */
  private readonly claimsText = new WeakMap<Claims, string>();

  /** Same settings PostgREST makes; `role` is from a fixed set, never from the request. */
  private callerSettings(role: Role, claims: Claims, method: string): Statement {
    let text = this.claimsText.get(claims);
    if (text === undefined) this.claimsText.set(claims, (text = JSON.stringify(claims)));
    return { sql: CALLER_SETTINGS, params: [role, text, method, STATEMENT_TIMEOUT] };
  }

  /** Work that needs several round trips (a cursor) in one transaction as the caller. */
  private async asCaller<T>(role: Role, claims: Claims, method: string, fn: (q: Queryable) => Promise<T>): Promise<T> {
    const settings = this.callerSettings(role, claims, method);
    return this.db.callerTx(async (q) => {
      // Awaited before anything else is sent: no statement may run before the role switch.
      await q.query(settings.sql, settings.params);
      return fn(q);
    });
  }

  /**
   * Statements as the caller in one transaction and one round trip: the settings go first in
   * the same batch, and a batch stops at its first failure, so nothing runs without them.
   * Resolves to the rows of each of `statements`.
   */
  private async asCallerBatch(role: Role, claims: Claims, method: string, statements: Statement[]): Promise<Rows[]> {
    const out = await this.db.batch([this.callerSettings(role, claims, method), ...statements]);
    return out.slice(1);
  }

  async handle(
    method: string,
    path: string,
    url: URL,
    headers: HeaderReader,
    bodyText: string,
    role: Role,
    claims: Claims,
  ): Promise<RestResult> {
    if (!this.catalogue) await this.reload();
    const cat = this.catalogue!;
    const segments = path.split('/').filter(Boolean);
    let release: (() => void) | null = null;
    try {
      // The service role is this server's own functions, which act for callers already
      // counted at their own door.
      const who = callerKey(role, claims);
      if (who) release = await this.gate.enter(who);
      if (segments[0] === 'rpc' && segments.length === 2) {
        if (method !== 'POST' && method !== 'GET') throw new RestError(405, 'PGRST117', 'Unsupported HTTP method');
        return await this.rpc(
          cat,
          segments[1],
          method === 'GET' ? { values: Object.fromEntries(url.searchParams) } : { text: bodyText },
          role,
          claims,
          method,
        );
      }
      if (segments.length !== 1) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
      const table = cat.tables.get(segments[0]);
      if (!table)
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${segments[0]}' in the schema cache`);
      const name = `public.${ident(segments[0])}`;
      const q = url.searchParams;
      const prefs = preferences(headers);
      const single = (headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json');
      if (method === 'GET' || method === 'HEAD')
        return await this.select(name, table, q, role, claims, single, prefs.count, method === 'HEAD');
      if (method === 'POST')
        return await this.insert(name, table, q, scanRows(bodyText), bodyText, prefs, role, claims, single);
      if (method === 'PATCH')
        return await this.mutate('update', name, table, q, parseBody(bodyText), prefs, role, claims, single);
      if (method === 'DELETE') return await this.mutate('delete', name, table, q, null, prefs, role, claims, single);
      throw new RestError(405, 'PGRST117', 'Unsupported HTTP method');
    } catch (e) {
      const err = toRestError(e, role);
      return { status: err.status, body: JSON.stringify(err.body()) };
    } finally {
      release?.();
    }
  }

  private async select(
    name: string,
    table: TableInfo,
    q: URLSearchParams,
    role: Role,
    claims: Claims,
    single: boolean,
    count: boolean,
    head: boolean,
  ): Promise<RestResult> {
    const sql = new Sql();
    const guarded = role === 'service_role' ? NONE : table.large;
    const where = whereClause(q, table.columns, sql, guarded);
    const paramsOfWhere = sql.params.length;
    const limit = Math.min(nonNegInt(q, 'limit') ?? MAX_ROWS, MAX_ROWS);
    const offset = nonNegInt(q, 'offset') ?? 0;
    const columns = table.columns;
    const list = selectList(q, columns);
    const rowsSql = `select ${list} from ${name}${where}${orderClause(q, columns, guarded)} limit ${limit} offset ${offset}`;
    const picked = list.split(', ');
    const readsLarge = [...table.large].some((c) => picked.includes('*') || picked.includes(ident(c)));
    const countStatement = (): Statement => ({
      sql: `select count(*)::int as n from ${name}${where}`,
      params: sql.params.slice(0, paramsOfWhere),
    });
    if (!readsLarge) {
      // The size is checked where the body is built: an oversized one never leaves the database.
      const statements: Statement[] = [
        {
          sql: `select case when octet_length(_x.b) > ${sql.bind(this.maxResponseBytes)}::int then null else _x.b end as body from (select coalesce(json_agg(_r), '[]')::text as b from (${rowsSql}) _r) _x`,
          params: sql.params,
        },
      ];
      if (count) statements.push(countStatement());
      const [rows, counted] = await this.asCallerBatch(role, claims, 'GET', statements);
      const b = (rows[0] as { body: string | null }).body;
      if (b === null) throw tooLargeResponse(this.maxResponseBytes);
      const total = counted ? (counted[0] as { n: number }).n : null;
      return this.shape(JSON.parse(b) as unknown[], b, single, head, offset, total);
    }
    // Large documents: the caller's budget (over every process) is checked first, one read
    // of theirs runs at a time here, and what was read is charged afterwards, even when the
    // read stopped early. Reads by the service role are not a caller's.
    const who = role === 'service_role' ? null : callerKey(role, claims);
    let left = who ? await this.chargeLargeRead(who, 0) : Infinity;
    if (left <= 0) throw readBudgetSpent();
    const release = who ? await this.largeGate.enter(who) : null;
    let releaseProcess: (() => void) | null = null;
    let read = 0;
    let result: { parts: string[]; total: number | null; overBudget: boolean };
    try {
      releaseProcess = await this.largeReads.enter('all');
      // Another read of theirs may have spent the budget while this one waited.
      if (who) left = await this.chargeLargeRead(who, 0);
      if (left <= 0) throw readBudgetSpent();
      result = await this.asCaller(role, claims, 'GET', async (tx) => {
        // Rows that may be large are fetched in batches through a cursor and sized as they
        // come: a read past the cap or the budget stops there, and no single message or
        // string grows beyond it (on the database side either).
        await tx.query(
          `declare _rows no scroll cursor for select row_to_json(_r)::text as j from (${rowsSql}) _r`,
          sql.params,
        );
        const parts: string[] = [];
        let size = 2;
        let step = 25;
        for (;;) {
          const batch = await tx.query<{ j: string }>(`fetch ${step} from _rows`);
          let got = 0;
          for (const r of batch) got += r.j.length + 1;
          size += got;
          read += got;
          if (size > this.maxResponseBytes) throw tooLargeResponse(this.maxResponseBytes);
          if (read > left) return { parts, total: null, overBudget: true };
          for (const r of batch) parts.push(r.j);
          if (batch.length < step) break;
          // Night-sized rows come a few at a time, small ones many at a time.
          step = Math.max(1, Math.min(100, Math.floor(FETCH_TARGET_BYTES / Math.max(1, got / batch.length))));
        }
        const c = count ? countStatement() : null;
        return {
          parts,
          total: c ? (await tx.query<{ n: number }>(c.sql, c.params))[0].n : null,
          overBudget: false,
        };
      });
    } finally {
      // Charged before the next read of theirs is let in, so that it sees this one's bytes.
      if (who && read > 0)
        await this.chargeLargeRead(who, read).catch(() => {
          // The read itself is answered; a charge that failed only lets this one go uncounted.
        });
      releaseProcess?.();
      release?.();
    }
    if (result.overBudget) throw readBudgetSpent();
    const { parts, total } = result;
    // The rows are counted, not parsed: a parse of tens of megabytes of nights would cost
    // several times their size in memory.
    if (single) return this.shape(parts.length === 1 ? [JSON.parse(parts[0])] : parts, '', true, head, offset, total);
    const res = this.shape(parts, '', false, head, offset, total);
    return head ? res : { ...res, body: null, rows: parts };
  }

  /** `rows` are the answer's rows (only their count is read, or the row of a single answer). */
  private shape(
    rows: readonly unknown[],
    body: string,
    single: boolean,
    head: boolean,
    offset: number,
    total: number | null,
  ): RestResult {
    const headers: Record<string, string> = {
      'Content-Range': `${rows.length ? `${offset}-${offset + rows.length - 1}` : '*'}/${total ?? '*'}`,
    };
    if (single) {
      if (rows.length !== 1) {
        throw new RestError(
          406,
          'PGRST116',
          'JSON object requested, multiple (or no) rows returned',
          `The result contains ${rows.length} rows`,
        );
      }
      return { status: 200, body: head ? null : JSON.stringify(rows[0]), headers };
    }
    return { status: 200, body: head ? null : body, headers };
  }

  private async insert(
    name: string,
    table: TableInfo,
    q: URLSearchParams,
    scanned: { array: boolean; keys: string[] },
    bodyText: string,
    prefs: ReturnType<typeof preferences>,
    role: Role,
    claims: Claims,
    single: boolean,
  ): Promise<RestResult> {
    const colsParam = q.get('columns');
    const keys = colsParam ? colsParam.split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : scanned.keys;
    for (const k of keys)
      if (!table.columns.has(k))
        throw new RestError(400, 'PGRST204', `Could not find the '${k}' column of '${name}' in the schema cache`);
    if (keys.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const sql = new Sql();
    const cols = keys.map(ident).join(', ');
    // The body's own text is bound as is and parsed once, by the database: a night's backup
    // is several hundred KB, and parsing it here as well (let alone stringifying it again)
    // cost a large part of the request. Its form was checked by `scanRows`.
    const rowsJson = scanned.array ? bodyText : `[${bodyText}]`;
    let text = `insert into ${name} (${cols}) select ${cols} from jsonb_populate_recordset(null::${name}, ${sql.bind(rowsJson)}::jsonb)`;
    if (prefs.resolution) {
      const target = (q.get('on_conflict') ?? table.pk.join(','))
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      for (const c of target)
        if (!table.columns.has(c)) throw new RestError(400, '42703', `column ${c} does not exist`);
      if (target.length === 0) throw new RestError(400, 'PGRST100', 'on_conflict needs columns');
      const wanted = [...new Set(target)].sort().join(',');
      if (!table.unique.some((u) => [...u].sort().join(',') === wanted))
        throw new RestError(
          400,
          '42P10',
          'on_conflict must name the columns of a unique constraint',
          null,
          `unique columns: ${table.unique.map((u) => `(${u.join(', ')})`).join(', ') || 'none'}`,
        );
      const updates = keys.filter((k) => !target.includes(k));
      text +=
        prefs.resolution === 'ignore' || updates.length === 0
          ? ` on conflict (${target.map(ident).join(', ')}) do nothing`
          : ` on conflict (${target.map(ident).join(', ')}) do update set ${updates.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ')}`;
    }
    const returning = prefs.returnRepresentation ? q.get('select') : null;
    if (!prefs.returnRepresentation) {
      await this.asCallerBatch(role, claims, 'POST', [{ sql: text, params: sql.params }]);
      return { status: 201, body: null };
    }
    const [[row]] = await this.asCallerBatch(role, claims, 'POST', [
      {
        sql: `with _w as (${text} returning ${returning ? selectList(q, table.columns) : '*'}) select coalesce(json_agg(_w), '[]')::text as body from _w`,
        params: sql.params,
      },
    ]);
    const body = (row as { body: string }).body;
    const res = this.shape(JSON.parse(body) as unknown[], body, single, false, 0, null);
    return { ...res, status: 201 };
  }

  private async mutate(
    kind: 'update' | 'delete',
    name: string,
    table: TableInfo,
    q: URLSearchParams,
    payload: unknown,
    prefs: ReturnType<typeof preferences>,
    role: Role,
    claims: Claims,
    single: boolean,
  ): Promise<RestResult> {
    const columns = table.columns;
    const sql = new Sql();
    let head: string;
    if (kind === 'update') {
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const keys = Object.keys(payload);
      if (keys.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      for (const k of keys)
        if (!columns.has(k))
          throw new RestError(400, 'PGRST204', `Could not find the '${k}' column of '${name}' in the schema cache`);
      const rec = sql.bind(JSON.stringify(payload));
      head = `update ${name} set ${keys.map((k) => `${ident(k)} = (jsonb_populate_record(null::${name}, ${rec}::jsonb)).${ident(k)}`).join(', ')}`;
    } else head = `delete from ${name}`;
    const text = `${head}${whereClause(q, columns, sql, role === 'service_role' ? NONE : table.large)}`;
    const [[row]] = await this.asCallerBatch(role, claims, kind === 'update' ? 'PATCH' : 'DELETE', [
      {
        sql: `with _w as (${text} returning *) select coalesce(json_agg(_w), '[]')::text as body from _w`,
        params: sql.params,
      },
    ]);
    const body = (row as { body: string }).body;
    if (!prefs.returnRepresentation) return { status: 204, body: null };
    return this.shape(JSON.parse(body) as unknown[], body, single, false, 0, null);
  }

  /**
   * Calls a function with named arguments. A JSON body is bound once as it came and taken
   * apart by the database, each argument cast to its declared type: parsing it here and
   * writing every argument out again cost more than the rest of a night's export together.
   */
  private async rpc(
    cat: Catalogue,
    fn: string,
    input: { values: Record<string, string> } | { text: string },
    role: Role,
    claims: Claims,
    method: string,
  ): Promise<RestResult> {
    const known = cat.functions.get(fn);
    if (!known) throw new RestError(404, 'PGRST202', `Could not find the function public.${fn} in the schema cache`);
    const unknownArg = (k: string) =>
      new RestError(404, 'PGRST202', `Could not find the function public.${fn}(${k}) in the schema cache`);
    const sql = new Sql();
    let named: string[];
    let from = '';
    if ('text' in input && known.types && input.text.trim() !== '') {
      const types = known.types;
      const scanned = scanRows(input.text);
      if (scanned.array) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const doc = sql.bind(input.text);
      from = ` from (select ${doc}::jsonb as a) _a`;
      named = scanned.keys.map((k) => {
        if (!known.args.has(k)) throw unknownArg(k);
        const type = types.get(k)!;
        const key = `'${k.replace(/'/g, "''")}'`;
        const value =
          type === 'jsonb'
            ? `(_a.a -> ${key})`
            : type === 'json'
              ? `(_a.a -> ${key})::json`
              : `(_a.a ->> ${key})::${type}`;
        return `${ident(k)} => ${value}`;
      });
    } else {
      const args = 'values' in input ? input.values : parseBody(input.text);
      if (args === null || typeof args !== 'object' || Array.isArray(args))
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      named = Object.entries(args as Record<string, unknown>).map(([k, v]) => {
        if (!known.args.has(k)) throw unknownArg(k);
        const value = v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
        return `${ident(k)} => ${sql.bind(value)}`;
      });
    }
    const [[row]] = await this.asCallerBatch(role, claims, method, [
      { sql: `select to_json(public.${ident(fn)}(${named.join(', ')}))::text as body${from}`, params: sql.params },
    ]);
    return { status: 200, body: (row as { body: string | null }).body ?? 'null' };
  }
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH)
    throw new RestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value;
}

/**
 * What an insert needs to know of its body, in one pass over the text without building it:
 * an object or an array of objects, the row keys (the union over the rows), and a nesting
 * depth within bounds. Anything that is not well-formed JSON is refused by the database's
 * own parse of the same text (a 400 as well).
 */
export function scanRows(text: string): { array: boolean; keys: string[] } {
  const invalid = () => new RestError(400, 'PGRST102', 'Empty or invalid json');
  let i = 0;
  const n = text.length;
  const skipWs = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  };
  skipWs();
  const first = text.charCodeAt(i);
  if (first !== 123 && first !== 91) throw invalid();
  const array = first === 91;
  const rowDepth = array ? 2 : 1;
  const keys = new Set<string>();
  // Per open container: is it an object, and is a key expected next.
  const isObject: boolean[] = [];
  let expectKey = false;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const start = i + 1;
      let escaped = false;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) {
          escaped = true;
          i++;
        } else if (d === 34) break;
      }
      if (i >= n) throw invalid();
      if (expectKey) {
        if (isObject.length === rowDepth) {
          const raw = text.slice(start, i);
          let key = raw;
          if (escaped) {
            try {
              key = JSON.parse(`"${raw}"`) as string;
            } catch {
              throw invalid();
            }
          }
          keys.add(key);
        }
        expectKey = false;
      }
    } else if (c === 123 || c === 91) {
      // Rows of an array body must be objects.
      if (array && isObject.length === 1 && c !== 123)
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      isObject.push(c === 123);
      if (isObject.length > MAX_JSON_DEPTH)
        throw new RestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      expectKey = c === 123;
    } else if (c === 125 || c === 93) {
      isObject.pop();
      expectKey = false;
      if (isObject.length === 0) {
        i++;
        break;
      }
    } else if (c === 44) {
      expectKey = isObject[isObject.length - 1] === true;
    } else if (array && isObject.length === 1 && c !== 32 && c !== 10 && c !== 13 && c !== 9) {
      // A scalar where a row should be.
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  skipWs();
  if (isObject.length !== 0 || i < n) throw invalid();
  return { array, keys: [...keys] };
}

/** The deepest nesting of arrays and objects in a JSON text (strings skipped); one pass. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A string: jump to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123) {
      if (++depth > max) max = depth;
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

const readBudgetSpent = () =>
  new RestError(429, 'PGRST_RATE_LIMITED', 'Too much read in a short time', null, 'Try again in a minute.');

/** Whose turns and budget a request counts against: the user, or the API role without one. */
export function callerKey(role: Role, claims: Claims): string | null {
  if (role === 'service_role') return null;
  return typeof claims.sub === 'string' && claims.sub !== '' ? `user:${claims.sub}` : `role:${role}`;
}

const tooLargeResponse = (max: number) =>
  new RestError(
    400,
    'PGRST_RESPONSE_TOO_LARGE',
    `The response would be larger than ${Math.round(max / 1024 / 1024)} MB`,
    null,
    'Ask for fewer rows (limit, range) or fewer columns.',
  );

/** Messages of this schema's own triggers and checks, safe to pass on as they are. */
const OWN_MESSAGES = new Set([
  "a night's metadata is too large",
  'too many stored nights',
  'night storage is full',
  'too many nights on one day',
  'point_transactions is append-only',
]);

/**
 * Database errors in PostgREST's shape and status, with messages of our own: nothing of the
 * database's wording (constraint, column or type names, input echoes, hints) is passed on.
 */
export function toRestError(e: unknown, role: Role): RestError {
  if (e instanceof RestError) return e;
  const pg = e as { code?: string; message?: string };
  const code = typeof pg.code === 'string' ? pg.code : '';
  const own = typeof pg.message === 'string' && OWN_MESSAGES.has(pg.message) ? pg.message : null;
  const [status, message] = ((): [number, string] => {
    if (code === '42501') return [role === 'anon' ? 401 : 403, own ?? 'permission denied'];
    if (code === '23505') return [409, 'duplicate key'];
    if (code === '23503') return [409, 'a referenced row does not exist'];
    if (code === '40001' || code === '40P01') return [409, 'conflict with a concurrent request; try again'];
    if (code === '42883' || code === '42P01') return [404, 'not found'];
    if (code === '42703') return [400, 'unknown column'];
    if (code === '42P10') return [400, 'on_conflict must name the columns of a unique constraint'];
    if (code === '54001') return [400, 'request too deeply nested'];
    if (code === '57014') return [503, 'the statement took too long'];
    if (code === '23514') return [400, own ?? 'a value is outside what is allowed'];
    if (code === '23502') return [400, 'a required value is missing'];
    if (/^23/.test(code)) return [400, 'the row breaks a rule of the table'];
    if (/^22/.test(code)) return [400, 'invalid input value'];
    if (code === 'P0001') return [400, 'request refused'];
    return [500, 'internal error'];
  })();
  return new RestError(status, status === 500 ? 'PGRST000' : code || 'PGRST000', message);
}
