import { SerialQueue, memoizeOpen } from './serial';
import { BoxOpenError, type Box, type BoxBackend, type BoxValue } from './types';

const STORE = 'kv';
/** Headers kept beside some values, under the same keys (version 2 of each database). */
const HEADERS = 'headers';
const VERSION = 2;
const BOTH = [STORE, HEADERS];

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Resolves when the transaction has committed, so a put has reached storage. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

class IndexedDbBox implements Box {
  private readonly queue = new SerialQueue();
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
  ) {}

  /** Settles when every write issued so far has committed (or failed). */
  private writesSoFar: Promise<unknown> = Promise.resolve();

  /** Runs `fn` in its own read-only transaction once the writes issued before it are done. */
  private read<T>(stores: string | string[], fn: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    // A read waits only for the writes issued before it, so a get after a put sees it; reads
    // themselves run side by side (a list of 30 nights would otherwise load one by one).
    return this.writesSoFar.then(() => fn(this.db.transaction(stores, 'readonly')));
  }
  private write(stores: string | string[], fn: (tx: IDBTransaction) => void): Promise<void> {
    const p = this.queue.run(() => {
      const tx = this.db.transaction(stores, 'readwrite');
      try {
        fn(tx);
      } catch (e) {
        // A request refused at once (a value that cannot be stored) must not let the ones
        // before it commit: the write is all or nothing.
        tx.abort();
        throw e;
      }
      return done(tx);
    });
    // Only a barrier for later reads: the write's own caller gets its failure from `p`.
    this.writesSoFar = p.catch(() => undefined);
    return p;
  }

  async get(key: string) {
    const v = await this.read(STORE, (tx) => req(tx.objectStore(STORE).get(key) as IDBRequest<BoxValue | undefined>));
    return v === undefined ? undefined : v;
  }
  getMany(keys: readonly string[]) {
    if (keys.length === 0) return Promise.resolve([]);
    // One transaction for the lot: a transaction per key costs more than a small value's read.
    return this.read(STORE, (tx) => {
      const s = tx.objectStore(STORE);
      return Promise.all(keys.map((k) => req(s.get(k) as IDBRequest<BoxValue | undefined>)));
    });
  }
  put(key: string, value: BoxValue) {
    return this.write(BOTH, (tx) => {
      tx.objectStore(STORE).put(value, key);
      tx.objectStore(HEADERS).delete(key);
    });
  }
  putAll(entries: Record<string, BoxValue>) {
    return this.write(BOTH, (tx) => {
      const [s, h] = [tx.objectStore(STORE), tx.objectStore(HEADERS)];
      const keys = Object.keys(entries);
      for (const k of keys) s.put(entries[k], k);
      // Most boxes keep no headers: a thousand deletes of nothing would cost more than the puts.
      const n = h.count();
      n.onsuccess = () => {
        if (n.result > 0) for (const k of keys) h.delete(k);
      };
    });
  }
  putWithHeader(key: string, value: BoxValue, header: BoxValue) {
    return this.write(BOTH, (tx) => {
      tx.objectStore(STORE).put(value, key);
      tx.objectStore(HEADERS).put(header, key);
    });
  }
  putHeaders(headers: Record<string, BoxValue>) {
    return this.write(BOTH, (tx) => {
      const [s, h] = [tx.objectStore(STORE), tx.objectStore(HEADERS)];
      for (const [k, v] of Object.entries(headers)) {
        // Only beside a stored value, checked in the same transaction.
        const has = s.count(k);
        has.onsuccess = () => {
          if (has.result > 0) h.put(v, k);
        };
      }
    });
  }
  headers() {
    return this.read(HEADERS, async (tx) => {
      const h = tx.objectStore(HEADERS);
      const [keys, values] = await Promise.all([req(h.getAllKeys()), req(h.getAll() as IDBRequest<BoxValue[]>)]);
      return new Map(keys.map((k, i) => [String(k), values[i]]));
    });
  }
  deleteHeaders(keys: readonly string[]) {
    if (keys.length === 0) return Promise.resolve();
    return this.write(HEADERS, (tx) => {
      const h = tx.objectStore(HEADERS);
      for (const k of keys) h.delete(k);
    });
  }
  async containsKey(key: string) {
    return (await this.read(STORE, (tx) => req(tx.objectStore(STORE).count(key)))) > 0;
  }
  values() {
    return this.read(STORE, (tx) => req(tx.objectStore(STORE).getAll() as IDBRequest<BoxValue[]>));
  }
  async keys() {
    return (await this.read(STORE, (tx) => req(tx.objectStore(STORE).getAllKeys()))).map(String);
  }
  delete(key: string) {
    return this.write(BOTH, (tx) => {
      tx.objectStore(STORE).delete(key);
      tx.objectStore(HEADERS).delete(key);
    });
  }
  clear() {
    return this.write(BOTH, (tx) => {
      tx.objectStore(STORE).clear();
      tx.objectStore(HEADERS).clear();
    });
  }
}

/**
 * Each box is its own IndexedDB database named `byeolsom:<box>`. The browser's factory is passed
 * in by the web entry (`index.web.ts`), so this module reads no browser global itself; without one
 * (a browser that withholds IndexedDB) every open fails with a `BoxOpenError`.
 */
export function createIndexedDbBackend(factory: IDBFactory | undefined): BoxBackend {
  const open = memoizeOpen(async (name: string): Promise<Box> => {
    const idb = factory;
    if (!idb) throw new BoxOpenError(name, new Error('IndexedDB is not available'));
    try {
      const r = idb.open(`byeolsom:${name}`, VERSION);
      r.onupgradeneeded = () => {
        // From version 1 (values only) the headers' store is added; stored values stay as they are.
        for (const store of BOTH) if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        let given = false;
        r.onsuccess = () => {
          // Opened after the blocked open was given up: nothing holds this connection.
          if (given) r.result.close();
          else resolve(r.result);
        };
        r.onerror = () => reject(r.error);
        r.onblocked = () => {
          // An open tab of an earlier version holds the database; the upgrade waits for it.
          given = true;
          reject(new Error('blocked by another tab'));
        };
      });
      return new IndexedDbBox(name, db);
    } catch (e) {
      throw new BoxOpenError(name, e);
    }
  });
  return { openBox: open };
}
