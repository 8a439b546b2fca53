export type ImpactStyle = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(style: ImpactStyle): Promise<void>;
  /**
   * Vibrates `pattern` (wait, vibrate, wait, vibrate… in ms), again and again when
   * `repeat`, until `cancelVibration`. The alarm's fallback when no sound can play.
   */
  vibrate(pattern: number[], repeat: boolean): void;
  cancelVibration(): void;
}

/** The alarm fallback: one second on, one second off. */
export const ALARM_VIBRATION_PATTERN = [0, 1000, 1000];
