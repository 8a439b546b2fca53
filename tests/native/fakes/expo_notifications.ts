/**
 * expo-notifications on Android 14: the runtime notification permission (POST_NOTIFICATIONS), the
 * channels, and date triggers on AlarmManager, exact (`setExactAndAllowWhileIdle`) only with
 * SCHEDULE_EXACT_ALARM and otherwise inexact (`setAndAllowWhileIdle`, which Doze may hold back
 * for up to its nine-minute window). A refused permission shows nothing, without an error.
 */
import { phone } from '../phone';

/**
 * `jest.requireActual` goes past any mock of the library, so the enum values compared below, such
 * as the DATE trigger type, are the library's own.
 */
const types = jest.requireActual('expo-notifications/build/Notifications.types');
const channelTypes = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');

export const { SchedulableTriggerInputTypes, AndroidNotificationPriority } = types;
export const { AndroidImportance, AndroidAudioUsage, AndroidAudioContentType, AndroidNotificationVisibility } =
  channelTypes;

/** How late Doze lets an inexact alarm fire with the screen off. */
export const DOZE_WINDOW_MS = 9 * 60_000;

/**
 * One pending alarm: `at` is in epoch milliseconds, and `exact` records the exact-alarm setting as
 * it stood at scheduling.
 */
interface Scheduled {
  identifier: string;
  content: Record<string, unknown>;
  at: number;
  exact: boolean;
}

/**
 * The `??=` reuses an object already on `globalThis`, so a second evaluation of this module in the
 * same global sees the same channels, alarms and notifications.
 */
const os = ((globalThis as { __expoNotifications?: object }).__expoNotifications ??= {
  channels: new Map<string, Record<string, unknown>>(),
  scheduled: new Map<string, Scheduled>(),
  shown: new Map<string, Record<string, unknown>>(),
  lastResponse: null as null | { identifier: string; content: Record<string, unknown> },
}) as {
  channels: Map<string, Record<string, unknown>>;
  scheduled: Map<string, Scheduled>;
  shown: Map<string, Record<string, unknown>>;
  lastResponse: null | { identifier: string; content: Record<string, unknown> };
};

export const expoNotificationsOs = os;

/**
 * Empties the maps in place, because `expoNotificationsOs` and other evaluations of the module
 * hold the same object.
 */
export function resetExpoNotifications(): void {
  os.channels.clear();
  os.scheduled.clear();
  os.shown.clear();
  os.lastResponse = null;
}

phone.onSystemTick('expo-notifications', (now) => {
  for (const [id, s] of os.scheduled) {
    // Worked out anew on each tick: an inexact alarm for 07:00 is due at 07:09 with the screen
    // off, but if the screen comes on at 07:04 the next tick shows it.
    const due = s.exact || phone.state.screenOn ? s.at : s.at + DOZE_WINDOW_MS;
    if (now < due) continue;
    // Removed before the permission check, so an alarm that comes due while notifications are
    // refused is used up and does not appear after a later grant.
    os.scheduled.delete(id);
    if (phone.state.notifications !== 'granted') continue;
    os.shown.set(id, s.content);
    phone.note(`expo-notification ${id} shown${s.exact ? '' : ' (inexact)'}`);
  }
});

function permission() {
  const status = phone.state.notifications;
  return {
    status,
    granted: status === 'granted',
    // Android asks twice at most; a second refusal is final.
    canAskAgain: status !== 'denied',
    expires: 'never',
    android: { importance: AndroidImportance.DEFAULT },
  };
}

export async function getPermissionsAsync() {
  return permission();
}

export async function requestPermissionsAsync() {
  // Only an undetermined status takes the user's prepared answer, and anything but 'allow' becomes
  // 'denied'. Once settled, further requests just report the status.
  if (phone.state.notifications === 'undetermined') {
    phone.state.notifications = phone.state.notificationAnswer === 'allow' ? 'granted' : 'denied';
  }
  return permission();
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  // Setting an existing id replaces its whole record; fields from the earlier call are not merged
  // in.
  os.channels.set(id, { id, ...channel });
  return os.channels.get(id);
}

export async function scheduleNotificationAsync(req: {
  identifier?: string;
  content: Record<string, unknown>;
  trigger: { type: string; date: Date | number; channelId?: string };
}): Promise<string> {
  // The optional chaining makes a null trigger, which would mean immediate display, fail here too.
  if (req.trigger?.type !== SchedulableTriggerInputTypes.DATE) throw new Error('only date triggers are modelled');
  const at = new Date(req.trigger.date).getTime();
  const identifier = req.identifier ?? `n-${os.scheduled.size + 1}`;
  // Reusing an identifier replaces the pending alarm. Changing `exactAlarms` afterwards does not
  // alter alarms already stored.
  os.scheduled.set(identifier, { identifier, content: req.content, at, exact: phone.state.exactAlarms });
  return identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  // Touches pending alarms only; one already shown stays until `dismissNotificationAsync` removes
  // it.
  os.scheduled.delete(identifier);
}

export async function dismissNotificationAsync(identifier: string): Promise<void> {
  os.shown.delete(identifier);
}

export async function getLastNotificationResponseAsync() {
  // Reading does not consume the response: repeated calls give the same one until `lastResponse`
  // changes.
  const r = os.lastResponse;
  return r ? { notification: { request: { identifier: r.identifier, content: r.content } } } : null;
}
