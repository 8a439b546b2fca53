/*
 * Records wake-lock calls in memory: activating stores the tag and its hold, deactivating drops
 * only the tag, so its last hold stays readable until `reset()`.
 */
import type { KeepAwake } from './types';

export * from './types';

export const keepAwakeFake = {
  active: new Set<string>(),
  /** The hold each tag asked for last. */
  holds: new Map<string, number | undefined>(),
  reset(): void {
    keepAwakeFake.active.clear();
    keepAwakeFake.holds.clear();
  },
};

export const keepAwake: KeepAwake = {
  async activate(tag, holdMs) {
    keepAwakeFake.active.add(tag);
    keepAwakeFake.holds.set(tag, holdMs);
  },
  async deactivate(tag) {
    keepAwakeFake.active.delete(tag);
  },
};
