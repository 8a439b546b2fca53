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
}

/** `unknown`: the installed build cannot tell (no native helper); `notApplicable`: no such thing here. */
export type Capability = 'granted' | 'denied' | 'unknown' | 'notApplicable';

export interface NightReadiness {
  notifications: Capability;
  exactAlarms: Capability;
  /** Granted when the app is exempt from battery optimisation. */
  batteryExemption: Capability;
}

export interface NightService {
  /**
   * Call from the tap that starts the night: Android 12+ refuses to start a foreground
   * service from the background, and the notification permission prompt needs the user.
   */
  begin(options: NightStartOptions): Promise<void>;
  /** Ends the night's service and wake lock and cancels the backstop alarm. */
  end(): Promise<void>;
  /** Schedules the OS alarm for `at`, replacing an earlier one; false when it could not be set. */
  scheduleAlarm(at: Date, content: AlarmBackstopContent): Promise<boolean>;
  /** Cancels the backstop (the in-app alarm rang, or the night ended) and clears its notification. */
  cancelAlarm(): Promise<void>;
  readiness(): Promise<NightReadiness>;
  /** Opens the system screen where the user exempts the app from battery optimisation. */
  openBatterySettings(): Promise<void>;
  /** Opens the system screen that grants exact alarms (Android 12+). */
  openExactAlarmSettings(): Promise<void>;
}

export const ALARM_CHANNEL_ID = 'byeolsom.alarm';
export const ALARM_NOTIFICATION_ID = 'byeolsom-night-alarm';
