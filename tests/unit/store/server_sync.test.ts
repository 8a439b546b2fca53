/*
 * Runs syncServerData with a stubbed session and a stubbed backup service, and checks when it
 * pushes and pulls and whether the history is read again. The client decides if any sync happens;
 * the restored count and the mounted flag decide if the history atom is reloaded. The stubs record
 * their order, since the push has to come before the pull. Each case reads the history before and
 * after the sync through one store, so a cached list can be told from a reloaded one.
 */
import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { syncServerData } from '@/features/shell/server_sync';
import { sleepHistoryProvider } from '@/state/sleep_history_provider';
import { night } from './fixtures';

/** Just enough of a client for the sign-in check; the backup calls themselves are stubbed. */
const clientWith = (userId: string | null) =>
  ({
    auth: { getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null } }) },
  }) as unknown as SupabaseClient;

afterEach(() => {
  jest.restoreAllMocks();
  setSupabaseClientForTests(null);
});

// After the client come the number of nights the pull reports, whether the shell is mounted,
// whether a sync is expected and whether a reload is.
test.each([
  ['no backend', null, 3, true, false, false],
  ['signed out', clientWith(null), 3, true, false, false],
  ['signed in, nothing restored', clientWith('u1'), 0, true, true, false],
  ['signed in, restored, shell gone', clientWith('u1'), 2, false, true, false],
  ['signed in, restored, shell shown', clientWith('u1'), 2, true, true, true],
])('%s', async (_name, client, restored, mounted, synced, reloaded) => {
  setSupabaseClientForTests(client);
  const order: string[] = [];
  jest.spyOn(SleepBackupService, 'pushAll').mockImplementation(async () => void order.push('push'));
  jest.spyOn(SleepBackupService, 'pullAll').mockImplementation(async () => {
    order.push('pull');
    // A night is saved whatever count is returned. With a count of 0 the store holds a night that
    // the list does not show, which proves that no reload happened.
    await new SleepSessionRepository().save(night('restored', '2025-03-01T23:00:00+09:00'));
    return restored;
  });
  const store = createStore();
  // This first read caches the empty list. Without it, the read at the end would be the first one
  // and would find the restored night even with no reload.
  expect(await store.get(sleepHistoryProvider)).toEqual([]);

  await syncServerData({ isMounted: () => mounted, store });

  expect(order).toEqual(synced ? ['push', 'pull'] : []);
  expect((await store.get(sleepHistoryProvider)).length).toBe(reloaded ? 1 : 0);
});

test('a failing sync never throws to the shell', async () => {
  setSupabaseClientForTests(clientWith('u1'));
  jest.spyOn(SleepBackupService, 'pushAll').mockRejectedValue(new Error('boom'));
  await expect(syncServerData({ isMounted: () => true, store: createStore() })).resolves.toBeUndefined();
});
