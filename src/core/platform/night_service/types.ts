/**
 * What keeps a night running with the screen off, and the OS-level alarm that backs up
 * the in-app alarm tick when the app has been stopped.
 */
export interface NightStartOptions {
  /** The night records sound: the microphone foreground service type is needed. */
  microphone: boolean;
  /** Music plays: the media-playback foreground service type is needed. */
  music: boolean;
}

export interface AlarmBackstopContent {
  title: string;
  body: string;
  /** The night the alarm belongs to; handed back by `takeAlarmLaunch` and `onAlarmLaunch`. */
  nightId?: string;
}

/** The app was opened from the backstop alarm (its full-screen screen or a tap on it). */
export interface AlarmLaunch {
  /** The night that scheduled the alarm, when it said. */
  nightId: string | null;
}

/** What the night's one notification shows while music plays. */
export interface NowPlaying {
  title: string;
  /** e.g. "별솜 · 깊은 잠". */
  subtitle?: string;
}

/** `unknown`: the installed build cannot tell (no native helper); `notApplicable`: no such thing here. */
export type Capability = 'granted' | 'denied' | 'unknown' | 'notApplicable';

export interface NightReadiness {
  notifications: Capability;
  exactAlarms: Capability;
  /** The alarm may open full screen over the lock screen (a per-app grant from Android 14). */
  fullScreenAlarm: Capability;
  /** Granted when the app is exempt from battery optimisation. */
  batteryExemption: Capability;
}

export type ReadinessItem = keyof NightReadiness;

/**
 * What the backstop alarm is: `exact` rings on the minute even in Doze (the alarm clock, or an
 * exact notification alarm); `inexact` rings when the system gets to it (exact alarms denied:
 * minutes late in Doze); `none` is nothing scheduled; `unavailable`: this platform has no OS alarm
 * (the browser), so the app's own alarm is all there is.
 */
export type BackstopKind = 'exact' | 'inexact' | 'none' | 'unavailable';

/** A native piece the night needs on the phone. */
export type NightPart = 'nightModule' | 'notifee';

export interface NightParts {
  /** Pieces this build lacks (always none in the browser, which needs none of them). */
  missing: readonly NightPart[];
  /**
   * A night must not run without them: in a release build a missing piece is a broken install,
   * not an old development build, and its fallbacks would fail the night unseen.
   */
  fatal: boolean;
}

export interface NightService {
  /**
   * Call from the tap that starts the night: Android 12+ refuses to start a foreground
   * service from the background, and the notification permission prompt needs the user.
   */
  begin(options: NightStartOptions): Promise<void>;
  /** Ends the night's service and cancels the backstop alarm. */
  end(): Promise<void>;
  /**
   * The recorder is about to start (its permission granted, the app in front): the night's
   * service takes the microphone type too. True when the night's service now covers the
   * microphone, so the recorder need not run a service and notification of its own.
   */
  useMicrophone(): Promise<boolean>;
  /** Shows what plays in the night's notification (null: the night's own text). */
  nowPlaying(item: NowPlaying | null): Promise<void>;
  /**
   * Schedules the OS alarm for `at`, replacing an earlier one. Reads the exact-alarm setting
   * first and answers what was set: never `exact` unless an exact alarm is scheduled, `none`
   * when nothing is.
   */
  scheduleAlarm(at: Date, content: AlarmBackstopContent): Promise<BackstopKind>;
  /** Cancels the backstop (the in-app alarm rang, or the night ended) and clears its notification. */
  cancelAlarm(): Promise<void>;
  /**
   * The alarm launch that opened the app from cold, once: a second call answers null. The
   * alarm's notification keeps sounding until `cancelAlarm`.
   */
  takeAlarmLaunch(): Promise<AlarmLaunch | null>;
  /** Alarm launches while the app runs (the full-screen alarm or a tap on it). Returns the unsubscribe. */
  onAlarmLaunch(listener: (launch: AlarmLaunch) => void): () => void;
  readiness(): Promise<NightReadiness>;
  /** Opens the system screen where the user allows `item` for the app. */
  openSettings(item: ReadinessItem): Promise<void>;
  /**
   * While the alarm rings the app shows over the lock screen and turns the screen on; off again
   * once it is answered. Never on otherwise: the whole app would be usable without unlocking.
   */
  showOverLockScreen(on: boolean): Promise<void>;
  /** The native pieces this build lacks. */
  parts(): NightParts;
}

export const ALARM_CHANNEL_ID = 'byeolsom.alarm';
export const ALARM_NOTIFICATION_ID = 'byeolsom-night-alarm';
/** The media channel of the background audio: the night's one ongoing notification is posted on it. */
export const MEDIA_CHANNEL_ID = 'com.lullon.audio';
export const MEDIA_CHANNEL_NAME = '별솜 수면 음악';
export const NIGHT_NOTIFICATION_ID = 'byeolsom-night';
/** What the alarm notification carries, read back when it opens the app. */
export const ALARM_DATA_KIND = 'night-alarm';

/** Reads an alarm launch from a notification's id and data (null when it is some other notification). */
export function alarmLaunchFrom(
  notification: { id?: string; data?: Record<string, unknown> } | null | undefined,
): AlarmLaunch | null {
  if (!notification) return null;
  const data = notification.data ?? {};
  if (notification.id !== ALARM_NOTIFICATION_ID && data.kind !== ALARM_DATA_KIND) return null;
  const nightId = typeof data.nightId === 'string' && data.nightId !== '' ? data.nightId : null;
  return { nightId };
}
