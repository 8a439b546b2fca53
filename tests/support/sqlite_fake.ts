/**
 * The part of expo-sqlite that the box backend uses, over a real SQLite engine (sql.js, SQLite
 * compiled to WebAssembly), so the backend's SQL runs under jest as it does on the phone.
 * Use: `jest.mock('expo-sqlite', () => require('@tests/support/sqlite_fake').expoSqlite)`.
 */
type Param = string | number | null;
type Row = Record<string, Param>;

interface SqlJsStatement {
  bind(params: Param[]): void;
  step(): boolean;
  getAsObject(): Row;
  free(): void;
}
export interface SqlJsDatabase {
  exec(sql: string): unknown;
  run(sql: string, params?: Param[]): void;
  prepare(sql: string): SqlJsStatement;
}
type SqlJs = { Database: new () => SqlJsDatabase };

/**
 * Kept on the global object: a test that loads the backend afresh (`jest.isolateModules`) loads
 * this module afresh too, and must still find the engine and the database it set up.
 */
const state: { engine: SqlJs | null; next: SqlJsDatabase | null } = ((
  globalThis as { __sqliteFake?: typeof state }
).__sqliteFake ??= { engine: null, next: null });

/** Loads the engine once (its WebAssembly is compiled on the first call). */
export async function loadSqlite(): Promise<SqlJs> {
  if (!state.engine) {
    const init = require('sql.js') as (opts?: object) => Promise<SqlJs>;
    state.engine = await init();
  }
  return state.engine;
}

/** Makes the next `openDatabaseAsync` open `db` (by default it opens a new empty database). */
export function openNextAs(db: SqlJsDatabase): void {
  state.next = db;
}

export async function newDatabase(): Promise<SqlJsDatabase> {
  return new (await loadSqlite()).Database();
}

function all(db: SqlJsDatabase, sql: string, params: Param[] = []): Row[] {
  const st = db.prepare(sql);
  try {
    st.bind(params);
    const rows: Row[] = [];
    while (st.step()) rows.push(st.getAsObject());
    return rows;
  } finally {
    st.free();
  }
}

function wrap(db: SqlJsDatabase) {
  // Each call yields once, as the native calls do, so interleavings stay possible.
  const later = () => new Promise<void>((r) => setImmediate(r));
  return {
    async execAsync(sql: string) {
      await later();
      db.exec(sql);
    },
    async getAllAsync(sql: string, params: Param[] = []) {
      await later();
      return all(db, sql, params);
    },
    async getFirstAsync(sql: string, params: Param[] = []) {
      await later();
      return all(db, sql, params)[0] ?? null;
    },
    async runAsync(sql: string, params: Param[] = []) {
      await later();
      db.run(sql, params);
    },
    async withTransactionAsync(task: () => Promise<void>) {
      await later();
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
  };
}

export const expoSqlite = {
  async openDatabaseAsync() {
    const db = state.next ?? (await newDatabase());
    state.next = null;
    return wrap(db);
  },
};
