import { SerialQueue, memoizeOpen } from './serial';
import { BoxOpenError, type Box, type BoxBackend, type BoxValue } from './types';

const STORE = 'kv';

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

  private read<T>(fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // A read waits only for the writes issued before it, so a get after a put sees it; reads
    // themselves run side by side (a list of 30 nights would otherwise load one by one).
    return this.writesSoFar.then(() => req(fn(this.db.transaction(STORE, 'readonly').objectStore(STORE))));
  }
  private write(fn: (s: IDBObjectStore) => void): Promise<void> {
    const p = this.queue.run(() => {
      const tx = this.db.transaction(STORE, 'readwrite');
      fn(tx.objectStore(STORE));
      return done(tx);
    });
    // Only a barrier for later reads: the write's own caller gets its failure from `p`.
    this.writesSoFar = p.catch(() => undefined);
    return p;
  }

  async get(key: string) {
    const v = await this.read((s) => s.get(key) as IDBRequest<BoxValue | undefined>);
    return v === undefined ? undefined : v;
  }
  put(key: string, value: BoxValue) {
    return this.write((s) => s.put(value, key));
  }
  putAll(entries: Record<string, BoxValue>) {
    return this.write((s) => Object.entries(entries).forEach(([k, v]) => s.put(v, k)));
  }
  async containsKey(key: string) {
    return (await this.read((s) => s.count(key))) > 0;
  }
  values() {
    return this.read((s) => s.getAll() as IDBRequest<BoxValue[]>);
  }
  async keys() {
    return (await this.read((s) => s.getAllKeys())).map(String);
  }
  delete(key: string) {
    return this.write((s) => s.delete(key));
  }
  clear() {
    return this.write((s) => s.clear());
  }
}

/** Each box is its own IndexedDB database named `byeolsom:<box>`. */
export function createIndexedDbBackend(factory?: IDBFactory): BoxBackend {
  const open = memoizeOpen(async (name: string): Promise<Box> => {
    const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) throw new BoxOpenError(name, new Error('IndexedDB is not available'));
    try {
      const r = idb.open(`byeolsom:${name}`, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
        r.onblocked = () => reject(new Error('blocked by another tab'));
      });
      return new IndexedDbBox(name, db);
    } catch (e) {
      throw new BoxOpenError(name, e);
    }
  });
  return { openBox: open };
}
