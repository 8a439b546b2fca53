/*
 * Counts portrait lock requests so a test can check them.
 */
import type { OrientationLock } from './types';

export * from './types';
export const orientationFake = { locked: 0 };
export const orientation: OrientationLock = {
  lockPortraitUp: async () => {
    orientationFake.locked++;
  },
};
