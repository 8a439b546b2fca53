/*
 * Stores every box in one SQLite table, a row per box and key, with values and headers as JSON
 * text. All boxes share one database connection, opened on first need, while each box has a queue
 * of its own that runs its reads and writes in call order. Text is made from a value before its
 * write is queued, so later changes to the object do not reach storage.
 */
import * as SQLite from 'expo-sqlite';
import { SerialQueue, memoizeOpen } from './serial';
import { BoxOpenError, type Box, type BoxBackend, type BoxValue } from './types';

type Row = { k: string; v: string };

/**
 * Holds the promise rather than the database, so calls made during the first open wait for that
 * one instead of starting another.
 */
let dbPromise: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  if (!dbPromise) {
    dbPromise = (async () => {
      const db = await SQLite.openDatabaseAsync('byeolsom_boxes.db');
      // WAL keeps a night's checkpoint writes cheap; FULL sync so a resolved put survives a crash.
      // A value's header sits in its own row (`h`), so that one statement writes or replaces both.
      await db.execAsync(
        'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;' +
          'CREATE TABLE IF NOT EXISTS box_entries (box TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, h TEXT, PRIMARY KEY (box, k));',
      );
      // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, so its columns have to be
      // looked up to learn whether `h` is there.
      const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(box_entries)');
      // A table made before headers were kept: its rows get none until one is written.
      if (!columns.some((c) => c.name === 'h')) await db.execAsync('ALTER TABLE box_entries ADD COLUMN h TEXT;');
      return db;
    })();
    // The caller sees the failure; a later call opens the database afresh.
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

/**
 * Every statement names the box, since the table holds the rows of all of them.
 */
class SqliteBox implements Box {
  private readonly queue = new SerialQueue();
  constructor(
    readonly name: string,
    private readonly db: SQLite.SQLiteDatabase,
  ) {}

  async get(key: string) {
    // Reads take their turn in the queue as well, which is how a get issued after a put sees its
    // value.
    const row = await this.queue.run(() =>
      this.db.getFirstAsync<Row>('SELECT k, v FROM box_entries WHERE box = ? AND k = ?', [this.name, key]),
    );
    return row ? (JSON.parse(row.v) as BoxValue) : undefined;
  }
  async getMany(keys: readonly string[]) {
    if (keys.length === 0) return [];
    // SQL returns the rows in no promised order and leaves out absent keys, so they are collected
    // by key and matched to the request afterwards.
    const found = new Map<string, string>();
    // All the parts run as one job, so no write of this box can fall between two of them.
    await this.queue.run(async () => {
      // Bound well below SQLite's limit on parameters per statement.
      for (let i = 0; i < keys.length; i += 500) {
        const part = keys.slice(i, i + 500);
        const rows = await this.db.getAllAsync<Row>(
          `SELECT k, v FROM box_entries WHERE box = ? AND k IN (${part.map(() => '?').join(',')})`,
          [this.name, ...part],
        );
        for (const r of rows) found.set(r.k, r.v);
      }
    });
    return keys.map((k) => {
      const v = found.get(k);
      return v === undefined ? undefined : (JSON.parse(v) as BoxValue);
    });
  }
  // INSERT OR REPLACE replaces the whole row, so a put without a header drops the old one.
  put(key: string, value: BoxValue) {
    // Turned into text at the call, not when the job runs, which fixes the value as it is now.
    const text = JSON.stringify(value);
    return this.queue.run(async () => {
      await this.db.runAsync('INSERT OR REPLACE INTO box_entries (box, k, v) VALUES (?, ?, ?)', [this.name, key, text]);
    });
  }
  putAll(entries: Record<string, BoxValue>) {
    const rows = Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)] as const);
    // One transaction for the lot: if a row fails, the rows before it are rolled back, and the
    // caller's promise rejects.
    return this.queue.run(() =>
      this.db.withTransactionAsync(async () => {
        for (const [k, v] of rows) {
          await this.db.runAsync('INSERT OR REPLACE INTO box_entries (box, k, v) VALUES (?, ?, ?)', [this.name, k, v]);
        }
      }),
    );
  }
  putWithHeader(key: string, value: BoxValue, header: BoxValue) {
    const [v, h] = [JSON.stringify(value), JSON.stringify(header)];
    return this.queue.run(async () => {
      // Value and header go in with a single statement, so neither can be stored without the
      // other.
      await this.db.runAsync('INSERT OR REPLACE INTO box_entries (box, k, v, h) VALUES (?, ?, ?, ?)', [
        this.name,
        key,
        v,
        h,
      ]);
    });
  }
  putHeaders(headers: Record<string, BoxValue>) {
    const rows = Object.entries(headers).map(([k, h]) => [k, JSON.stringify(h)] as const);
    return this.queue.run(() =>
      this.db.withTransactionAsync(async () => {
        for (const [k, h] of rows) {
          // Only beside a stored value: a key without one gets no header.
          await this.db.runAsync('UPDATE box_entries SET h = ? WHERE box = ? AND k = ?', [h, this.name, k]);
        }
      }),
    );
  }
  async headers() {
    // Rows whose `h` is NULL have no header and are left out. A header that is JSON `null` is
    // stored as the text `null`, so it is still listed.
    const rows = await this.queue.run(() =>
      this.db.getAllAsync<{ k: string; h: string }>(
        'SELECT k, h FROM box_entries WHERE box = ? AND h IS NOT NULL ORDER BY rowid',
        [this.name],
      ),
    );
    return new Map(rows.map((r) => [r.k, JSON.parse(r.h) as BoxValue]));
  }
  deleteHeaders(keys: readonly string[]) {
    const list = [...keys];
    return this.queue.run(() =>
      this.db.withTransactionAsync(async () => {
        for (const k of list) {
          // Clears the column and keeps the row, so the value stays; a key that is not stored
          // matches no row and changes nothing.
          await this.db.runAsync('UPDATE box_entries SET h = NULL WHERE box = ? AND k = ?', [this.name, k]);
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
    // `rowid` gives the order of insertion. Replacing a row deletes it and inserts a new one, so a
    // key that is put again moves to the end, while a change of header alone leaves it in place.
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
      // Deletes this box's rows only; dropping the table would empty the other boxes too.
      await this.db.runAsync('DELETE FROM box_entries WHERE box = ?', [this.name]);
    });
  }
}

export function createSqliteBackend(): BoxBackend {
  return {
    openBox: memoizeOpen(async (name: string) => {
      // A failure to open the database reaches the caller as a `BoxOpenError` carrying the box's
      // name. Neither the box nor the database promise is kept after it, so the next call starts
      // over.
      try {
        return new SqliteBox(name, await database());
      } catch (e) {
        throw new BoxOpenError(name, e);
      }
    }),
  };
}
