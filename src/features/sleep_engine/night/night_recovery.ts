import type { SleepSession } from '@/core/models/sleep_session';
import type { OrientationWindow } from '@/core/models/orientation_window';
import { logger } from '@/shared/logger';
import { analyseNight, type RawNight } from './night_record';
import { readCheckpoints, deleteCheckpoint, writeAwakeMarks } from './night_checkpoint';
import { ALARM_GUARD_MS, ALARM_RING_WINDOW_MS, liveNightIds } from './night_session';

const log = logger('night-recovery');

export interface RecoveryStore {
  getById(id: string): Promise<SleepSession | null>;
  saveSession(session: SleepSession): Promise<void>;
  pushBackup(session: SleepSession): Promise<void>;
  /** Pays to the reward day of `endedAtMs`, the night's end (not the day of the relaunch). */
  addMoonPieces(n: number, endedAtMs: number): Promise<unknown>;
  invalidateHistory(): void;
  /** Keeps which way up the phone lay in the first half hour, beside the night. */
  saveOrientation?(id: string, windows: readonly OrientationWindow[]): Promise<void>;
}

/** A night whose planned end is still ahead goes on when the app is back; it is not completed. */
export function isResumable(raw: RawNight, nowMs: number): boolean {
  return (
    raw.finished !== true && raw.plannedMs > 0 && nowMs < raw.startedAtMs + raw.plannedMs && nowMs >= raw.startedAtMs
  );
}

/**
 * A night reopened at `nowMs` rings on: its alarm was ringing and the alarm guard has not yet
 * ended it, or its alarm is due (its planned end has passed, by no more than the time the alarm
 * could still be ringing for), the process ended before it rang and no OS alarm was set to ring
 * it instead (the browser; a phone whose backstop could not be set). Such a night is neither gone
 * on with silently nor completed unseen at its last checkpoint. A night the OS alarm rings is
 * opened ringing by that alarm's launch; opened otherwise (its "끄기"), it was answered.
 */
export function opensRinging(raw: RawNight, nowMs: number): boolean {
  if (raw.finished === true || raw.alarmSound === null || raw.plannedMs <= 0 || nowMs < raw.startedAtMs) return false;
  if (raw.ringingSinceMs !== undefined) return nowMs < raw.ringingSinceMs + ALARM_GUARD_MS;
  if (raw.osAlarm === true) return false;
  const end = raw.startedAtMs + raw.plannedMs;
  return nowMs >= end && nowMs < end + ALARM_RING_WINDOW_MS;
}

const newest = (nights: RawNight[]): RawNight | null => nights.sort((a, b) => b.startedAtMs - a.startedAtMs)[0] ?? null;
const ringingIn = (nights: readonly RawNight[], nowMs: number) =>
  newest(nights.filter((n) => !liveNightIds.has(n.id) && opensRinging(n, nowMs)));
const resumableIn = (nights: readonly RawNight[], nowMs: number) =>
  newest(nights.filter((n) => !liveNightIds.has(n.id) && isResumable(n, nowMs)));
const unfinishedIn = (nights: readonly RawNight[], id: string) =>
  nights.find((n) => n.id === id && n.finished !== true) ?? null;

/**
 * What "/player" opens at `nowMs`, from one read of the checkpoints: the night an alarm launch
 * named (`alarmNightId`, unfinished and not running here) or else the newest whose alarm rings,
 * both ringing; else the newest still inside its planned window; null when there is none.
 */
export async function findNightToOpen(
  nowMs: number,
  alarmNightId: string | null,
): Promise<{ raw: RawNight; ring: boolean } | null> {
  try {
    const { nights } = await readCheckpoints();
    const alarmed =
      alarmNightId !== null && !liveNightIds.has(alarmNightId) ? unfinishedIn(nights, alarmNightId) : null;
    const ringing = alarmed ?? ringingIn(nights, nowMs);
    if (ringing) return { raw: ringing, ring: true };
    const open = resumableIn(nights, nowMs);
    return open ? { raw: open, ring: false } : null;
  } catch (error) {
    log.warn('checkpoints unreadable; no night to open', { error });
    return null;
  }
}

/** The night to reopen ringing at `nowMs` (see `opensRinging`), newest first, or null. */
export async function findRingingNight(nowMs: number): Promise<RawNight | null> {
  try {
    return ringingIn((await readCheckpoints()).nights, nowMs);
  } catch (error) {
    log.warn('checkpoints unreadable; no alarm to ring on', { error });
    return null;
  }
}

/**
 * The unfinished night to go on with at `nowMs`: the newest checkpoint still inside its planned
 * window and not running in this process, or null.
 */
export async function findResumableNight(nowMs: number): Promise<RawNight | null> {
  try {
    return resumableIn((await readCheckpoints()).nights, nowMs);
  } catch (error) {
    log.warn('checkpoints unreadable; nothing to resume', { error });
    return null;
  }
}

/** The unfinished night `id` from its checkpoint (null when there is none, or it was ended). */
export async function readUnfinishedNight(id: string): Promise<RawNight | null> {
  try {
    return unfinishedIn((await readCheckpoints()).nights, id);
  } catch (error) {
    log.warn('checkpoints unreadable', { error, id });
    return null;
  }
}

/**
 * Completes every night whose process ended before the night did (the app killed, the phone
 * out of battery) and whose planned end has passed: each such checkpoint becomes a night ending
 * at its last checkpoint, analysed, stored, backed up and paid, and is then removed. A night
 * still inside its planned window, or whose alarm rings or is due (`opensRinging`), is left for
 * the in-progress screen to resume. A night already
 * stored under the same id (the process died between saving and clearing) is neither stored
 * nor paid twice. Nights in `keep` are left alone too (a night its alarm is about to open).
 * Returns the ids of the nights stored. Never throws.
 */
export async function recoverNights(
  store: RecoveryStore,
  nowMs: number = Date.now(),
  keep: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const recovered: string[] = [];
  let nights;
  try {
    ({ nights } = await readCheckpoints());
  } catch (error) {
    log.warn('checkpoints unreadable; tried again at the next launch', { error });
    return recovered;
  }
  for (const raw of nights) {
    if (liveNightIds.has(raw.id) || keep.has(raw.id) || isResumable(raw, nowMs) || opensRinging(raw, nowMs)) continue;
    try {
      const existing = await store.getById(raw.id).catch((error: unknown) => {
        log.warn('stored night unreadable; treated as absent', { error, id: raw.id });
        return null;
      });
      if (!existing) {
        const { session, moonPieces } = analyseNight(raw);
        await store.saveSession(session);
        await writeAwakeMarks(session.id, raw.awakeMarks).catch((error: unknown) =>
          log.warn('awake marks not stored', { error, id: session.id }),
        );
        if (raw.orientation && store.saveOrientation) {
          await store
            .saveOrientation(session.id, raw.orientation)
            .catch((error: unknown) => log.warn('phone orientation not stored', { error, id: session.id }));
        }
        void store.pushBackup(session).catch((error: unknown) => log.warn('backup push failed', { error }));
        void Promise.resolve()
          .then(() => store.addMoonPieces(moonPieces, session.endedAt.getTime()))
          .catch((error: unknown) => log.warn('moon pieces not credited', { error }));
        recovered.push(session.id);
      }
      await deleteCheckpoint(raw.id);
    } catch (error) {
      // Left for the next launch.
      log.warn('night not recovered; tried again at the next launch', { error, id: raw.id });
    }
  }
  if (recovered.length > 0) {
    try {
      store.invalidateHistory();
    } catch (error) {
      // Lists reload on their next read.
      log.warn('history not invalidated', { error });
    }
  }
  return recovered;
}
