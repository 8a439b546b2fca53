/**
 * A build without one of the night's native libraries (an old build) takes the web's path with
 * a log line and never throws. Here none of them has its native half: the platform files are
 * loaded directly (not through the fakes the app tests use).
 */
const platform = '../../../src/core/platform';

// Each test loads a fresh module registry: read the log of that registry's logger.
const recentLogText = () => (require('@/shared/logger') as typeof import('@/shared/logger')).recentLogText();

beforeEach(() => {
  jest.resetModules();
  // The notification library itself is in every build; here it stands in with a small stub
  // (its real module refuses to load under the test runner).
  jest.doMock('expo-notifications', () => ({
    AndroidImportance: { MAX: 5 },
    AndroidAudioUsage: { ALARM: 4 },
    AndroidAudioContentType: { SONIFICATION: 4 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    AndroidNotificationPriority: { MAX: 'max' },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
    dismissNotificationAsync: jest.fn(async () => undefined),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  }));
  const sensor = {
    setUpdateInterval: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    isAvailableAsync: jest.fn(async () => true),
  };
  jest.doMock('expo-sensors', () => ({ Accelerometer: sensor, DeviceMotion: sensor }));
});

test('the night service without notifee: no foreground service, the notification alarm as backstop', async () => {
  const { nightService } = require(
    `${platform}/night_service/index.native`,
  ) as typeof import('@/core/platform/night_service');
  expect(recentLogText()).toContain('notifee missing from this build');
  await expect(nightService.begin({ microphone: true, music: true })).resolves.toBeUndefined();
  await expect(nightService.useMicrophone()).resolves.toBe(false);
  await expect(nightService.nowPlaying({ title: '잠들기' })).resolves.toBeUndefined();
  // No alarm-clock trigger without notifee: the notification alarm is the backstop, and without
  // a readable exact-alarm grant it does not count as exact.
  await expect(nightService.scheduleAlarm(new Date(Date.now() + 60_000), { title: 't', body: 'b' })).resolves.toBe(
    'inexact',
  );
  const notifications = require('expo-notifications') as { scheduleNotificationAsync: jest.Mock };
  expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  await expect(nightService.takeAlarmLaunch()).resolves.toBeNull();
  const off = nightService.onAlarmLaunch(() => undefined);
  off();
  await expect(nightService.readiness()).resolves.toMatchObject({ exactAlarms: expect.any(String) });
  await expect(nightService.end()).resolves.toBeUndefined();
});

test.each([
  ['a development build tries the fallbacks', true, false],
  ['a release build stops the night', false, true],
])('native pieces missing: %s', (_label, dev, fatal) => {
  const g = globalThis as { __DEV__?: boolean };
  const was = g.__DEV__;
  g.__DEV__ = dev;
  try {
    const { nightService } = require(
      `${platform}/night_service/index.native`,
    ) as typeof import('@/core/platform/night_service');
    expect(nightService.parts()).toEqual({ missing: ['nightModule', 'notifee'], fatal });
    expect(recentLogText()).toContain('native pieces of the night missing from this build');
  } finally {
    g.__DEV__ = was;
  }
});

test('keep-awake without the night module: nothing held, a log line', async () => {
  const { keepAwake } = require(`${platform}/keep_awake/index.native`) as typeof import('@/core/platform/keep_awake');
  expect(recentLogText()).toContain('no wake lock');
  await expect(keepAwake.activate('night')).resolves.toBeUndefined();
  await expect(keepAwake.deactivate('night')).resolves.toBeUndefined();
});

test('motion without the night module falls back to expo-sensors', () => {
  const { accelerationSource } = require(`${platform}/motion/index.native`) as typeof import('@/core/platform/motion');
  expect(recentLogText()).toContain('motion pauses while the screen is off');
  const stop = accelerationSource.subscribe(
    100,
    () => undefined,
    () => undefined,
  );
  expect(typeof stop).toBe('function');
  stop();
});

test('system bars without expo-navigation-bar or expo-system-ui keep the app bars', () => {
  jest.doMock('expo-navigation-bar', () => {
    throw new Error("Cannot find native module 'ExpoNavigationBar'");
  });
  jest.doMock('expo-system-ui', () => {
    throw new Error("Cannot find native module 'ExpoSystemUI'");
  });
  const { systemBars } = require(
    `${platform}/system_bars/index.native`,
  ) as typeof import('@/core/platform/system_bars');
  expect(recentLogText()).toContain('expo-navigation-bar missing from this build');
  const restore = systemBars.enterNight();
  expect(() => restore()).not.toThrow();
});
