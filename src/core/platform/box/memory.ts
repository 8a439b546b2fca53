/*
 * Keeps boxes in memory, with values and headers in two maps under the same keys. Writes copy
 * their input at once and then queue the change; reads wait for the queue to reach them and hand
 * out copies. Callers therefore see the order and isolation of a stored box, though nothing
 * outlives the backend.
 */
import { SerialQueue, memoizeOpen } from './serial';
import type { Box, BoxBackend, BoxValue } from './types';

/**
 * Primitives cannot be changed from outside and pass as they are; objects and arrays go through
 * JSON, which leaves no shared part at any depth.
 */
function clone<T extends BoxValue>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** In-memory box: same contract as the stored ones, values copied in and out. */
export class MemoryBox implements Box {
  private readonly data = new Map<string, BoxValue>();
  private readonly heads = new Map<string, BoxValue>();
  private readonly queue = new SerialQueue();

  constructor(readonly name: string) {}

  /** Resolves once every write issued before it has been applied. */
  private settled() {
    // An empty job at the end of the queue: its turn comes only after the writes issued earlier.
    return this.queue.run(async () => undefined);
  }

  async get(key: string) {
    await this.settled();
    const v = this.data.get(key);
    return v === undefined ? undefined : clone(v);
  }
  async getMany(keys: readonly string[]) {
    await this.settled();
    return keys.map((k) => {
      const v = this.data.get(k);
      return v === undefined ? undefined : clone(v);
    });
  }
  put(key: string, value: BoxValue) {
    // Copied before queueing, since the caller may change the object while the write waits its
    // turn.
    const copy = clone(value);
    return this.queue.run(async () => {
      this.data.set(key, copy);
      this.heads.delete(key);
    });
  }
  putAll(entries: Record<string, BoxValue>) {
    const copies = Object.entries(entries).map(([k, v]) => [k, clone(v)] as const);
    return this.queue.run(async () =>
      copies.forEach(([k, v]) => {
        this.data.set(k, v);
        this.heads.delete(k);
      }),
    );
  }
  putWithHeader(key: string, value: BoxValue, header: BoxValue) {
    const [v, h] = [clone(value), clone(header)];
    return this.queue.run(async () => {
      this.data.set(key, v);
      this.heads.set(key, h);
    });
  }
  putHeaders(headers: Record<string, BoxValue>) {
    const copies = Object.entries(headers).map(([k, v]) => [k, clone(v)] as const);
    return this.queue.run(async () =>
      copies.forEach(([k, v]) => {
        // Checked when the job runs, so a value put or deleted just before this call is taken into
        // account.
        if (this.data.has(k)) this.heads.set(k, v);
      }),
    );
  }
  async headers() {
    await this.settled();
    return new Map([...this.heads].map(([k, v]) => [k, clone(v)]));
  }
  deleteHeaders(keys: readonly string[]) {
    const list = [...keys];
    return this.queue.run(async () => list.forEach((k) => this.heads.delete(k)));
  }
  async containsKey(key: string) {
    await this.settled();
    return this.data.has(key);
  }
  async values() {
    await this.settled();
    return [...this.data.values()].map(clone);
  }
  async keys() {
    await this.settled();
    return [...this.data.keys()];
  }
  delete(key: string) {
    return this.queue.run(async () => {
      this.data.delete(key);
      this.heads.delete(key);
    });
  }
  clear() {
    return this.queue.run(async () => {
      this.data.clear();
      this.heads.clear();
    });
  }
}

export function createMemoryBackend(): BoxBackend & { reset(): void } {
  let boxes = new Map<string, MemoryBox>();
  return {
    async openBox(name: string) {
      // Nothing is awaited between look-up and `set`, so overlapping opens of one name get the
      // same box.
      let b = boxes.get(name);
      if (!b) {
        b = new MemoryBox(name);
        boxes.set(name, b);
      }
      return b;
    },
    reset() {
      // Boxes handed out earlier keep their data but are no longer found by name; a test must open
      // its boxes again.
      boxes = new Map();
    },
  };
}

export { memoizeOpen };
