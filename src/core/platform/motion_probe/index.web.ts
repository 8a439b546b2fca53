import type { MotionProbe } from './types';

export * from './types';

/** A phone's browser sends motion events many times a second; a desktop sends none. */
const PROBE_MS = 1500;

let answer: Promise<boolean> | null = null;

function probe(): Promise<boolean> {
  if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const done = (v: boolean) => {
      window.removeEventListener('devicemotion', onMotion);
      clearTimeout(timer);
      resolve(v);
    };
    const onMotion = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity ?? e.acceleration;
      // Some desktops send one event without data: that is no sensor.
      if (a && typeof a.x === 'number') done(true);
    };
    const timer = setTimeout(() => done(false), PROBE_MS);
    window.addEventListener('devicemotion', onMotion);
  });
}

export const motionProbe: MotionProbe = {
  available() {
    // A yes is kept; a no is asked again next time (a permission may have been given since).
    const p = (answer ??= probe());
    void p.then((ok) => {
      if (!ok) answer = null;
    });
    return p;
  },
  canSimulate: true,
};
