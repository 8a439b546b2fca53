import * as SQLite from 'expo-sqlite';
import { SerialQueue, memoizeOpen } from './serial';
import { BoxOpenError, type Box, type BoxBackend, type BoxValue } from './types';

type Row = { k: string; v: string };

let dbPromise: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  if (!dbPromise) {
    dbPromise = (async () => {
      const db = await SQLite.openDatabaseAsync('byeolsom_boxes.db');
      // WAL keeps a night's checkpoint writes cheap; FULL sync so a resolved put survives a crash.
      await db.execAsync(
        'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;' +
          'CREATE TABLE IF NOT EXISTS box_entries (box TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (box, k));',
      );
      return db;
    })();
    // The caller sees the failure; a later call opens the database afresh.
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

class SqliteBox implements Box {
  private readonly queue = new SerialQueue();
  constructor(
    readonly name: string,
    private readonly db: SQLite.SQLiteDatabase,
  ) {}

  async get(key: string) {
    const row = await this.queue.run(() =>
      this.db.getFirstAsync<Row>('SELECT k, v FROM box_entries WHERE box = ? AND k = ?', [this.name, key]),
    );
    return row ? (JSON.parse(row.v) as BoxValue) : undefined;
  }
  put(key: string, value: BoxValue) {
    const text = JSON.stringify(value);
    return this.queue.run(async () => {
      await this.db.runAsync('INSERT OR REPLACE INTO box_entries (box, k, v) VALUES (?, ?, ?)', [this.name, key, text]);
    });
  }
  putAll(entries: Record<string, BoxValue>) {
    const rows = Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)] as const);
    return this.queue.run(() =>
      this.db.withTransactionAsync(async () => {
        for (const [k, v] of rows) {
          await this.db.runAsync('INSERT OR REPLACE INTO box_entries (box, k, v) VALUES (?, ?, ?)', [this.name, k, v]);
        }
      }),
    );
  }
  async containsKey(key: string) {
    const row = await this.queue.run(() =>
      this.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM box_entries WHERE box = ? AND k = ?', [
        this.name,
        key,
      ]),
    );
    return (row?.n ?? 0) > 0;
  }
  async values() {
    const rows = await this.queue.run(() =>
      this.db.getAllAsync<Row>('SELECT k, v FROM box_entries WHERE box = ? ORDER BY rowid', [this.name]),
    );
    return rows.map((r) => JSON.parse(r.v) as BoxValue);
  }
  async keys() {
    const rows = await this.queue.run(() =>
      this.db.getAllAsync<Row>('SELECT k FROM box_entries WHERE box = ? ORDER BY rowid', [this.name]),
    );
    return rows.map((r) => r.k);
  }
  delete(key: string) {
    return this.queue.run(async () => {
      await this.db.runAsync('DELETE FROM box_entries WHERE box = ? AND k = ?', [this.name, key]);
    });
  }
  clear() {
    return this.queue.run(async () => {
      await this.db.runAsync('DELETE FROM box_entries WHERE box = ?', [this.name]);
    });
  }
}

export function createSqliteBackend(): BoxBackend {
  return {
    openBox: memoizeOpen(async (name: string) => {
      try {
        return new SqliteBox(name, await database());
      } catch (e) {
        throw new BoxOpenError(name, e);
      }
    }),
  };
}
