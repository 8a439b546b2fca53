// The phone's accelerometer on its real code, over a fake of the night module's listener.
import type { AccelerationReading, AccelerationSource } from './types';

/**
 * Jest's hoisting accepts an outer variable in a mock factory when its name begins with "mock".
 * The fields are touched when the fake's methods run, by which time this object exists.
 */
const mockNight = {
  listener: null as null | ((e: Record<string, unknown>) => void),
  periods: [] as number[],
  stopped: 0,
};

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) =>
    name === 'ByeolsomNight'
      ? {
          startMotion: (periodMs: number) => {
            mockNight.periods.push(periodMs);
            return true;
          },
          stopMotion: () => void (mockNight.stopped += 1),
          addListener: (_event: string, l: (e: Record<string, unknown>) => void) => {
            mockNight.listener = l;
            return { remove: () => (mockNight.listener = null) };
          },
        }
      : null,
}));
jest.mock('expo-sensors', () => ({ Accelerometer: {}, DeviceMotion: {} }));

/**
 * Loaded with require because an import would be hoisted above the state and mocks' set-up.
 */
const { accelerationSource } = require('./index.native') as { accelerationSource: AccelerationSource };

const NOW = 1_760_000_000_000;
// The clock stands still at NOW, so the case without a moment can expect exactly NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

test.each([
  ["the sensor's own moment, not the time the event was handled", { x: 0.1, y: 0, z: 0, t: NOW - 40 }, NOW - 40],
  ['an event without a moment: now', { x: 0.1, y: 0, z: 0, t: Number.NaN }, NOW],
])('a reading carries %s', (_label, event, stamp) => {
  const readings: AccelerationReading[] = [];
  const stop = accelerationSource.subscribe(100, (r) => readings.push(r));
  mockNight.listener!({ ...event, linear: true });
  // A NaN axis makes no reading: the expected list holds just the event before it.
  mockNight.listener!({ x: Number.NaN, y: 0, z: 0, linear: true, t: NOW });
  stop();
  // Periods pile up over both cases, so the last entry is the one this subscription asked for.
  expect(mockNight.periods.at(-1)).toBe(100);
  expect(readings).toEqual([{ x: 0.1, y: 0, z: 0, timestampMs: stamp }]);
  expect(mockNight.listener).toBeNull();
});
