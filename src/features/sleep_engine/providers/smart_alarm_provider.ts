import { SMART_WAKE_WINDOWS_MIN } from '@/features/sleep_engine/engine/smart_wake';
import { BoxNames } from '@/core/boxes';
import { storedChoice } from '@/state/sleep_setup_provider';

/** The smart alarm's setting: off, or how many minutes before the set time it may ring. */
export type SmartAlarmChoice = 'off' | '10' | '20' | '30';
export const SmartAlarmChoices: readonly SmartAlarmChoice[] = [
  'off',
  ...SMART_WAKE_WINDOWS_MIN.map((m) => `${m}` as SmartAlarmChoice),
];

export function smartAlarmFromStored(stored: unknown): SmartAlarmChoice {
  return SmartAlarmChoices.find((c) => c === stored) ?? 'off';
}

/** The window in minutes, or null when the smart alarm is off. */
export function smartWindowMin(c: SmartAlarmChoice): number | null {
  return c === 'off' ? null : Number(c);
}

const choice = storedChoice<SmartAlarmChoice>(BoxNames.smartAlarm, 'off', smartAlarmFromStored);

/** The smart alarm setting (off until the stored one is read). Writing it selects. */
export const smartAlarmProvider = choice.provider;
export const loadSmartAlarm = choice.load;
export const selectSmartAlarm = choice.select;
