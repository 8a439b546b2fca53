/*
 * Answers the motion probe from a mutable object read at each call, so a test can change the
 * outcome midway.
 */
import type { MotionProbe } from './types';

export * from './types';

/** Test controls. */
export const motionProbeFake = {
  available: true,
  canSimulate: false,
  reset(): void {
    motionProbeFake.available = true;
    motionProbeFake.canSimulate = false;
  },
};

export const motionProbe: MotionProbe = {
  available: async () => motionProbeFake.available,
  get canSimulate() {
    return motionProbeFake.canSimulate;
  },
};
