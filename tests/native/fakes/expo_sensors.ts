/**
 * expo-sensors on Android: DeviceMotion (linear acceleration available) and the accelerometer
 * deliver only while the app's activity is resumed; the modules stop their listeners when it
 * pauses (the screen goes off) and start them again when it resumes.
 */
import { phone } from '../phone';

type Sub = { remove(): void };

function sensor<E>(make: (t: number) => E) {
  let interval = 100;
  const listeners = new Set<(e: E) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  const run = () => {
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      if (phone.appState() !== 'active') return;
      const e = make(Date.now());
      for (const l of [...listeners]) l(e);
    }, interval);
  };
  return {
    isAvailableAsync: async () => true,
    setUpdateInterval(ms: number) {
      interval = ms;
      if (timer) run();
    },
    addListener(l: (e: E) => void): Sub {
      listeners.add(l);
      if (!timer) run();
      return {
        remove: () => {
          listeners.delete(l);
          if (listeners.size === 0 && timer) {
            clearInterval(timer);
            timer = null;
          }
        },
      };
    },
    removeAllListeners() {
      listeners.clear();
    },
    listenerCount: () => listeners.size,
  };
}

const breath = (t: number) => 0.004 * Math.sin(2 * Math.PI * 0.25 * (t / 1000));

export const DeviceMotion = sensor((t) => ({
  acceleration: { x: breath(t), y: 0, z: 0, timestamp: t / 1000 },
  accelerationIncludingGravity: { x: breath(t), y: 0, z: 9.81, timestamp: t / 1000 },
  rotation: { alpha: 0, beta: 0, gamma: 0, timestamp: t / 1000 },
  interval: 100,
  orientation: 0,
}));

export const Accelerometer = sensor((t) => ({ x: breath(t) / 9.81, y: 0, z: 1, timestamp: t / 1000 }));
