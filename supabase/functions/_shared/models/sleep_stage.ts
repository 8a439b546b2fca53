// Copied from src/core/models/sleep_stage.ts by scripts/sync-shared.mjs; edit the original and run the script.
/** Stages of a night, in declaration order (also the order of `SleepStageValues`). */
export type SleepStage = 'falling' | 'light' | 'rem' | 'deep' | 'wake';

export const SleepStageValues: readonly SleepStage[] = ['falling', 'light', 'rem', 'deep', 'wake'];

/** Labels used by the player and the in-progress screen. */
export const SleepStageLabel: Record<SleepStage, string> = {
  falling: '잠들기',
  light: '얕은 잠',
  rem: 'REM',
  deep: '깊은 잠',
  wake: '기상',
};

/** Parses a stored stage name; anything unknown falls back to `light`. */
export function sleepStageFromName(name: unknown): SleepStage {
  return typeof name === 'string' && (SleepStageValues as readonly string[]).includes(name)
    ? (name as SleepStage)
    : 'light';
}
