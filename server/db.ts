import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

/** One statement runner: either the whole database or a transaction in progress. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** A statement of a batch: its text (names only) and its bound values. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

export type Rows = Record<string, unknown>[];

/**
 * The database the local server runs on: embedded PGlite by default, or a real PostgreSQL
 * server. `tx` runs its callback in one transaction (committed when it resolves, rolled back
 * when it throws); everything that must see request claims or hold row locks goes through it.
 */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  exec(sqlText: string): Promise<void>;
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * A transaction on a connection of the API's callers (see `batch`): its first statement
   * must switch to the caller's role, for the connection itself may do nothing.
   */
  callerTx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Sets up what the callers' connections log in as (once, before serving; idempotent). */
  prepareCallers(): Promise<void>;
  /**
   * Statements run in order as one transaction, sent to the database in one go: the first
   * that fails rolls the whole back and the ones after it never run, so a statement behind a
   * role switch cannot run without it. Resolves to the rows of each statement, in order.
   * On PostgreSQL batches run on connections logged in as `authenticator`, a role with no
   * privileges of its own: a statement that ran without the switch could touch nothing.
   */
  batch(statements: Statement[]): Promise<Rows[]>;
  close(): Promise<void>;
}

/**
 * Embedded PGlite on a worker thread (see pglite_worker.cjs). Transactions are numbered; the
 * worker gives one transaction the session at a time, so they never interleave.
 */
async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const worker = new Worker(path.join(__dirname, 'pglite_worker.cjs'), { workerData: { dataDir } });
  worker.unref();
  const pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let nextTx = 1;
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (m: { ready: boolean; error?: { message: string } }) =>
      m.ready ? resolve() : reject(new Error(`PGlite failed to start: ${m.error?.message}`)),
    );
    worker.once('error', (e) => reject(e));
  });
  worker.on('message', (m: { id: number; rows?: unknown[]; error?: Record<string, unknown> }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(Object.assign(new Error(String(m.error.message)), m.error));
    else p.resolve(m.rows ?? []);
  });
  const failAll = (e: Error) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', (e) => failAll(e instanceof Error ? e : new Error(String(e))));
  // A database thread that ended answers nothing more: fail what waits instead of hanging.
  worker.on('exit', (code) => failAll(new Error(`PGlite ended (${code})`)));
  const call = <T>(msg: Record<string, unknown>): Promise<T[]> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({ ...msg, id });
    });
  const tx: Db['tx'] = async (fn) => {
    const id = nextTx++;
    await call({ op: 'begin', tx: id });
    try {
      const out = await fn({
        query: (sql, params) => call({ op: 'query', sql, params: normaliseParams(params), tx: id }),
      });
      await call({ op: 'commit', tx: id });
      return out;
    } catch (e) {
      await call({ op: 'rollback', tx: id }).catch(() => undefined);
      throw e;
    }
  };
  return {
    kind: 'pglite',
    query: (sql, params) => call({ op: 'query', sql, params: normaliseParams(params) }),
    exec: async (sql) => {
      await call({ op: 'exec', sql });
    },
    // One embedded session: the caller's role is switched within it, as everywhere.
    tx,
    callerTx: tx,
    prepareCallers: async () => undefined,
    batch: async (statements) => {
      checkBatch(statements);
      return (await call({
        op: 'batch',
        statements: statements.map((st) => ({ sql: st.sql, params: normaliseParams(st.params) })),
      })) as Rows[];
    },
    close: async () => {
      await call({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

/** JSON values bound as text; PostgreSQL casts them where the statement says `::jsonb`. */
function normaliseParams(params?: unknown[]): unknown[] | undefined {
  return params?.map((p) =>
    p !== null && typeof p === 'object' && !(p instanceof Date) && !Array.isArray(p) ? JSON.stringify(p) : p,
  );
}

/** Distinct statement texts a server process prepares on its connections. */
const MAX_NAMED_STATEMENTS = 500;

/**
 * Statements a batch may not carry: they would outlive the batch's transaction (session
 * settings, cursors, prepared statements, listeners) or open and close transactions of
 * their own, and so reach the batches that share its connection.
 */
const SESSION_STATEMENT =
  /^\s*(begin|start|commit|end|rollback|abort|savepoint|release|set|reset|discard|prepare|execute|deallocate|declare|close|fetch|move|listen|unlisten|lock)\b/i;

function checkBatch(statements: Statement[]): void {
  for (const st of statements)
    if (SESSION_STATEMENT.test(st.sql)) throw new Error('a batch runs no transaction or session commands');
}

/** Work a batch stands for, for spreading batches over connections: large bodies count more. */
function batchWeight(steps: { values?: unknown[] }[]): number {
  let bytes = 0;
  for (const st of steps) for (const v of st.values ?? []) if (typeof v === 'string') bytes += v.length;
  return 1 + Math.floor(bytes / 16384);
}

/** What a batch needs of pg's connection: the protocol messages it writes. */
interface WireConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(m: { text: string; name?: string }): void;
  bind(m: { statement?: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string }): void;
  close(m: { type: 'S'; name: string }): void;
  sync(): void;
}

type PgResult = { rows: Rows };

/**
 * Per connection, the batch statements prepared under a name: true once the database
 * confirmed it, false while unsure (a batch that failed may or may not have got as far as
 * preparing it; such a name is closed before it is prepared again).
 */
const batchPrepared = new WeakMap<object, Map<string, boolean>>();

const prepareValue = (pg as unknown as { utils: { prepareValue: (v: unknown) => string | Buffer | null } }).utils
  .prepareValue;

const QueryBase = pg.Query as unknown as new (config: { text: string }) => {
  handleReadyForQuery(con: unknown): void;
};

/**
 * Several statements as one message sequence with a single Sync: the database runs them as
 * one implicit transaction, skips everything after the first error up to the Sync and rolls
 * back. It subclasses pg's Query so that a pipelined client accepts it, and leans on Query's
 * handling of several results in one answer.
 */
class BatchQuery extends QueryBase {
  private readonly steps: { name?: string; text: string; values: (string | Buffer | null)[] }[];
  private pending: string[] = [];
  private known: Map<string, boolean> | null = null;

  constructor(steps: { name?: string; text: string; values?: unknown[] }[]) {
    super({ text: steps.map((st) => st.text).join(';\n') });
    // Values are mapped before anything is written: a value that cannot be sent fails the
    // batch here, not halfway through its messages.
    this.steps = steps.map((st) => ({
      name: st.name,
      text: st.text,
      values: (st.values ?? []).map((v) => prepareValue(v)),
    }));
  }

  submit(connection: WireConnection): Error | null {
    let known = batchPrepared.get(connection);
    if (!known) batchPrepared.set(connection, (known = new Map()));
    this.known = known;
    connection.stream.cork?.();
    try {
      for (const st of this.steps) {
        if (st.name !== undefined) {
          const state = known.get(st.name);
          if (state !== true) {
            if (state === false) connection.close({ type: 'S', name: st.name });
            connection.parse({ text: st.text, name: st.name });
            known.set(st.name, false);
            this.pending.push(st.name);
          }
        } else connection.parse({ text: st.text });
        connection.bind({ statement: st.name, values: st.values });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '' });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleReadyForQuery(con: unknown): void {
    // Every statement ran, so every one prepared here exists on the connection.
    for (const name of this.pending) this.known?.set(name, true);
    this.pending = [];
    super.handleReadyForQuery(con);
  }
}

export interface PostgresOptions {
  /** Create a throwaway database next to the one in the URL and drop it on close (tests). */
  throwaway?: boolean;
  poolSize?: number;
}

/** The login role of the API's connections (the name hosted projects use for it). */
export const AUTHENTICATOR = 'authenticator';

/**
 * The authenticator's password, derived from the owner's credentials: every process and every
 * server on one cluster arrives at the same one without sharing a file, and only someone who
 * holds the owner's password can work it out.
 */
function authenticatorPassword(ownerUrl: string): string {
  const u = new URL(ownerUrl);
  return crypto
    .createHash('sha256')
    .update(['authenticator', decodeURIComponent(u.username), decodeURIComponent(u.password), u.host].join('\u0000'))
    .digest('base64url');
}

/**
 * Creates the authenticator if missing and (re)sets its password: a login with no privileges
 * of its own (NOINHERIT) that may only switch to the API roles. Servers starting at once on one
 * cluster set the same values; a clash between them is tried again.
 */
async function ensureAuthenticator(owner: pg.Pool, password: string, callerConnection: pg.ClientConfig): Promise<void> {
  // Set up already (by this server before, or by another on the cluster): nothing to write.
  const probe = new pg.Client(callerConnection);
  probe.on('error', () => undefined);
  const works = await probe.connect().then(
    () => true,
    () => false,
  );
  await probe.end().catch(() => undefined);
  if (works) return;
  for (let attempt = 0; ; attempt++) {
    try {
      // Login comes last, with the password: a role that can log in is a finished one.
      await owner.query(
        `do $$ begin create role ${AUTHENTICATOR} nologin noinherit;
         exception when duplicate_object or unique_violation then null; end $$`,
      );
      await owner.query(`grant anon, authenticated, service_role to ${AUTHENTICATOR}`);
      await owner.query(
        `alter role ${AUTHENTICATOR} with login noinherit nosuperuser nocreatedb nocreaterole nobypassrls password '${password}'`,
      );
      return;
    } catch (e) {
      // Another server changed the role at the same moment ("tuple concurrently updated", or
      // the same membership granted twice): try again.
      const code = (e as { code?: string }).code;
      if (attempt >= 10 || !['XX000', '23505', '40001', '40P01'].includes(code ?? '')) throw e;
    }
  }
}

async function openPostgres(url: string, opts: PostgresOptions): Promise<Db> {
  // Timestamps and bigints come back as text, as PostgREST writes them.
  pg.types.setTypeParser(1184, (v: string) => v);
  pg.types.setTypeParser(1114, (v: string) => v);
  pg.types.setTypeParser(1082, (v: string) => v);
  let dbUrl = url;
  let dropName: string | null = null;
  if (opts.throwaway) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    dropName = `t_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
    await admin.query(`create database "${dropName}"`);
    await admin.end();
    const u = new URL(url);
    u.pathname = `/${dropName}`;
    dbUrl = u.toString();
  }
  // Connections are split between the API's callers and the server's own work. Callers'
  // batches share a few pipelined "lanes" (below) and their cursor reads check a connection
  // out of `callerPool`; both log in as the authenticator, which can do nothing before the
  // batch's role switch. Migrations, the identity service and other statements of the server
  // itself use `pool`, logged in as the owner. Pooled connections are pipelined too: a
  // statement goes out without waiting for the answer to the one before, which lets `tx`
  // send "begin" together with its first statement.
  const size = Math.max(1, opts.poolSize ?? 20);
  const txConnections = Math.max(1, Math.floor(size / 4));
  const laneCount = Math.max(1, size - txConnections);
  const connection = { connectionString: dbUrl, options: '-c TimeZone=UTC', pipeline: true } as const;
  const callerUrl = new URL(dbUrl);
  callerUrl.username = AUTHENTICATOR;
  callerUrl.password = authenticatorPassword(url);
  const callerConnection = { ...connection, connectionString: callerUrl.toString() } as const;
  const pool = new pg.Pool({ ...connection, max: Math.max(1, Math.floor(size / 8)) });
  const callerPool = new pg.Pool({ ...callerConnection, max: txConnections });
  let authenticatorReady: Promise<void> | null = null;
  const authenticator = () => {
    authenticatorReady ??= ensureAuthenticator(pool, authenticatorPassword(url), callerConnection).catch((e: Error) => {
      authenticatorReady = null;
      throw new Error(`the ${AUTHENTICATOR} role could not be set up: ${e.message}`);
    });
    return authenticatorReady;
  };
  for (const p of [pool, callerPool]) {
    p.on('error', () => {
      // An idle client lost its connection; the pool replaces it on next use.
    });
    // A connection that fails while checked out also emits 'error' on its client; without a
    // listener that event would end the process. The statement in flight rejects on its own,
    // and the broken client is discarded when it is released with that error.
    p.on('connect', (client) =>
      client.on('error', () => {
        // handled through the rejected statement (see above)
      }),
    );
  }
  // Parameterised statements are prepared once per connection under a name: parsing and
  // planning were a large part of a short request. Statement texts are built from table and
  // column names, not values, so there are few; past MAX_NAMED_STATEMENTS new ones simply run
  // unnamed, which keeps what each connection holds bounded.
  const names = new Map<string, string>();
  const statement = (text: string, params?: unknown[]) => {
    if (params === undefined) return { text };
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED_STATEMENTS) names.set(text, (name = `s${names.size}`));
    return { name, text, values: normaliseParams(params) };
  };
  /**
   * Batches share pipelined connections without checking them out: each batch is one Sync-
   * delimited implicit transaction, so the settings it makes end with it and a failure skips
   * only the rest of that batch. A batch goes to the lane with the least work in flight; a
   * new lane is opened (up to laneCount) when every open one is busy.
   */
  interface Lane {
    client: pg.Client;
    stream: { cork(): void; uncork(): void; destroy(): void };
    /** Work in flight: one per batch, more for large bodies (a night's upsert). */
    load: number;
    corked: boolean;
  }
  const lanes: Lane[] = [];
  let opening: Promise<Lane> | null = null;
  let closing = false;
  const retire = (lane: Lane, cut = false) => {
    const i = lanes.indexOf(lane);
    if (i >= 0) lanes.splice(i, 1);
    if (cut) lane.stream.destroy();
    lane.client.end().catch(() => {
      // A connection that already failed cannot be ended more cleanly; it is gone either way.
    });
  };
  const openLane = (): Promise<Lane> => {
    opening ??= (async () => {
      await authenticator();
      const client = new pg.Client(callerConnection);
      const lane: Lane = {
        client,
        stream: (client as unknown as { connection: { stream: Lane['stream'] } }).connection.stream,
        load: 0,
        corked: false,
      };
      // A lost connection fails the batches in flight on it (they reject on their own) and is
      // replaced by the next batch that finds every lane busy.
      client.on('error', () => retire(lane));
      await client.connect();
      lane.stream = (client as unknown as { connection: { stream: Lane['stream'] } }).connection.stream;
      if (closing) {
        await client.end();
        throw new Error('database closed');
      }
      lanes.push(lane);
      return lane;
    })().finally(() => {
      opening = null;
    });
    return opening;
  };
  const pickLane = async (): Promise<Lane> => {
    let best: Lane | undefined;
    for (const l of lanes) if (!best || l.load < best.load) best = l;
    if (!best) return openLane();
    if (best.load > 0 && lanes.length < laneCount && !opening)
      openLane().catch(() => {
        // The open lanes keep serving; the next busy moment tries again.
      });
    return best;
  };
  const batchNames = new Map<string, string>();
  const batchStep = (st: Statement) => {
    let name = batchNames.get(st.sql);
    if (name === undefined && batchNames.size < MAX_NAMED_STATEMENTS)
      batchNames.set(st.sql, (name = `b${batchNames.size}`));
    return { name, text: st.sql, values: normaliseParams(st.params) };
  };
  const run = async <T>(
    client: { query: (q: { name?: string; text: string; values?: unknown[] }) => Promise<{ rows: unknown[] }> },
    text: string,
    params?: unknown[],
  ) => (await client.query(statement(text, params))).rows as T[];
  const runBatch = async (statements: Statement[]): Promise<Rows[]> => {
    const steps = statements.map(batchStep);
    const lane = await pickLane();
    const weight = batchWeight(steps);
    lane.load += weight;
    // Batches of one turn of the event loop leave in one write per lane.
    if (!lane.corked) {
      lane.corked = true;
      lane.stream.cork();
      setImmediate(() => {
        lane.corked = false;
        lane.stream.uncork();
      });
    }
    try {
      const res = await new Promise<PgResult | PgResult[]>((resolve, reject) =>
        (
          lane.client.query as unknown as (
            q: BatchQuery,
            cb: (e: Error | null, r: PgResult | PgResult[]) => void,
          ) => void
        )(new BatchQuery(steps), (e, r) => {
          if (e) return reject(e);
          // Read as the batch's own "ready" arrives. Its Sync ends its transaction, so the
          // connection is idle; if it is not, the batches behind this one would run inside
          // whatever was left open: the connection is cut before any of them answers (the
          // database rolls back what a cut connection left open).
          const status = lane.client.getTransactionStatus();
          if (status !== 'I') {
            retire(lane, true);
            return reject(new Error(`a batch left its connection in state ${status}`));
          }
          resolve(r);
        }),
      );
      return Array.isArray(res) ? res.map((r) => r.rows) : [res.rows];
    } finally {
      lane.load -= weight;
    }
  };

  /** A transaction on a checked-out connection of `from`. */
  const txOn = async <T>(from: pg.Pool, fn: (q: Queryable) => Promise<T>): Promise<T> => {
    const client = await from.connect();
    // "begin" is not awaited on its own: it travels with the first statement, and no
    // statement's result is handed out unless "begin" succeeded. A caller that must not run
    // a statement outside the transaction (the role switch of the REST layer) awaits its
    // first statement before sending the next.
    const begun = client.query('begin');
    begun.catch(() => undefined);
    try {
      const out = await fn({
        query: async <R>(text: string, params?: unknown[]) =>
          (await Promise.all([begun, run<R>(client, text, params)]))[1],
      });
      await begun;
      await client.query('commit');
      client.release();
      return out;
    } catch (e) {
      let broken: Error | undefined;
      await client.query('rollback').catch((r: Error) => {
        broken = r;
      });
      // A connection that could not roll back is not handed out again.
      client.release(broken);
      throw e;
    }
  };

  return {
    kind: 'postgres',
    query: <T>(text: string, params?: unknown[]) => run<T>(pool, text, params),
    exec: async (text) => {
      await pool.query(text);
    },
    tx: (fn) => txOn(pool, fn),
    prepareCallers: authenticator,
    callerTx: async (fn) => {
      await authenticator();
      return txOn(callerPool, fn);
    },
    batch: async (statements) => {
      checkBatch(statements);
      return runBatch(statements);
    },
    close: async () => {
      closing = true;
      // A lane that failed to open or to end cleanly holds nothing that closing must wait for.
      await opening?.catch(() => undefined);
      await Promise.all(lanes.splice(0).map((l) => l.client.end().catch(() => undefined)));
      await Promise.all([pool.end(), callerPool.end()]);
      if (dropName) {
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`drop database if exists "${dropName}" with (force)`).catch(() => undefined);
        await admin.end();
      }
    },
  };
}

export interface OpenDbOptions {
  databaseUrl?: string | null;
  /** PGlite data directory; null keeps the database in memory. */
  pgliteDir?: string | null;
  throwaway?: boolean;
  poolSize?: number;
}

export function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, { throwaway: opts.throwaway, poolSize: opts.poolSize });
  return openPglite(opts.pgliteDir ? path.resolve(opts.pgliteDir) : null);
}
