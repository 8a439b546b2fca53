import { Linking, PermissionsAndroid, Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { Event, InitialNotification, Notification } from '@notifee/react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { logger } from '@/shared/logger';
import type { AlarmLaunch, BackstopKind, Capability, NightPart, NightService, NowPlaying } from './types';
import {
  ALARM_CHANNEL_ID,
  ALARM_DATA_KIND,
  ALARM_NOTIFICATION_ID,
  MEDIA_CHANNEL_ID,
  MEDIA_CHANNEL_NAME,
  NIGHT_NOTIFICATION_ID,
  alarmLaunchFrom,
} from './types';

export * from './types';

const log = logger('night-service');
const android = Platform.OS === 'android';

/**
 * The night on Android (docs/android.md), on @notifee/react-native:
 * - one foreground service (types mediaPlayback, plus microphone once the recorder runs) whose
 *   one ongoing notification sits on the media channel "com.lullon.audio" and shows what plays;
 *   it keeps the process in the foreground with the screen off (the partial wake lock that keeps
 *   the CPU awake is the keep_awake facility's);
 * - the backstop alarm: an exact `AlarmManager.setAlarmClock` trigger (exempt from Doze, re-armed
 *   by notifee after a reboot) whose notification has a full-screen action over the lock screen
 *   and sounds on the alarm channel (created with alarm usage through expo-notifications, since
 *   notifee's own channels always sound as notifications).
 * A build without notifee (an old build) keeps the libraries' own services and falls back to an
 * expo-notifications alarm, with a log line.
 */
type NotifeeModule = typeof import('@notifee/react-native');

function loadNotifee(): NotifeeModule | null {
  if (!android) return null;
  try {
    return require('@notifee/react-native') as NotifeeModule;
  } catch (error) {
    log.warn('notifee missing from this build; night runs without its own foreground service', { error });
    return null;
  }
}

const lib = loadNotifee();
const notifee = lib?.default ?? null;

/** The app's own module (modules/byeolsom-night): the lock-screen switch and the full-screen grant. */
interface LockScreenModule {
  showOverLockScreen(on: boolean): Promise<boolean>;
  canUseFullScreenAlarm(): boolean;
  openFullScreenAlarmSettings(): Promise<void>;
}
const nightModule = android ? requireOptionalNativeModule<LockScreenModule>('ByeolsomNight') : null;

const missingParts: readonly NightPart[] = android
  ? [...(nightModule ? [] : (['nightModule'] as const)), ...(notifee ? [] : (['notifee'] as const))]
  : [];

const NIGHT_TITLE = '별솜 수면 중';
const NIGHT_TEXT = '좋은 꿈 꾸세요. 알람 시간에 깨워드릴게요.';
const DISMISS_ACTION = 'dismiss-alarm';
/** A backstop nobody answers stops sounding after 10 minutes. */
const ALARM_TIMEOUT_MS = 10 * 60 * 1000;

interface RunningNight {
  types: Array<'mediaPlayback' | 'microphone'>;
  playing: NowPlaying | null;
}
let night: RunningNight | null = null;
let pendingLaunch: AlarmLaunch | null = null;
let launchTaken = false;
const launchListeners = new Set<(launch: AlarmLaunch) => void>();

function emitLaunch(launch: AlarmLaunch): void {
  for (const l of launchListeners) {
    try {
      l(launch);
    } catch (error) {
      log.warn('alarm launch listener failed', { error });
    }
  }
}

/** The notification press that started this process, read once (notifee hands it out once). */
const initialPress: Promise<InitialNotification | null> = notifee
  ? notifee.getInitialNotification().catch((error) => {
      log.warn('initial notification unreadable', { error });
      return null;
    })
  : Promise.resolve(null);

function cancelRingingAlarm(): Promise<void> {
  return (notifee?.cancelNotification(ALARM_NOTIFICATION_ID) ?? Promise.resolve()).catch((error) =>
    log.warn('alarm dismiss failed', { error }),
  );
}

if (notifee && lib) {
  // The service lives until `stopForegroundService`; the task only has to stay pending.
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
  const onEvent = async ({ type, detail }: Event) => {
    const launch = alarmLaunchFrom(detail.notification as { id?: string; data?: Record<string, unknown> });
    if (!launch) return;
    if (type === lib.EventType.ACTION_PRESS && detail.pressAction?.id === DISMISS_ACTION) {
      await cancelRingingAlarm();
      return;
    }
    if (type === lib.EventType.PRESS || type === lib.EventType.DELIVERED) {
      if (launchListeners.size > 0) emitLaunch(launch);
      else pendingLaunch = launch;
    }
  };
  notifee.onForegroundEvent((e) => void onEvent(e));
  // With the app's JS loaded but in the background, events arrive here.
  notifee.onBackgroundEvent(onEvent);
  // "끄기" opens the app (a headless handler would need its own entry file): a cold start by
  // that action silences the alarm at once.
  void initialPress.then((press) => {
    if (press?.pressAction?.id === DISMISS_ACTION && alarmLaunchFrom(press.notification as { id?: string })) {
      return cancelRingingAlarm();
    }
  });
}

let channelsReady: Promise<void> | null = null;

function ensureChannels(): Promise<void> {
  if (!android) return Promise.resolve();
  channelsReady ??= (async () => {
    await notifee?.createChannel({
      id: MEDIA_CHANNEL_ID,
      name: MEDIA_CHANNEL_NAME,
      importance: lib!.AndroidImportance.LOW,
      vibration: false,
      badge: false,
    });
    await Notifications.setNotificationChannelAsync(ALARM_CHANNEL_ID, {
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
    });
  })().catch((error) => {
    log.warn('notification channels not created', { error });
    channelsReady = null;
  });
  return channelsReady;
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

async function microphoneGranted(): Promise<boolean> {
  try {
    return await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  } catch (error) {
    log.warn('microphone permission unreadable', { error });
    return false;
  }
}

/** Posts (or updates) the night's one notification, which runs the foreground service. */
async function showNight(state: RunningNight): Promise<void> {
  if (!notifee || !lib) return;
  const T = lib.AndroidForegroundServiceType;
  const notification: Notification = {
    id: NIGHT_NOTIFICATION_ID,
    title: state.playing?.title ?? NIGHT_TITLE,
    body: state.playing ? (state.playing.subtitle ?? NIGHT_TEXT) : NIGHT_TEXT,
    android: {
      channelId: MEDIA_CHANNEL_ID,
      asForegroundService: true,
      foregroundServiceTypes: state.types.map((t) =>
        t === 'microphone' ? T.FOREGROUND_SERVICE_TYPE_MICROPHONE : T.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
      ),
      ongoing: true,
      onlyAlertOnce: true,
      autoCancel: false,
      smallIcon: 'ic_launcher',
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
  await notifee.displayNotification(notification);
}

async function cancelFallbackAlarm(): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(ALARM_NOTIFICATION_ID).catch((error) =>
    log.debug('no fallback alarm to cancel', { error }),
  );
  await Notifications.dismissNotificationAsync(ALARM_NOTIFICATION_ID).catch((error) =>
    log.debug('no fallback alarm shown', { error }),
  );
}

export const nightService: NightService = {
  async begin({ microphone }) {
    await ensureChannels();
    // The night's and the alarm's notifications need this on Android 13+.
    await notificationPermission(true);
    if (!notifee) return;
    // mediaPlayback always: even a silent night ends with the alarm sound. The microphone type
    // needs the permission already granted (Android 14 throws otherwise); a first night gets it
    // from `useMicrophone` once the recorder has asked.
    const types: RunningNight['types'] = ['mediaPlayback'];
    if (microphone && (await microphoneGranted())) types.push('microphone');
    night = { types, playing: null };
    try {
      await showNight(night);
    } catch (error) {
      // Refused from the background or by the system: the night still runs while in front.
      log.warn('night foreground service not started', { error });
      night = null;
    }
  },

  async end() {
    await nightService.cancelAlarm();
    night = null;
    if (!notifee) return;
    await notifee.stopForegroundService().catch((error) => log.warn('night service stop failed', { error }));
    await notifee
      .cancelNotification(NIGHT_NOTIFICATION_ID)
      .catch((error) => log.debug('night notification gone', { error }));
  },

  async useMicrophone() {
    if (!notifee || !night) return false;
    if (night.types.includes('microphone')) return true;
    if (!(await microphoneGranted())) return false;
    const next: RunningNight = { ...night, types: [...night.types, 'microphone'] };
    try {
      await showNight(next);
      night = next;
      return true;
    } catch (error) {
      log.warn('night service could not take the microphone type', { error });
      return false;
    }
  },

  async nowPlaying(item) {
    if (!night) return;
    night = { ...night, playing: item };
    await showNight(night).catch((error) => log.warn('night notification not updated', { error }));
  },

  async scheduleAlarm(at, content) {
    await nightService.cancelAlarm();
    if (!(at.getTime() > Date.now())) return 'none';
    await ensureChannels();
    const data = { kind: ALARM_DATA_KIND, nightId: content.nightId ?? '' };
    // Read first: without the exact-alarm grant notifee's alarm-clock trigger logs a line and
    // schedules nothing, without an error, so trying it would count an alarm that never rings.
    const exact = await exactAlarmSetting();
    if (notifee && lib && exact === 'granted') {
      try {
        await notifee.createTriggerNotification(
          {
            id: ALARM_NOTIFICATION_ID,
            title: content.title,
            body: content.body,
            data,
            android: {
              channelId: ALARM_CHANNEL_ID,
              category: lib.AndroidCategory.ALARM,
              importance: lib.AndroidImportance.HIGH,
              visibility: lib.AndroidVisibility.PUBLIC,
              loopSound: true,
              ongoing: true,
              autoCancel: true,
              timeoutAfter: ALARM_TIMEOUT_MS,
              smallIcon: 'ic_launcher',
              fullScreenAction: { id: 'alarm', launchActivity: 'default' },
              pressAction: { id: 'alarm', launchActivity: 'default' },
              actions: [{ title: '끄기', pressAction: { id: DISMISS_ACTION, launchActivity: 'default' } }],
            },
          },
          {
            type: lib.TriggerType.TIMESTAMP,
            timestamp: at.getTime(),
            alarmManager: { type: lib.AlarmType.SET_ALARM_CLOCK },
          },
        );
        return 'exact';
      } catch (error) {
        log.warn('alarm-clock backstop not set; trying the notification alarm', { error });
      }
    }
    // The notification alarm: exact while idle when exact alarms are allowed, else inexact
    // (expo-notifications asks `canScheduleExactAlarms` itself).
    try {
      await Notifications.scheduleNotificationAsync({
        identifier: ALARM_NOTIFICATION_ID,
        content: {
          title: content.title,
          body: content.body,
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.MAX,
          sticky: true,
          autoDismiss: false,
          data,
        },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: ALARM_CHANNEL_ID },
      });
      const kind: BackstopKind = exact === 'granted' ? 'exact' : 'inexact';
      if (kind === 'inexact') log.warn('exact alarms not allowed; the backstop may ring late', { exact });
      return kind;
    } catch (error) {
      log.warn('backstop alarm not set', { error });
      return 'none';
    }
  },

  async cancelAlarm() {
    // Cancels the trigger and, when it is ringing, the shown notification.
    await notifee
      ?.cancelNotification(ALARM_NOTIFICATION_ID)
      .catch((error) => log.debug('no alarm to cancel', { error }));
    await cancelFallbackAlarm();
  },

  async takeAlarmLaunch() {
    if (launchTaken) return null;
    launchTaken = true;
    if (pendingLaunch) {
      const launch = pendingLaunch;
      pendingLaunch = null;
      return launch;
    }
    if (!notifee) {
      const last = await Notifications.getLastNotificationResponseAsync().catch((error) => {
        log.warn('last notification response unreadable', { error });
        return null;
      });
      const req = last?.notification.request;
      return req ? alarmLaunchFrom({ id: req.identifier, data: req.content.data as Record<string, unknown> }) : null;
    }
    try {
      const initial = await initialPress;
      // "끄기" opened the app: the alarm was dismissed, not answered.
      if (initial?.pressAction?.id === DISMISS_ACTION) return null;
      const fromTap = alarmLaunchFrom(initial?.notification as { id?: string; data?: Record<string, unknown> });
      if (fromTap) return fromTap;
      // A full-screen launch is no tap: the alarm still on screen is what opened the app.
      const shown = await notifee.getDisplayedNotifications();
      for (const d of shown) {
        const launch = alarmLaunchFrom({ id: d.id, data: d.notification.data as Record<string, unknown> });
        if (launch) return launch;
      }
    } catch (error) {
      log.warn('alarm launch unreadable', { error });
    }
    return null;
  },

  onAlarmLaunch(listener) {
    launchListeners.add(listener);
    if (pendingLaunch && launchTaken) {
      const launch = pendingLaunch;
      pendingLaunch = null;
      emitLaunch(launch);
    }
    return () => {
      launchListeners.delete(listener);
    };
  },

  async readiness() {
    if (!android)
      return {
        notifications: await notificationPermission(false),
        exactAlarms: 'notApplicable',
        fullScreenAlarm: 'notApplicable',
        batteryExemption: 'notApplicable',
      };
    let batteryExemption: Capability = 'unknown';
    if (notifee) {
      try {
        batteryExemption = (await notifee.isBatteryOptimizationEnabled()) ? 'denied' : 'granted';
      } catch (error) {
        log.warn('battery optimisation unreadable', { error });
      }
    }
    return {
      notifications: await notificationPermission(false),
      exactAlarms: await exactAlarmSetting(),
      fullScreenAlarm: fullScreenAlarmSetting(),
      batteryExemption,
    };
  },

  async openSettings(item) {
    const fallback = (error: unknown) => {
      log.warn('settings screen not opened; the app settings instead', { error, item });
      return Linking.openSettings();
    };
    try {
      if (item === 'exactAlarms' && notifee) await notifee.openAlarmPermissionSettings();
      else if (item === 'batteryExemption' && notifee) await notifee.openBatteryOptimizationSettings();
      else if (item === 'batteryExemption')
        await Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
      else if (item === 'notifications' && notifee) await notifee.openNotificationSettings();
      else if (item === 'fullScreenAlarm' && nightModule) await nightModule.openFullScreenAlarmSettings();
      else await Linking.openSettings();
    } catch (error) {
      await fallback(error);
    }
  },

  async showOverLockScreen(on) {
    if (!nightModule) return;
    try {
      await nightModule.showOverLockScreen(on);
    } catch (error) {
      log.warn('lock-screen switch failed', { error, on });
    }
  },

  parts() {
    // A development build may lack them (Expo Go, an old build): its fallbacks are for trying
    // the app out. A release build without them is broken.
    return { missing: missingParts, fatal: missingParts.length > 0 && !__DEV__ };
  },
};

/** The exact-alarm grant (Android 12+; denied by default for new installs from Android 14). */
async function exactAlarmSetting(): Promise<Capability> {
  if (!android) return 'notApplicable';
  if (notifee && lib) {
    try {
      const alarm = (await notifee.getNotificationSettings()).android.alarm;
      if (alarm === lib.AndroidNotificationSetting.DISABLED) return 'denied';
      if (alarm === lib.AndroidNotificationSetting.ENABLED || alarm === lib.AndroidNotificationSetting.NOT_SUPPORTED)
        return 'granted';
      return 'unknown';
    } catch (error) {
      log.warn('exact alarm setting unreadable', { error });
      return 'unknown';
    }
  }
  // Below Android 12 exact alarms need no grant.
  return (Platform.Version as number) < 31 ? 'granted' : 'unknown';
}

function fullScreenAlarmSetting(): Capability {
  if (!nightModule) return 'unknown';
  try {
    return nightModule.canUseFullScreenAlarm() ? 'granted' : 'denied';
  } catch (error) {
    log.warn('full-screen alarm grant unreadable', { error });
    return 'unknown';
  }
}

if (missingParts.length > 0) {
  log.warn('native pieces of the night missing from this build', { missing: missingParts.join(',') });
}
