/*
 * Records haptic calls instead of performing them: impacts pile up in order, while `vibration`
 * holds just the latest pattern, or null once cancelled.
 */
import type { Haptics, ImpactStyle } from './types';

export * from './types';

export const hapticsFake = {
  impacts: [] as ImpactStyle[],
  vibration: null as null | { pattern: number[]; repeat: boolean },
  reset(): void {
    hapticsFake.impacts = [];
    hapticsFake.vibration = null;
  },
};

export const haptics: Haptics = {
  async impact(style) {
    hapticsFake.impacts.push(style);
  },
  vibrate(pattern, repeat) {
    // Copied so that a caller changing its array later cannot alter the record.
    hapticsFake.vibration = { pattern: [...pattern], repeat };
  },
  cancelVibration() {
    hapticsFake.vibration = null;
  },
};
