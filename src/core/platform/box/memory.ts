import { SerialQueue, memoizeOpen } from './serial';
import type { Box, BoxBackend, BoxValue } from './types';

function clone<T extends BoxValue>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** In-memory box: same contract as the stored ones, values copied in and out. */
export class MemoryBox implements Box {
  private readonly data = new Map<string, BoxValue>();
  private readonly queue = new SerialQueue();

  constructor(readonly name: string) {}

  async get(key: string) {
    await this.queue.run(async () => undefined);
    const v = this.data.get(key);
    return v === undefined ? undefined : clone(v);
  }
  put(key: string, value: BoxValue) {
    const copy = clone(value);
    return this.queue.run(async () => void this.data.set(key, copy));
  }
  putAll(entries: Record<string, BoxValue>) {
    const copies = Object.entries(entries).map(([k, v]) => [k, clone(v)] as const);
    return this.queue.run(async () => copies.forEach(([k, v]) => this.data.set(k, v)));
  }
  async containsKey(key: string) {
    await this.queue.run(async () => undefined);
    return this.data.has(key);
  }
  async values() {
    await this.queue.run(async () => undefined);
    return [...this.data.values()].map(clone);
  }
  async keys() {
    await this.queue.run(async () => undefined);
    return [...this.data.keys()];
  }
  delete(key: string) {
    return this.queue.run(async () => void this.data.delete(key));
  }
  clear() {
    return this.queue.run(async () => this.data.clear());
  }
}

export function createMemoryBackend(): BoxBackend & { reset(): void } {
  let boxes = new Map<string, MemoryBox>();
  return {
    async openBox(name: string) {
      let b = boxes.get(name);
      if (!b) {
        b = new MemoryBox(name);
        boxes.set(name, b);
      }
      return b;
    },
    reset() {
      boxes = new Map();
    },
  };
}

export { memoizeOpen };
