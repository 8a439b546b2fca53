import { logger } from '@/shared/logger';
import type { AccelerationReading, AccelerationSource } from './types';
import { createGravityFilter, filteredAcceleration, gravityFreeAcceleration, screenGravity } from './gravity';

export * from './types';

const log = logger('motion');

/** The parts of the browser's `LinearAccelerationSensor` and `GravitySensor` that are used. */
interface LinearSensor extends EventTarget {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  start(): void;
  stop(): void;
}
type LinearSensorCtor = new (options: { frequency: number }) => LinearSensor;

/**
 * How often the screen's facing is read beside the linear sensor: it changes when the phone is
 * turned over or set down, not with breathing, and the night keeps one figure per window.
 */
const GRAVITY_HZ = 1;

/**
 * The browser's gravity sensor, for the screen's facing (the linear sensor has no gravity in its
 * readings): z along the screen's normal, +9.8 lying screen up (the sensors' own axes, on every
 * browser that has one). Null where there is none or it is refused; the night then goes without
 * the facing, as a phone without the sensor does.
 */
function openGravity(): { z: () => number | undefined; stop: () => void } | null {
  const Ctor = (window as unknown as { GravitySensor?: LinearSensorCtor }).GravitySensor;
  if (typeof Ctor !== 'function') return null;
  let sensor: LinearSensor;
  try {
    sensor = new Ctor({ frequency: GRAVITY_HZ });
  } catch (error) {
    log.info('gravity sensor refused; the night goes without the screen facing', { error });
    return null;
  }
  let z: number | undefined;
  const onReading = () => {
    const v = sensor.z;
    if (typeof v === 'number' && Number.isFinite(v)) z = v;
  };
  const onError = (e: Event) => {
    // A facing no longer read is none, not the last one seen.
    z = undefined;
    log.info('gravity sensor error', { error: (e as Event & { error?: unknown }).error });
  };
  const stop = () => {
    sensor.removeEventListener('reading', onReading);
    sensor.removeEventListener('error', onError);
    try {
      sensor.stop();
    } catch (error) {
      log.warn('gravity sensor not stopped', { error });
    }
  };
  sensor.addEventListener('reading', onReading);
  sensor.addEventListener('error', onError);
  try {
    sensor.start();
  } catch (error) {
    log.info('gravity sensor not started; the night goes without the screen facing', { error });
    stop();
    return null;
  }
  return { z: () => z, stop };
}

/** A sensor that has given no reading by then is taken as absent (a desktop, no permission). */
export const SENSOR_FIRST_READING_MS = 2000;

/**
 * Gravity-free acceleration from the browser's sensor at the asked rate, so the page wakes a few
 * times a second rather than for every one of ~60 motion events. Calls `fallback` (once) when the
 * browser lacks the sensor, refuses it, or it gives nothing at first; null when there is none.
 */
function subscribeSensor(
  periodMs: number,
  onReading: (r: AccelerationReading) => void,
  fallback: () => void,
): (() => void) | null {
  const Ctor = (window as unknown as { LinearAccelerationSensor?: LinearSensorCtor }).LinearAccelerationSensor;
  if (typeof Ctor !== 'function') return null;
  let sensor: LinearSensor;
  try {
    sensor = new Ctor({ frequency: 1000 / periodMs });
  } catch (error) {
    log.info('linear acceleration sensor refused; using motion events', { error });
    return null;
  }
  let read = false;
  let nextDue = -Infinity;
  let stopped = false;
  let gravity: ReturnType<typeof openGravity> = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(firstReading);
    gravity?.stop();
    gravity = null;
    sensor.removeEventListener('reading', onSensorReading);
    sensor.removeEventListener('error', onSensorError);
    try {
      sensor.stop();
    } catch (error) {
      log.warn('linear acceleration sensor not stopped', { error });
    }
  };
  const giveUp = (why: string, error?: unknown) => {
    log.info(`linear acceleration sensor ${why}; using motion events`, { error });
    stop();
    fallback();
  };
  const onSensorReading = () => {
    const { x, y, z } = sensor;
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
    read = true;
    // The browser may deliver faster than asked: thinned by the loggers' clock to a grid of the
    // period. A reading a little early (the sensor runs at the asked rate, with jitter) is the
    // wanted one, not an extra: dropping it would halve the rate.
    const t = Date.now();
    if (t < nextDue - periodMs / 4) return;
    nextDue = t - nextDue > periodMs / 4 ? t + periodMs : nextDue + periodMs;
    onReading({ x, y, z, timestampMs: t, gz: gravity?.z() });
  };
  const onSensorError = (e: Event) => {
    const error = (e as Event & { error?: unknown }).error;
    if (!read) giveUp('failed', error);
    else log.warn('linear acceleration sensor error', { error });
  };
  const firstReading = setTimeout(() => {
    if (!read) giveUp('gave no reading');
  }, SENSOR_FIRST_READING_MS);
  sensor.addEventListener('reading', onSensorReading);
  sensor.addEventListener('error', onSensorError);
  try {
    sensor.start();
  } catch (error) {
    log.info('linear acceleration sensor not started; using motion events', { error });
    stop();
    return null;
  }
  gravity = openGravity();
  return stop;
}

type PermissionAware = { requestPermission?: () => Promise<'granted' | 'denied'> };

/**
 * Safari on iPhone and iPad reports `accelerationIncludingGravity` with the opposite sign to the
 * standard (and to Chrome on Android): −9.8 along z lying screen up. iPadOS names itself a Mac
 * with a touch screen.
 */
function motionSign(): 1 | -1 {
  const nav = (window as { navigator?: Navigator }).navigator;
  if (!nav) return 1;
  const ios = /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  return ios ? -1 : 1;
}

/**
 * The browser's `devicemotion` events (about 60 per second), thinned to the asked period by the
 * clock the loggers use. An event between two wanted readings is not even read while the device
 * supplies gravity-free acceleration; without it, every event still feeds the gravity estimate
 * so the fallback stays accurate.
 */
function subscribeEvents(
  periodMs: number,
  onReading: (r: AccelerationReading) => void,
  onError?: (e: unknown) => void,
): () => void {
  if (!('DeviceMotionEvent' in window)) {
    queueMicrotask(() => onError?.(new Error('no motion sensor in this browser')));
    return () => undefined;
  }
  const filter = createGravityFilter();
  const sign = motionSign();
  let lastEmit = -Infinity;
  // The last event read carried gravity-free acceleration: the estimate is not in use.
  let direct = false;
  const handler = (e: DeviceMotionEvent) => {
    const t = Date.now();
    const due = t - lastEmit >= periodMs;
    if (!due && direct) return;
    const free = gravityFreeAcceleration(e);
    direct = free !== null;
    const a = free ?? filteredAcceleration(e, filter, t);
    if (!a || !due) return;
    lastEmit = t;
    // The phone's orientation rides on the wanted readings only, from the same event.
    onReading({ x: a.x, y: a.y, z: a.z, timestampMs: t, gz: screenGravity(e, sign) });
  };
  // iOS Safari asks once; elsewhere the events simply flow (or never come on a desktop).
  const ctor = (window as unknown as { DeviceMotionEvent: PermissionAware }).DeviceMotionEvent;
  if (typeof ctor.requestPermission === 'function') {
    ctor.requestPermission().then(
      (r) => {
        if (r !== 'granted') onError?.(new Error('motion permission denied'));
      },
      () => undefined,
    );
  }
  window.addEventListener('devicemotion', handler);
  return () => window.removeEventListener('devicemotion', handler);
}

/** The sensor where the browser has it and allows it, else the motion events. */
export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    if (typeof window === 'undefined') {
      queueMicrotask(() => onError?.(new Error('no motion sensor in this browser')));
      return () => undefined;
    }
    let current: (() => void) | null = null;
    let cancelled = false;
    const useEvents = () => {
      if (!cancelled) current = subscribeEvents(periodMs, onReading, onError);
    };
    current = subscribeSensor(periodMs, onReading, useEvents) ?? subscribeEvents(periodMs, onReading, onError);
    return () => {
      cancelled = true;
      current?.();
      current = null;
    };
  },
};
