/*
 * Checks that backstop calls reach the night service in the order they were made, using the fake
 * service's stored alarm as the evidence.
 */
import { nightService, nightServiceFake } from '@/core/platform/night_service/fake';
import { platformNightDevice } from './night_platform';

beforeEach(() => nightServiceFake.reset());
afterEach(() => jest.restoreAllMocks());

/**
 * Drains promise callbacks without timers; twenty turns outlast the five the slowed schedule
 * waits.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

test('the backstop names its night, and a cancel right after a slow schedule is not overtaken', async () => {
  // The phone's schedule awaits its own clean-up and channels before it sets the trigger.
  const schedule = nightService.scheduleAlarm;
  jest.spyOn(nightService, 'scheduleAlarm').mockImplementation(async (at, content) => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return schedule(at, content);
  });
  const device = platformNightDevice('night-7');
  const at = Date.now() + 3600e3;
  device.scheduleAlarmBackstop(at);
  await settle();
  expect(nightServiceFake.alarm?.content.nightId).toBe('night-7');
  expect(nightServiceFake.alarm?.at.getTime()).toBe(at);
  // Neither call is awaited. Unqueued, the cancel would finish first and the delayed schedule
  // would then leave an alarm set.
  device.scheduleAlarmBackstop(at);
  device.scheduleAlarmBackstop(null);
  await settle();
  expect(nightServiceFake.alarm).toBeNull();
});
