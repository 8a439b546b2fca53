import { Accelerometer, DeviceMotion } from 'expo-sensors';
import type { AccelerationSource } from './types';
import { createGravityFilter, STANDARD_GRAVITY } from './gravity';

export * from './types';

type Sub = { remove(): void };

/**
 * User acceleration from DeviceMotion (gravity already removed by the OS). Devices without
 * the fused sensor fall back to the raw accelerometer, converted from g and low-passed to
 * take gravity out. Readings are stamped with the wall clock the loggers use.
 */
export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    let sub: Sub | null = null;
    let cancelled = false;
    const filter = createGravityFilter();

    const startAccelerometer = () => {
      Accelerometer.setUpdateInterval(periodMs);
      sub = Accelerometer.addListener((a) => {
        const t = Date.now();
        const raw = { x: a.x * STANDARD_GRAVITY, y: a.y * STANDARD_GRAVITY, z: a.z * STANDARD_GRAVITY };
        onReading({ ...filter(raw, t), timestampMs: t });
      });
    };

    const start = async () => {
      // An availability check that fails counts as not available; the accelerometer is tried next.
      const motion = await DeviceMotion.isAvailableAsync().catch(() => false);
      if (cancelled) return;
      if (motion) {
        DeviceMotion.setUpdateInterval(periodMs);
        sub = DeviceMotion.addListener((m) => {
          const t = Date.now();
          const a = m.acceleration;
          if (a && Number.isFinite(a.x) && Number.isFinite(a.y) && Number.isFinite(a.z)) {
            onReading({ x: a.x, y: a.y, z: a.z, timestampMs: t });
          } else if (m.accelerationIncludingGravity) {
            onReading({ ...filter(m.accelerationIncludingGravity, t), timestampMs: t });
          }
        });
        return;
      }
      // Counts as not available: the error below reaches onError.
      const accel = await Accelerometer.isAvailableAsync().catch(() => false);
      if (cancelled) return;
      if (!accel) throw new Error('no accelerometer on this device');
      startAccelerometer();
    };

    start().catch((e: unknown) => onError?.(e));
    return () => {
      cancelled = true;
      sub?.remove();
      sub = null;
    };
  },
};
