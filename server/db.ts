import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** One statement runner: either the whole database or a transaction in progress. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/**
 * The database the local server runs on: embedded PGlite by default, or a real PostgreSQL
 * server. `tx` runs its callback in one transaction (committed when it resolves, rolled back
 * when it throws); everything that must see request claims or hold row locks goes through it.
 */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  exec(sqlText: string): Promise<void>;
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** PGlite runs one statement at a time; its own transaction lock serialises callers. */
async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const pg = dataDir ? new PGlite(dataDir) : new PGlite();
  await pg.waitReady;
  // JSON output of timestamps follows the session zone; hosted projects answer in UTC.
  await pg.exec("set timezone to 'UTC'");
  const q = async <T>(runner: { query: typeof pg.query }, text: string, params?: unknown[]) =>
    (await runner.query(text, normaliseParams(params))).rows as T[];
  return {
    kind: 'pglite',
    query: (text, params) => q(pg, text, params),
    exec: async (text) => {
      await pg.exec(text);
    },
    tx: (fn) => pg.transaction((t) => fn({ query: (text, params) => q(t, text, params) })),
    close: () => pg.close(),
  };
}

/** JSON values bound as text; PostgreSQL casts them where the statement says `::jsonb`. */
function normaliseParams(params?: unknown[]): unknown[] | undefined {
  return params?.map((p) => (p !== null && typeof p === 'object' && !(p instanceof Date) && !Array.isArray(p) ? JSON.stringify(p) : p));
}

export interface PostgresOptions {
  /** Create a throwaway database next to the one in the URL and drop it on close (tests). */
  throwaway?: boolean;
  poolSize?: number;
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
  const pool = new pg.Pool({ connectionString: dbUrl, max: opts.poolSize ?? 20, options: '-c TimeZone=UTC' });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on next use.
  });
  const run = async <T>(client: { query: (t: string, p?: unknown[]) => Promise<{ rows: unknown[] }> }, text: string, params?: unknown[]) =>
    (await client.query(text, normaliseParams(params))).rows as T[];
  return {
    kind: 'postgres',
    query: (text, params) => run(pool, text, params),
    exec: async (text) => {
      await pool.query(text);
    },
    tx: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn({ query: (text, params) => run(client, text, params) });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: async () => {
      await pool.end();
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
