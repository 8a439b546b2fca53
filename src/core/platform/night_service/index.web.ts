import type { NightService } from './types';

export * from './types';

// The browser has no foreground services or OS alarms; the in-app alarm tick is all there is.
export const nightService: NightService = {
  begin: async () => undefined,
  end: async () => undefined,
  useMicrophone: async () => false,
  nowPlaying: async () => undefined,
  scheduleAlarm: async () => false,
  cancelAlarm: async () => undefined,
  takeAlarmLaunch: async () => null,
  onAlarmLaunch: () => () => undefined,
  readiness: async () => ({
    notifications: 'notApplicable',
    exactAlarms: 'notApplicable',
    batteryExemption: 'notApplicable',
  }),
  openBatterySettings: async () => undefined,
  openExactAlarmSettings: async () => undefined,
};
