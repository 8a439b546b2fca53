/*
 * Tracks held tags in a set: activating one tag twice still takes a single `deactivate` to
 * release.
 */
import type { KeepAwake } from './types';

export * from './types';

export const keepAwakeFake = {
  active: new Set<string>(),
  reset(): void {
    keepAwakeFake.active.clear();
  },
};

export const keepAwake: KeepAwake = {
  async activate(tag) {
    keepAwakeFake.active.add(tag);
  },
  async deactivate(tag) {
    keepAwakeFake.active.delete(tag);
  },
};
