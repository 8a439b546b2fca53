import type { PageMemory } from './types';

export * from './types';

/** Behaves as the web's: what is set stays until removed or `reset` (a new page). */
const values = new Map<string, string>();

export const pageMemoryFake = {
  values,
  reset(): void {
    values.clear();
  },
};

export const pageMemory: PageMemory = {
  get: (key) => values.get(key) ?? null,
  set: (key, value) => void values.set(key, value),
  remove: (key) => void values.delete(key),
};
