import type { PageMemory } from './types';

export * from './types';

/** Nothing to keep on the phone: its screens are not reloaded. */
export const pageMemory: PageMemory = {
  get: () => null,
  set: () => undefined,
  remove: () => undefined,
};
