import { BoxNames } from '@/core/boxes';
import { openBox } from '@/core/platform/box';
import type { RawNight } from './night_record';
import { appendCheckpoint, readCheckpointBox, removeCheckpoint } from './checkpoint_store';

export { decodeRawNight, encodeRawNight } from './checkpoint_store';

/**
 * The running night, written every minute and when the app goes to the background, so a
 * night cut short by the end of the process can still be completed on the next launch.
 * Key = the night's id; one entry per unfinished night.
 */
export const CHECKPOINT_BOX = 'night_checkpoint';
/** Awake marks of stored nights (id → seconds list); the session record has no field for them. */
export const AWAKE_MARKS_BOX = BoxNames.nightAwakeMarks;

/** Appends what the night measured since its last checkpoint. */
export async function writeCheckpoint(raw: RawNight): Promise<void> {
  await appendCheckpoint(await openBox(CHECKPOINT_BOX), raw);
}

export async function deleteCheckpoint(id: string): Promise<void> {
  await removeCheckpoint(await openBox(CHECKPOINT_BOX), id);
}

/** Every unfinished night left in the box (undecodable entries are reported as ids only). */
export async function readCheckpoints(): Promise<{ nights: RawNight[]; broken: string[] }> {
  return readCheckpointBox(await openBox(CHECKPOINT_BOX));
}

export async function writeAwakeMarks(id: string, marks: readonly number[]): Promise<void> {
  const box = await openBox(AWAKE_MARKS_BOX);
  await box.put(id, [...marks]);
}

export async function readAwakeMarks(id: string): Promise<number[] | null> {
  const box = await openBox(AWAKE_MARKS_BOX);
  const v = await box.get(id);
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : null;
}
