import type { NightService } from './types';

export * from './types';

// The browser has no foreground services or OS alarms; the in-app alarm tick is all there is.
export const nightService: NightService = {
  begin: async () => undefined,
  end: async () => undefined,
  useMicrophone: async () => false,
  nowPlaying: async () => undefined,
  scheduleAlarm: async () => 'unavailable',
  cancelAlarm: async () => undefined,
  takeAlarmLaunch: async () => null,
  onAlarmLaunch: () => () => undefined,
  readiness: async () => ({
    notifications: 'notApplicable',
    exactAlarms: 'notApplicable',
    fullScreenAlarm: 'notApplicable',
    batteryExemption: 'notApplicable',
  }),
  openSettings: async () => undefined,
  showOverLockScreen: async () => undefined,
  // The browser's night needs no native piece.
  parts: () => ({ missing: [], fatal: false }),
};
