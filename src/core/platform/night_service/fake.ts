import type {
  AlarmBackstopContent,
  AlarmLaunch,
  BackstopKind,
  NightParts,
  NightReadiness,
  NightService,
  NightStartOptions,
  NowPlaying,
  ReadinessItem,
} from './types';

export * from './types';

function freshState() {
  return {
    running: null as NightStartOptions | null,
    /** The night's service holds the microphone type (after `useMicrophone`). */
    microphoneShared: false,
    playing: null as NowPlaying | null,
    alarm: null as null | { at: Date; content: AlarmBackstopContent; kind: BackstopKind },
    readiness: {
      notifications: 'granted',
      exactAlarms: 'granted',
      fullScreenAlarm: 'granted',
      batteryExemption: 'granted',
    } as NightReadiness,
    openedSettings: [] as ReadinessItem[],
    /** Shown over the lock screen (only while the alarm rings). */
    overLockScreen: false,
    /** Every switch of `showOverLockScreen`, in order. */
    lockScreenSwitches: [] as boolean[],
    parts: { missing: [], fatal: false } as NightParts,
    /** What `takeAlarmLaunch` answers once (a cold start from the alarm). */
    coldLaunch: null as AlarmLaunch | null,
    launchListeners: new Set<(launch: AlarmLaunch) => void>(),
  };
}

export const nightServiceFake = {
  ...freshState(),
  reset(): void {
    // Assigning in place keeps the object that tests imported; listeners registered before the
    // reset are dropped with the old Set.
    Object.assign(nightServiceFake, freshState());
  },
  /** The user opens the app from the ringing backstop alarm while it runs. */
  launchFromAlarm(launch?: AlarmLaunch): void {
    const alarm = nightServiceFake.alarm as { content: AlarmBackstopContent } | null;
    launch ??= { nightId: alarm?.content.nightId ?? null };
    // Looping over a copy lets a listener subscribe or unsubscribe without changing who receives
    // this launch.
    for (const l of [...(nightServiceFake.launchListeners as Set<(launch: AlarmLaunch) => void>)]) l(launch);
  },
};

export const nightService: NightService = {
  async begin(options) {
    nightServiceFake.running = { ...options };
  },
  async end() {
    nightServiceFake.running = null;
    nightServiceFake.microphoneShared = false;
    nightServiceFake.playing = null;
    nightServiceFake.alarm = null;
  },
  async useMicrophone() {
    nightServiceFake.microphoneShared = nightServiceFake.running !== null;
    return nightServiceFake.microphoneShared;
  },
  async nowPlaying(item) {
    if (nightServiceFake.running) nightServiceFake.playing = item;
  },
  async scheduleAlarm(at, content) {
    nightServiceFake.alarm = null;
    if (!(at.getTime() > Date.now())) return 'none';
    // As on the phone: the exact-alarm setting decides what kind of alarm is set.
    const kind: BackstopKind = nightServiceFake.readiness.exactAlarms === 'granted' ? 'exact' : 'inexact';
    nightServiceFake.alarm = { at, content, kind };
    return kind;
  },
  async cancelAlarm() {
    nightServiceFake.alarm = null;
  },
  async takeAlarmLaunch() {
    const launch = nightServiceFake.coldLaunch;
    nightServiceFake.coldLaunch = null;
    return launch;
  },
  onAlarmLaunch(listener) {
    nightServiceFake.launchListeners.add(listener);
    return () => {
      nightServiceFake.launchListeners.delete(listener);
    };
  },
  async readiness() {
    return { ...nightServiceFake.readiness };
  },
  async openSettings(item) {
    nightServiceFake.openedSettings.push(item);
  },
  async showOverLockScreen(on) {
    nightServiceFake.overLockScreen = on;
    nightServiceFake.lockScreenSwitches.push(on);
  },
  parts() {
    return nightServiceFake.parts;
  },
};
