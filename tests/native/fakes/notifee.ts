/**
 * Notifee's native half on Android 14–15 (NativeModules.NotifeeApiModule), under the library's
 * own JavaScript (its validation and event plumbing run unchanged):
 * - `displayNotification` with `asForegroundService` starts the foreground service with the
 *   given types; started from the background it is refused (Android 12+), and the microphone type
 *   without RECORD_AUDIO throws a SecurityException (Android 14+). Without the notification
 *   permission the service still runs but its notification is not shown.
 * - `createTriggerNotification` with an AlarmManager trigger, exact alarms denied: the native code
 *   logs a line and returns, scheduling nothing and throwing nothing.
 * - A due trigger thaws the app's process (its broadcast is handled there) and posts its
 *   notification (not without the notification permission); its
 *   full-screen action brings the app in front over the lock screen only with
 *   USE_FULL_SCREEN_INTENT, otherwise it stays a heads-up notification.
 * - Events reach `onForegroundEvent` while the app is in front, else its background handler.
 * The OS side (services, triggers, shown notifications) lives on the global object: it outlives
 * a process of the app (`jest.isolateModules`).
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';
import { phone } from '../phone';

const { EventType, AuthorizationStatus } = jest.requireActual('@notifee/react-native/dist/types/Notification');
const { AndroidNotificationSetting, AndroidForegroundServiceType } = jest.requireActual(
  '@notifee/react-native/dist/types/NotificationAndroid',
);

type Json = Record<string, any>;

interface Trigger {
  notification: Json;
  timestamp: number;
}

interface NotifeeOs {
  channels: Map<string, Json>;
  triggers: Map<string, Trigger>;
  shown: Map<string, { notification: Json; date: number }>;
  service: { types: number[]; notificationId: string } | null;
  /** The press that launched the activity, handed to `getInitialNotification` once per process. */
  initial: Json | null;
  /** Every foreground service start, by its types. */
  serviceStarts: number[][];
}

const os: NotifeeOs = ((globalThis as { __notifeeOs?: NotifeeOs }).__notifeeOs ??= {
  channels: new Map(),
  triggers: new Map(),
  shown: new Map(),
  service: null,
  initial: null,
  serviceStarts: [],
});

export const notifeeOs = os;

export function resetNotifee(): void {
  os.channels.clear();
  os.triggers.clear();
  os.shown.clear();
  os.service = null;
  os.initial = null;
  os.serviceStarts = [];
}

const EVENT = 'app.notifee.notification-event';
const HEADLESS_EVENT = 'app.notifee.notification-event';

function sendEvent(type: number, notification: Json, pressAction?: Json): void {
  const detail: Json = { notification };
  if (pressAction) detail.pressAction = pressAction;
  if (phone.appState() === 'active') {
    DeviceEventEmitter.emit(EVENT, { type, detail });
  } else {
    // The app's JS runs in the background: notifee hands the event to the headless task.
    void AppRegistry.startHeadlessTask(0, HEADLESS_EVENT, { type, detail });
  }
}

/** Posts a notification as the system would; false when the permission hides it. */
function post(notification: Json): boolean {
  if (phone.state.notifications !== 'granted') {
    phone.note(`notification ${notification.id} not shown: notifications refused`);
    return false;
  }
  os.shown.set(notification.id, { notification, date: Date.now() });
  return true;
}

phone.onSystemTick('notifee', (now) => {
  for (const [id, t] of [...os.triggers]) {
    if (now < t.timestamp) continue;
    os.triggers.delete(id);
    phone.note(`alarm-clock trigger ${id} fired`);
    // The alarm's broadcast is handled in the app's process: the system thaws it for that.
    phone.state.frozen = false;
    if (!post(t.notification)) continue;
    sendEvent(EventType.DELIVERED, t.notification);
    const fullScreen = t.notification.android?.fullScreenAction;
    if (fullScreen && phone.state.fullScreenIntent) {
      // Over the lock screen: the activity starts (or comes back) in front with the screen on.
      phone.note(`full-screen ${id} opened the app`);
      os.initial ??= { notification: t.notification, pressAction: fullScreen };
      phone.bringToFront();
    } else if (fullScreen) {
      phone.note(`full-screen ${id} refused: a heads-up notification only`);
    }
  }
});

/** The user taps a shown notification (or one of its actions). */
export function pressNotification(id: string, actionId?: string): void {
  const shown = os.shown.get(id);
  if (!shown) throw new Error(`notification ${id} is not shown`);
  const n = shown.notification;
  const action = actionId
    ? n.android?.actions?.find((a: Json) => a.pressAction?.id === actionId)?.pressAction
    : n.android?.pressAction;
  if (!action) throw new Error(`notification ${id} has no press action ${actionId ?? ''}`);
  if (n.android?.autoCancel !== false && !actionId) os.shown.delete(id);
  const launches = action.launchActivity !== undefined;
  if (launches && phone.appState() !== 'active') {
    os.initial = { notification: n, pressAction: action };
    phone.bringToFront();
  }
  sendEvent(actionId ? EventType.ACTION_PRESS : EventType.PRESS, n, action);
}

/** A new process of the app: the next `getInitialNotification` answers the launch once. */
export function newAppProcess(): void {
  takenInitial = false;
}
let takenInitial = false;

const native = {
  addListener: () => undefined,
  removeListeners: () => undefined,
  async createChannel(channel: Json) {
    os.channels.set(channel.id, channel);
  },
  async createChannels(channels: Json[]) {
    for (const c of channels) os.channels.set(c.id, c);
  },
  async displayNotification(n: Json) {
    const fgs = n.android?.asForegroundService === true;
    if (fgs) {
      const types: number[] = n.android?.foregroundServiceTypes ?? [];
      if (!os.service && phone.appState() !== 'active') {
        throw new Error('ForegroundServiceStartNotAllowedException: app is in background');
      }
      if (types.includes(AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE) && !phone.state.recordAudio) {
        throw new Error('SecurityException: foregroundServiceType microphone requires RECORD_AUDIO');
      }
      if (!os.service || os.service.types.join() !== types.join()) os.serviceStarts.push([...types]);
      os.service = { types: [...types], notificationId: n.id };
    }
    post(n);
  },
  async createTriggerNotification(n: Json, trigger: Json) {
    if (trigger.alarmManager && phone.state.sdk >= 31 && !phone.state.exactAlarms) {
      // NotifeeAlarmManager: "SCHEDULE_EXACT_ALARM permission not granted" in the log, no alarm.
      phone.note(`trigger ${n.id} skipped: exact alarms not allowed`);
      return;
    }
    os.triggers.set(n.id, { notification: n, timestamp: trigger.timestamp });
  },
  async cancelNotification(id: string) {
    os.triggers.delete(id);
    os.shown.delete(id);
  },
  async cancelAllNotificationsWithIds(ids: string[]) {
    for (const id of ids) {
      os.triggers.delete(id);
      os.shown.delete(id);
    }
  },
  async cancelDisplayedNotification(id: string) {
    os.shown.delete(id);
  },
  async cancelTriggerNotification(id: string) {
    os.triggers.delete(id);
  },
  async getTriggerNotificationIds() {
    return [...os.triggers.keys()];
  },
  async getDisplayedNotifications() {
    return [...os.shown.entries()].map(([id, s]) => ({
      id,
      date: new Date(s.date).toISOString(),
      notification: s.notification,
    }));
  },
  async stopForegroundService() {
    os.service = null;
  },
  async getInitialNotification() {
    if (takenInitial) return null;
    takenInitial = true;
    const initial = os.initial;
    os.initial = null;
    return initial;
  },
  async getNotificationSettings() {
    return {
      authorizationStatus:
        phone.state.notifications === 'granted' ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED,
      android: {
        alarm:
          phone.state.sdk < 31
            ? AndroidNotificationSetting.NOT_SUPPORTED
            : phone.state.exactAlarms
              ? AndroidNotificationSetting.ENABLED
              : AndroidNotificationSetting.DISABLED,
      },
    };
  },
  async isBatteryOptimizationEnabled() {
    return phone.state.batteryOptimized;
  },
  async openBatteryOptimizationSettings() {
    phone.note('settings: battery optimisation');
  },
  async openAlarmPermissionSettings() {
    phone.note('settings: alarms & reminders');
  },
  async openNotificationSettings() {
    phone.note('settings: notifications');
  },
};

/** Puts the native module where notifee's JavaScript looks for it. */
export function install(): void {
  (NativeModules as Record<string, unknown>).NotifeeApiModule = native;
}
