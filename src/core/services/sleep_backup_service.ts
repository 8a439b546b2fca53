import type { SupabaseClient } from '@supabase/supabase-js';
import { SleepSession } from '@/core/models/sleep_session';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { roundHalfAwayFromZero } from '@/shared/constants';
import { currentUserId, supabaseOrNull } from './supabase_client';
import { isUnreachable, logFailure } from './backend_errors';
import { logger } from '@/shared/logger';

const log = logger('sleep_backup');

const TABLE = 'sleep_sessions';
/** The REST layer returns at most this many rows per response; listings page through it. */
const PAGE_ROWS = 1000;
/** Nights fetched per request on a restore (each is a few hundred KB of metadata). */
const FETCH_CHUNK = 20;

/** The backend row of one night. */
export function backupRow(userId: string, s: SleepSession) {
  return {
    user_id: userId,
    client_id: s.id,
    started_at: s.startedAt.toISOString(),
    ended_at: s.endedAt.toISOString(),
    planned_duration_min: roundHalfAwayFromZero(s.plannedDurationSec / 60),
    actual_duration_min: Math.trunc(s.actualSleepDurationMs / 60000),
    sleep_score: s.score,
    metadata: s.toJson(),
  };
}

/** Upserts one night as `userId`; true only when the backend confirmed it. */
async function upsertAs(client: SupabaseClient, userId: string, s: SleepSession): Promise<boolean> {
  try {
    const { error } = await client.from(TABLE).upsert(backupRow(userId, s), { onConflict: 'user_id,client_id' });
    return !error;
  } catch (error) {
    logFailure(log, 'night backup failed; it is retried on the next sync', error);
    return false;
  }
}

/** Every `client_id` of the user's backup, paging past the per-response row cap. */
async function serverIds(client: SupabaseClient, userId: string): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await client
      .from(TABLE)
      .select('client_id')
      .eq('user_id', userId)
      .order('client_id', { ascending: true })
      .range(from, from + PAGE_ROWS - 1);
    if (error) throw error;
    const rows = (data ?? []) as { client_id: unknown }[];
    for (const r of rows) if (typeof r.client_id === 'string') ids.push(r.client_id);
    if (rows.length < PAGE_ROWS) return ids;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Copies the nights to the backend table for the signed-in user and restores them from it.
 * Stateless. Background work: every error is swallowed.
 *
 * Each night carries a synced mark (set when its upsert succeeded or it came from a pull), so
 * a sync sends only what the backup lacks and fetches only what the phone lacks. The user is
 * fixed at the start of a sync and re-checked before every push and save: a sign-out (or a
 * switch of account) mid-sync stops it rather than mixing two accounts' nights.
 */
export class SleepBackupService {
  /** Upserts one night. Without a backend or a signed-in user it does nothing. */
  static async push(session: SleepSession): Promise<void> {
    try {
      const client = supabaseOrNull();
      if (!client) return;
      const userId = await currentUserId();
      if (!userId) return;
      if (await upsertAs(client, userId, session)) {
        await new SleepSessionRepository().markSynced(session.id, userId);
      }
    } catch {
      // Background work: nothing to report.
    }
  }

  /**
   * Pushes every night the user's backup does not yet hold, one at a time (never all decoded
   * at once). A night that fails to decode or upload is passed by; the rest still go.
   */
  static async pushAll(): Promise<void> {
    try {
      const client = supabaseOrNull();
      if (!client) return;
      const userId = await currentUserId();
      if (!userId) return;
      const repo = new SleepSessionRepository();
      // Nights kept from another account's logout stay out of this one's backup.
      for (const id of await repo.pushableIds(userId)) {
        if ((await currentUserId()) !== userId) return;
        const session = await repo.getById(id);
        if (!session) continue;
        if (await upsertAs(client, userId, session)) await repo.markSynced(id, userId);
      }
    } catch {
      // Background work: nothing to report.
    }
  }

  /**
   * Restores the user's nights that are not on the phone, or whose copy on the phone cannot be
   * read (the backup repairs it); returns how many were saved. A row whose metadata is missing
   * or does not decode is skipped, and leaves the local copy as it was.
   */
  static async pullAll({ onUnreachable }: { onUnreachable?: () => void } = {}): Promise<number> {
    let saved = 0;
    try {
      const client = supabaseOrNull();
      if (!client) return 0;
      const userId = await currentUserId();
      if (!userId) return 0;
      const repo = new SleepSessionRepository();
      const local = new Set<string>();
      for (const id of await repo.storedIds()) if (!(await repo.isUnreadable(id))) local.add(id);
      const missing = (await serverIds(client, userId)).filter((id) => !local.has(id));
      for (let i = 0; i < missing.length; i += FETCH_CHUNK) {
        if ((await currentUserId()) !== userId) return saved;
        const chunk = missing.slice(i, i + FETCH_CHUNK);
        const { data, error } = await client
          .from(TABLE)
          .select('client_id, metadata')
          .eq('user_id', userId)
          .in('client_id', chunk);
        if (error) continue;
        for (const row of (data ?? []) as { metadata: unknown }[]) {
          if (!isMap(row.metadata)) continue;
          let session: SleepSession;
          try {
            session = SleepSession.fromJson(row.metadata);
          } catch {
            // A backed-up row this version cannot read is skipped; the rest are restored.
            continue;
          }
          if ((await currentUserId()) !== userId) return saved;
          await repo.save(session, { syncedFor: userId });
          saved++;
        }
      }
    } catch (error) {
      // A failed listing restores nothing; nights saved before a later failure still count.
      logFailure(log, 'backup pull failed; it is tried again on the next sync', error);
      if (isUnreachable(error)) onUnreachable?.();
    }
    return saved;
  }
}
