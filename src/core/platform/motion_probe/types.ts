/** Whether this device can measure a night's movement, asked before the night starts. */
export interface MotionProbe {
  /** Resolves true when a motion sensor delivers readings; never rejects. */
  available(): Promise<boolean>;
  /** The set-up may offer the night simulator's sensors instead (the browser demo). */
  readonly canSimulate: boolean;
}
