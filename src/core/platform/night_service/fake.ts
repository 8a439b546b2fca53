import type { AlarmBackstopContent, NightReadiness, NightService, NightStartOptions } from './types';

export * from './types';

function freshState() {
  return {
    running: null as NightStartOptions | null,
    alarm: null as null | { at: Date; content: AlarmBackstopContent },
    readiness: { notifications: 'granted', exactAlarms: 'granted', batteryExemption: 'granted' } as NightReadiness,
    openedSettings: [] as Array<'battery' | 'exactAlarm'>,
  };
}

export const nightServiceFake = {
  ...freshState(),
  reset(): void {
    Object.assign(nightServiceFake, freshState());
  },
};

export const nightService: NightService = {
  async begin(options) {
    nightServiceFake.running = { ...options };
  },
  async end() {
    nightServiceFake.running = null;
    nightServiceFake.alarm = null;
  },
  async scheduleAlarm(at, content) {
    nightServiceFake.alarm = null;
    if (!(at.getTime() > Date.now())) return false;
    nightServiceFake.alarm = { at, content };
    return true;
  },
  async cancelAlarm() {
    nightServiceFake.alarm = null;
  },
  async readiness() {
    return { ...nightServiceFake.readiness };
  },
  async openBatterySettings() {
    nightServiceFake.openedSettings.push('battery');
  },
  async openExactAlarmSettings() {
    nightServiceFake.openedSettings.push('exactAlarm');
  },
};
