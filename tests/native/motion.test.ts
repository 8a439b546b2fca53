/**
 * The accelerometer with the screen off: expo-sensors stops with the activity, our night module's
 * listener goes on (while the night's wake lock keeps the CPU awake).
 */
import type { AccelerationSource } from '@/core/platform/motion';
import { livePhone, phone } from './phone';

beforeEach(() => {
  jest.useFakeTimers({
    now: new Date('2026-03-02T23:00:00+09:00'),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
});
afterEach(() => {
  jest.useRealTimers();
  require('./fakes/byeolsom_night').install();
});

function loadMotion(withNightModule: boolean): AccelerationSource {
  const modules = (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules;
  if (!withNightModule) delete modules.ByeolsomNight;
  let source: AccelerationSource | null = null;
  jest.isolateModules(() => {
    require('@/shared/logger')._resetLogger();
    source = (require('@/core/platform/motion') as typeof import('@/core/platform/motion')).accelerationSource;
  });
  return source!;
}

test.each([
  ['the night module keeps delivering with the screen off', true, true],
  ['without it (an old build) readings stop with the screen off', false, false],
])('%s', async (_name, withNightModule, keepsGoing) => {
  const source = loadMotion(withNightModule);
  const times: number[] = [];
  const stop = source.subscribe(
    200,
    (r) => times.push(r.timestampMs),
    () => undefined,
  );
  // The night holds its partial wake lock: the CPU stays awake with the screen off.
  phone.state.wakeLockUntil = Date.now() + 10 * 3_600_000;
  await livePhone(60_000, 1_000);
  const screenOn = times.length;
  expect(screenOn).toBeGreaterThan(200);

  phone.setScreen(false);
  const off = Date.now();
  await livePhone(10 * 60_000, 1_000);
  const whileOff = times.filter((t) => t > off).length;
  if (keepsGoing) expect(whileOff).toBeGreaterThan(2_000);
  else expect(whileOff).toBe(0);

  phone.setScreen(true);
  const on = Date.now();
  await livePhone(10_000, 1_000);
  expect(times.filter((t) => t > on).length).toBeGreaterThan(20);
  stop();
});
