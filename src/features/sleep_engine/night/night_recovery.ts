import type { SleepSession } from '@/core/models/sleep_session';
import { analyseNight } from './night_record';
import { readCheckpoints, deleteCheckpoint, writeAwakeMarks } from './night_checkpoint';
import { liveNightIds } from './night_session';

export interface RecoveryStore {
  getById(id: string): Promise<SleepSession | null>;
  saveSession(session: SleepSession): Promise<void>;
  pushBackup(session: SleepSession): Promise<void>;
  addMoonPieces(n: number): Promise<unknown>;
  invalidateHistory(): void;
}

/**
 * Completes every night whose process ended before the night did (the app killed, the phone
 * out of battery): each unfinished checkpoint becomes a night ending at its last checkpoint,
 * analysed, stored, backed up and paid, and is then removed. A night already stored under the
 * same id (the process died between saving and clearing) is neither stored nor paid twice.
 * Returns the ids of the nights stored. Never throws.
 */
export async function recoverNights(store: RecoveryStore): Promise<string[]> {
  const recovered: string[] = [];
  let nights;
  try {
    ({ nights } = await readCheckpoints());
  } catch {
    return recovered;
  }
  for (const raw of nights) {
    if (liveNightIds.has(raw.id)) continue;
    try {
      const existing = await store.getById(raw.id).catch(() => null);
      if (!existing) {
        const { session, moonPieces } = analyseNight(raw);
        await store.saveSession(session);
        await writeAwakeMarks(session.id, raw.awakeMarks).catch(() => undefined);
        void store.pushBackup(session).catch(() => undefined);
        void Promise.resolve()
          .then(() => store.addMoonPieces(moonPieces))
          .catch(() => undefined);
        recovered.push(session.id);
      }
      await deleteCheckpoint(raw.id);
    } catch {
      // Left for the next launch.
    }
  }
  if (recovered.length > 0) {
    try {
      store.invalidateHistory();
    } catch {
      // Lists reload on their next read.
    }
  }
  return recovered;
}
