/**
 * The mockPhone's night service on its real code, over fakes of notifee, expo-notifications and the
 * night module that behave as they do on Android 14–15: without the exact-alarm grant notifee's
 * alarm-clock trigger is logged and skipped, with no error (its Android code checks
 * `canScheduleExactAlarms` and returns).
 */
import type { NightService } from './types';

/**
 * The `mock` prefix is required: Jest hoists the `jest.mock` factories above this line and lets
 * them refer to outside variables only when the name begins that way, in either case.
 */
const MOCK_DISABLED = 0;
const MOCK_ENABLED = 1;

/**
 * The one state behind the three module fakes. They read it at call time, so a test can change a
 * grant after the service has loaded and see the effect on its next call.
 */
const mockPhone = {
  alarmSetting: MOCK_ENABLED,
  batteryOptimized: true,
  fullScreenGranted: false,
  notificationsGranted: true,
  /** Triggers notifee has really handed to the alarm manager. */
  triggers: new Map<string, { timestamp: number; alarmType: number }>(),
  /** Notification alarms scheduled through expo-notifications. */
  scheduled: [] as string[],
  opened: [] as string[],
  lockScreen: [] as boolean[],
};

// Triggers are kept by notification id, so scheduling an id again overwrites its entry and the
// map's size counts distinct ids, not calls.
jest.mock('@notifee/react-native', () => {
  const notifee = {
    getInitialNotification: async () => null,
    registerForegroundService: () => undefined,
    onForegroundEvent: () => () => undefined,
    onBackgroundEvent: () => undefined,
    createChannel: async (c: { id: string }) => c.id,
    displayNotification: async (n: { id: string }) => n.id,
    stopForegroundService: async () => undefined,
    cancelNotification: async (id: string) => {
      mockPhone.triggers.delete(id);
    },
    getDisplayedNotifications: async () => [],
    getNotificationSettings: async () => ({ android: { alarm: mockPhone.alarmSetting } }),
    isBatteryOptimizationEnabled: async () => mockPhone.batteryOptimized,
    createTriggerNotification: async (
      n: { id: string },
      t: { timestamp: number; alarmManager?: { type?: number } },
    ) => {
      // A trigger without `alarmManager` also reads as 3 here, yet passes the check below, which
      // looks at `alarmManager` first. With the grant denied, type 4 returns the id just as a
      // success does but leaves the map untouched, so the caller cannot tell from the answer.
      const type = t.alarmManager?.type ?? 3;
      // Exact kinds (SET_EXACT, SET_EXACT_AND_ALLOW_WHILE_IDLE, SET_ALARM_CLOCK) need the grant.
      if (t.alarmManager && type >= 2 && mockPhone.alarmSetting === MOCK_DISABLED) return n.id;
      mockPhone.triggers.set(n.id, { timestamp: t.timestamp, alarmType: type });
      return n.id;
    },
    openAlarmPermissionSettings: async () => void mockPhone.opened.push('exact'),
    openBatteryOptimizationSettings: async () => void mockPhone.opened.push('battery'),
    openNotificationSettings: async () => void mockPhone.opened.push('notifications'),
  };
  // `__esModule` makes a default import resolve to `notifee` itself; without it the interop would
  // hand over this whole object as the default.
  return {
    __esModule: true,
    default: notifee,
    EventType: { PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
    AndroidImportance: { LOW: 2, HIGH: 4 },
    AndroidCategory: { ALARM: 'alarm' },
    AndroidVisibility: { PUBLIC: 1 },
    AndroidForegroundServiceType: {
      FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK: 2,
      FOREGROUND_SERVICE_TYPE_MICROPHONE: 128,
    },
    AndroidNotificationSetting: { NOT_SUPPORTED: -1, DISABLED: MOCK_DISABLED, ENABLED: MOCK_ENABLED },
    TriggerType: { TIMESTAMP: 0 },
    AlarmType: {
      SET: 0,
      SET_AND_ALLOW_WHILE_IDLE: 1,
      SET_EXACT: 2,
      SET_EXACT_AND_ALLOW_WHILE_IDLE: 3,
      SET_ALARM_CLOCK: 4,
    },
  };
});

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidAudioUsage: { ALARM: 4 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  AndroidNotificationPriority: { MAX: 'max' },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationChannelAsync: async () => null,
  // Asking again answers from the same flag as reading, so a denial stays a denial for the whole
  // test.
  getPermissionsAsync: async () => ({ granted: mockPhone.notificationsGranted, canAskAgain: false }),
  requestPermissionsAsync: async () => ({ granted: mockPhone.notificationsGranted }),
  scheduleNotificationAsync: async (r: { identifier: string }) => {
    // Unlike the trigger map this list keeps duplicates: an identifier scheduled twice without a
    // cancel between counts as two. Cancelling filters out every copy.
    mockPhone.scheduled.push(r.identifier);
    return r.identifier;
  },
  cancelScheduledNotificationAsync: async (id: string) => {
    mockPhone.scheduled = mockPhone.scheduled.filter((s) => s !== id);
  },
  dismissNotificationAsync: async () => undefined,
  getLastNotificationResponseAsync: async () => null,
}));

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // Only the night module's name gets an object; any other optional module is reported as absent
  // with null, while the rest of the package stays real.
  requireOptionalNativeModule: (name: string) =>
    name === 'ByeolsomNight'
      ? {
          showOverLockScreen: async (on: boolean) => {
            mockPhone.lockScreen.push(on);
            return true;
          },
          canUseFullScreenAlarm: () => mockPhone.fullScreenGranted,
          openFullScreenAlarmSettings: async () => void mockPhone.opened.push('fullScreen'),
        }
      : null,
}));

/**
 * Loaded with `require` after the constants and `mockPhone` exist. An `import` would be hoisted
 * above them, and the notifee factory, which reads `MOCK_DISABLED` while building its enums, could
 * run before they have values.
 */
const { nightService } = require('./index.native') as { nightService: NightService };

// Resets the recorded calls and the exact-alarm setting only. The service itself is loaded once,
// so whatever it keeps in its module carries over from test to test.
beforeEach(() => {
  mockPhone.alarmSetting = MOCK_ENABLED;
  mockPhone.triggers.clear();
  mockPhone.scheduled = [];
  mockPhone.opened = [];
  mockPhone.lockScreen = [];
});

const soon = () => new Date(Date.now() + 3600e3);

describe('the backstop reads the exact-alarm grant first', () => {
  // Columns after the label: the exact-alarm setting, the expected answer, then how many notifee
  // triggers and expo notifications must exist. In the denied row a service that relied on notifee
  // would end with 0 and 0, no alarm at all, which the final 1 rules out.
  test.each([
    ['granted: the alarm clock, exact', MOCK_ENABLED, 'exact', 1, 0],
    ['denied: the notification alarm, inexact (notifee would skip it silently)', MOCK_DISABLED, 'inexact', 0, 1],
  ])('%s', async (_label, setting, kind, triggers, scheduled) => {
    mockPhone.alarmSetting = setting;
    await expect(nightService.scheduleAlarm(soon(), { title: 't', body: 'b', nightId: 'n1' })).resolves.toBe(kind);
    expect(mockPhone.triggers.size).toBe(triggers);
    expect(mockPhone.scheduled).toHaveLength(scheduled);
    // 4 is `SET_ALARM_CLOCK`. The denied row has an empty map, so there is no first entry to look
    // at.
    if (triggers) expect([...mockPhone.triggers.values()][0].alarmType).toBe(4);
  });

  test('a moment already past schedules nothing and says so', async () => {
    await expect(nightService.scheduleAlarm(new Date(Date.now() - 1), { title: 't', body: 'b' })).resolves.toBe('none');
    expect(mockPhone.triggers.size + mockPhone.scheduled.length).toBe(0);
  });

  // The first call, with the grant, goes to notifee and the second, without it, to
  // expo-notifications. Neither count can be negative, so a sum of 0 proves that both stores are
  // empty.
  test('cancelling removes either kind', async () => {
    await nightService.scheduleAlarm(soon(), { title: 't', body: 'b' });
    mockPhone.alarmSetting = MOCK_DISABLED;
    await nightService.scheduleAlarm(soon(), { title: 't', body: 'b' });
    await nightService.cancelAlarm();
    expect(mockPhone.triggers.size + mockPhone.scheduled.length).toBe(0);
  });
});

// The battery flag is inverted on the way: `batteryOptimized` true must come out as an exemption
// that is `denied`. `fullScreenGranted` is false from the start.
test('readiness: what Android 14 blocks for a new install', async () => {
  mockPhone.alarmSetting = MOCK_DISABLED;
  mockPhone.notificationsGranted = false;
  await expect(nightService.readiness()).resolves.toEqual({
    notifications: 'denied',
    exactAlarms: 'denied',
    fullScreenAlarm: 'denied',
    batteryExemption: 'denied',
  });
  // `beforeEach` does not touch this flag, so it is put back here for the tests that follow.
  mockPhone.notificationsGranted = true;
});

test.each([
  ['exactAlarms', 'exact'],
  ['batteryExemption', 'battery'],
  ['notifications', 'notifications'],
  ['fullScreenAlarm', 'fullScreen'],
] as const)('%s opens its own settings screen', async (item, screen) => {
  await nightService.openSettings(item);
  // Comparing the whole list also proves that no second screen was opened.
  expect(mockPhone.opened).toEqual([screen]);
});

test('the lock-screen switch goes to the night module, and every piece is there', async () => {
  await nightService.showOverLockScreen(true);
  await nightService.showOverLockScreen(false);
  // Order matters: the switch must reach the module as on, then off.
  expect(mockPhone.lockScreen).toEqual([true, false]);
  expect(nightService.parts()).toEqual({ missing: [], fatal: false });
});
