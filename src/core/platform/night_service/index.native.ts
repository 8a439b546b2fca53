import { Linking, Platform } from 'react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as Notifications from 'expo-notifications';
import type { Capability, NightService } from './types';
import { ALARM_CHANNEL_ID, ALARM_NOTIFICATION_ID } from './types';
import { logger } from '@/shared/logger';

const log = logger('night_service');

export * from './types';

/**
 * The app's own small Android module (see docs/android.md): one foreground service of types
 * mediaPlayback|microphone holding a partial wake lock, `AlarmManager.setAlarmClock` with a
 * full-screen alarm activity, and the exact-alarm / battery checks. Builds without it still
 * run the night on the libraries' own foreground services, and the backstop alarm falls
 * back to an exact expo-notifications alarm on a max-importance alarm channel.
 */
interface NightNativeModule {
  startNightService(types: string[], title: string, text: string): Promise<void>;
  stopNightService(): Promise<void>;
  setAlarmClock(atMs: number, title: string, body: string): Promise<void>;
  cancelAlarmClock(): Promise<void>;
  canScheduleExactAlarms(): Promise<boolean>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  openExactAlarmSettings(): Promise<void>;
  openBatteryOptimizationSettings(): Promise<void>;
}

const native = requireOptionalNativeModule<NightNativeModule>('ByeolsomNight');
const android = Platform.OS === 'android';

let channelReady: Promise<void> | null = null;

function ensureAlarmChannel(): Promise<void> {
  if (!android) return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(ALARM_CHANNEL_ID, {
    name: '알람',
    description: '설정한 기상 시간에 울리는 알람',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    audioAttributes: {
      usage: Notifications.AndroidAudioUsage.ALARM,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    },
    bypassDnd: true,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    enableVibrate: true,
    vibrationPattern: [0, 1000, 1000],
  }).then(
    () => undefined,
    () => {
      channelReady = null;
    },
  );
  return channelReady;
}

async function notificationPermission(ask: boolean): Promise<Capability> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return 'granted';
    if (!ask || current.canAskAgain === false) return 'denied';
    return (await Notifications.requestPermissionsAsync()).granted ? 'granted' : 'denied';
  } catch (error) {
    log.warn('notification permission unreadable', { error });
    return 'unknown';
  }
}

async function ask(check: (() => Promise<boolean>) | undefined): Promise<Capability> {
  if (!check) return 'unknown';
  try {
    return (await check()) ? 'granted' : 'denied';
  } catch {
    // A check the device cannot answer: unknown, and the screen offers the settings.
    return 'unknown';
  }
}

export const nightService: NightService = {
  async begin({ microphone, music }) {
    await ensureAlarmChannel();
    // The alarm notification and the services' notifications need this on Android 13+.
    await notificationPermission(true);
    const types = [music && 'mediaPlayback', microphone && 'microphone'].filter(Boolean) as string[];
    if (native && types.length > 0) {
      await native
        .startNightService(types, '별솜 수면 중', '좋은 꿈 꾸세요. 알람 시간에 깨워드릴게요.')
        .catch((error: unknown) =>
          log.warn('night foreground service did not start; the night runs in the foreground', { error }),
        );
    }
  },

  async end() {
    await nightService.cancelAlarm();
    // Already stopped, or never started.
    await native?.stopNightService().catch(() => undefined);
  },

  async scheduleAlarm(at, content) {
    await nightService.cancelAlarm();
    if (!(at.getTime() > Date.now())) return false;
    if (native) {
      try {
        await native.setAlarmClock(at.getTime(), content.title, content.body);
        return true;
      } catch {
        // fall back to the notification alarm
      }
    }
    try {
      await ensureAlarmChannel();
      await Notifications.scheduleNotificationAsync({
        identifier: ALARM_NOTIFICATION_ID,
        content: {
          title: content.title,
          body: content.body,
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.MAX,
          sticky: true,
          autoDismiss: false,
          data: { kind: 'night-alarm' },
        },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: ALARM_CHANNEL_ID },
      });
      return true;
    } catch (error) {
      log.warn('alarm notification not scheduled', { error });
      return false;
    }
  },

  async cancelAlarm() {
    // Nothing armed: nothing to cancel.
    await native?.cancelAlarmClock().catch(() => undefined);
    // Nothing scheduled: nothing to cancel.
    await Notifications.cancelScheduledNotificationAsync(ALARM_NOTIFICATION_ID).catch(() => undefined);
    // Nothing shown: nothing to dismiss.
    await Notifications.dismissNotificationAsync(ALARM_NOTIFICATION_ID).catch(() => undefined);
  },

  async readiness() {
    if (!android)
      return {
        notifications: await notificationPermission(false),
        exactAlarms: 'notApplicable',
        batteryExemption: 'notApplicable',
      };
    return {
      notifications: await notificationPermission(false),
      // Below Android 12 exact alarms need no grant.
      exactAlarms: (Platform.Version as number) < 31 ? 'granted' : await ask(native?.canScheduleExactAlarms),
      batteryExemption: await ask(native?.isIgnoringBatteryOptimizations),
    };
  },

  async openBatterySettings() {
    // Without the direct screen, the app's settings page.
    if (native) return native.openBatteryOptimizationSettings().catch(() => Linking.openSettings());
    await Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS').catch(() =>
      Linking.openSettings(),
    );
  },

  async openExactAlarmSettings() {
    // Without the direct screen, the app's settings page.
    if (native) return native.openExactAlarmSettings().catch(() => Linking.openSettings());
    await Linking.openSettings();
  },
};
