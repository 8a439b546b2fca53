import { Accelerometer, DeviceMotion } from 'expo-sensors';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { logger } from '@/shared/logger';
import type { AccelerationSource } from './types';
import { createGravityFilter, STANDARD_GRAVITY } from './gravity';

export * from './types';

type Sub = { remove(): void };

const log = logger('motion');

interface MotionEvent {
  x: number;
  y: number;
  z: number;
  /** Gravity already removed (linear acceleration), else the raw accelerometer in m/s². */
  linear: boolean;
  t: number;
  /** Gravity out of the screen, m/s² (+9.8 screen up); absent until the module has read it. */
  gz?: number;
}

/**
 * The night module's accelerometer (modules/byeolsom-night): it keeps sampling with the screen
 * off, where expo-sensors stops its listeners as soon as the activity goes to the background.
 */
interface NightMotionModule {
  startMotion(periodMs: number): boolean;
  stopMotion(): void;
  addListener(event: 'onMotion', listener: (e: MotionEvent) => void): Sub;
}

const nightMotion = requireOptionalNativeModule<NightMotionModule>('ByeolsomNight');
if (!nightMotion) log.warn('night module missing from this build; motion pauses while the screen is off');

/** Readings from the night module; null when it is missing or the phone lacks the sensor. */
function subscribeNight(
  periodMs: number,
  onReading: Parameters<AccelerationSource['subscribe']>[1],
): (() => void) | null {
  if (!nightMotion) return null;
  const filter = createGravityFilter();
  const sub = nightMotion.addListener('onMotion', (e) => {
    if (!Number.isFinite(e.x) || !Number.isFinite(e.y) || !Number.isFinite(e.z)) return;
    const t = Number.isFinite(e.t) ? e.t : Date.now();
    const gz = typeof e.gz === 'number' && Number.isFinite(e.gz) ? e.gz : undefined;
    onReading(e.linear ? { x: e.x, y: e.y, z: e.z, timestampMs: t, gz } : { ...filter(e, t), timestampMs: t, gz });
  });
  let started = false;
  try {
    started = nightMotion.startMotion(periodMs);
  } catch (error) {
    log.warn('night accelerometer not started; using expo-sensors', { error });
  }
  if (!started) {
    sub.remove();
    return null;
  }
  return () => {
    sub.remove();
    try {
      nightMotion.stopMotion();
    } catch (error) {
      log.warn('night accelerometer not stopped', { error });
    }
  };
}

/**
 * User acceleration from DeviceMotion (gravity already removed by the OS). Devices without
 * the fused sensor fall back to the raw accelerometer, converted from g and low-passed to
 * take gravity out. Readings are stamped with the wall clock the loggers use.
 */
export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    const night = subscribeNight(periodMs, onReading);
    if (night) return night;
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
