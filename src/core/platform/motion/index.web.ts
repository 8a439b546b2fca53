import type { AccelerationSource } from './types';
import { createGravityFilter, userAccelerationFromEvent } from './gravity';

export * from './types';

type PermissionAware = { requestPermission?: () => Promise<'granted' | 'denied'> };

/**
 * The browser's `devicemotion` events (about 60 per second), thinned to the asked period.
 * Every event still feeds the gravity estimate so the fallback stays accurate.
 */
export const accelerationSource: AccelerationSource = {
  subscribe(periodMs, onReading, onError) {
    if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) {
      queueMicrotask(() => onError?.(new Error('no motion sensor in this browser')));
      return () => undefined;
    }
    const filter = createGravityFilter();
    let lastEmit = -Infinity;
    const handler = (e: DeviceMotionEvent) => {
      const t = Date.now();
      const a = userAccelerationFromEvent(e, filter, t);
      if (!a || t - lastEmit < periodMs) return;
      lastEmit = t;
      onReading({ ...a, timestampMs: t });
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
