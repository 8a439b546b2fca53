// The phone's wake lock on its real code, over a fake of the night module that records the lock.
import type { KeepAwake } from './types';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory refer to this variable.
 */
const mockLock = { acquired: [] as number[], released: 0 };

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) =>
    name === 'ByeolsomNight'
      ? {
          acquireWakeLock: (ms: number) => void mockLock.acquired.push(ms),
          releaseWakeLock: () => void (mockLock.released += 1),
        }
      : null,
}));

/**
 * Loading the module looks up the native module once, so the mock must be in place first. Its
 * `holds` map then lives through every test here, so each test has to deactivate the tags it
 * activates.
 */
const { keepAwake, MAX_HOLD_MS } = require('./index.native') as { keepAwake: KeepAwake; MAX_HOLD_MS: number };

const H = 3600e3;

beforeEach(() => {
  // With the clock standing still, `until - Date.now()` gives back the exact hold, so the
  // milliseconds can be compared for equality.
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 23, 0) });
  mockLock.acquired = [];
  mockLock.released = 0;
});
afterEach(() => jest.useRealTimers());

test.each([
  ['a 23-hour wake-up alarm night is held for all of it', 23.5 * H, 23.5 * H],
  ['no hold given: the old bound', undefined, 14 * H],
  ['a hold past the longest night is bounded', 40 * H, MAX_HOLD_MS],
])('%s', async (_label, hold, expected) => {
  await keepAwake.activate('night', hold);
  expect(mockLock.acquired).toEqual([expected]);
  await keepAwake.deactivate('night');
  expect(mockLock.released).toBe(1);
});

test('two holders: the lock lasts until the later one ends and is released after the last', async () => {
  await keepAwake.activate('night', 8 * H);
  jest.advanceTimersByTime(H);
  // `other` would end at hour 3 and the night at hour 8; re-acquiring at hour 1 must therefore ask
  // for 7 hours, not 2.
  await keepAwake.activate('other', 2 * H);
  // The night's hold still has 7 hours to go.
  expect(mockLock.acquired).toEqual([8 * H, 7 * H]);
  await keepAwake.deactivate('other');
  expect(mockLock.released).toBe(0);
  await keepAwake.deactivate('night');
  expect(mockLock.released).toBe(1);
});
