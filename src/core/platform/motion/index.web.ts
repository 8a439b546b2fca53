import type { AccelerationSource } from './types';
import { createGravityFilter, filteredAcceleration, gravityFreeAcceleration } from './gravity';

export * from './types';

type PermissionAware = { requestPermission?: () => Promise<'granted' | 'denied'> };

/**
 * The browser's `devicemotion` events (about 60 per second), thinned to the asked period by the
 * clock the loggers use. An event between two wanted readings is not even read while the device
 * supplies gravity-free acceleration; without it, every event still feeds the gravity estimate
 * so the fallback stays accurate.
 */
export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) {
      queueMicrotask(() => onError?.(new Error('no motion sensor in this browser')));
      return () => undefined;
    }
    const filter = createGravityFilter();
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
      onReading({ x: a.x, y: a.y, z: a.z, timestampMs: t });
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
  },
};
