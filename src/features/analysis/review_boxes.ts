// The day analysis's own marks: which nights were unlocked by an ad, and the factor chips.
import { openBox } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';
import { EXPORTS_BOX } from '@/core/services/sleep_data_export';
import { FACTORS } from './day_analysis_model';

export const UNLOCKED_BOX = BoxNames.analysisUnlocked;
export const FACTORS_BOX = BoxNames.sleepFactors;

/** True only when the stored mark is exactly `true`. */
export async function loadUnlocked(id: string): Promise<boolean> {
  return (await (await openBox(UNLOCKED_BOX)).get(id)) === true;
}

export async function storeUnlocked(id: string): Promise<void> {
  await (await openBox(UNLOCKED_BOX)).put(id, true);
}

/** Whether the night has an export mark (any stored value but null). */
export async function loadExported(id: string): Promise<boolean> {
  const v = await (await openBox(EXPORTS_BOX)).get(id);
  return v !== undefined && v !== null;
}

/** The stored factor selection; anything that is not a list of known factor texts is dropped. */
export async function loadFactors(id: string): Promise<string[]> {
  const v = await (await openBox(FACTORS_BOX)).get(id);
  if (!Array.isArray(v)) return [];
  const known = new Set<string>(FACTORS);
  const out: string[] = [];
  for (const x of v) if (typeof x === 'string' && known.has(x) && !out.includes(x)) out.push(x);
  return out;
}

export async function storeFactors(id: string, selection: readonly string[]): Promise<void> {
  await (await openBox(FACTORS_BOX)).put(id, [...selection]);
}

/** The selection after a tap: the factor removed when selected, else appended. */
export function toggleFactor(selection: readonly string[], factor: string): string[] {
  return selection.includes(factor) ? selection.filter((f) => f !== factor) : [...selection, factor];
}
