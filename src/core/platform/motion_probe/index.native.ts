import { Accelerometer, DeviceMotion } from 'expo-sensors';
import type { MotionProbe } from './types';

export * from './types';

/** The phone's fused motion sensor, else the raw accelerometer. */
export const motionProbe: MotionProbe = {
  async available() {
    if (await DeviceMotion.isAvailableAsync().catch(() => false)) return true;
    // A failing check counts as no sensor: the user is told, nothing breaks.
    return Accelerometer.isAvailableAsync().catch(() => false);
  },
  canSimulate: false,
};
