// Exercises sign-in, logout and sleep backup with the app's own repositories against a real test
// backend, while phone storage and the login SDKs are replaced by fakes. The app code finds its
// server connection through one shared client, so a test changes account by installing another
// client. Local nights stay in the fake boxes across those changes, just as they would on one
// phone. The main scenario follows two accounts and checks both the phone's store and the server's
// rows after each step.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('@/core/platform/kakao', () => jest.requireActual('@/core/platform/kakao/fake'));
jest.mock('@/core/platform/google', () => jest.requireActual('@/core/platform/google/fake'));
// `__esModule` makes a default import resolve to the empty object itself instead of to a wrapper
// around it.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AuthRepository, logoutKeepingUnbackedNights } from '@/core/repositories/auth_repository';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { setEnvForTests } from '@/core/services/env';
import { currentUserId, setSupabaseClientForTests } from '@/core/services/supabase_client';
import { resetBoxes } from '@/core/platform/box/fake';
import { bedNight, dayStart } from './store_fixtures';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 180_000);
afterAll(async () => {
  setSupabaseClientForTests(null);
  await b?.stop();
});
// Storage is emptied per test, since a night left by one test would be pushed or counted in the
// next. The environment is set here because the server's address is known only once it has
// started.
beforeEach(() => {
  resetBoxes();
  setEnvForTests({ SUPABASE_URL: b.url, SUPABASE_ANON_KEY: b.anonKey });
});
afterEach(() => setSupabaseClientForTests(null));

/** A client as the app makes it; the sign-in goes through the development issuer over HTTP. */
function appClient(): SupabaseClient {
  const c = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // The repositories take no client argument, so it has to be installed before any of them is
  // used.
  setSupabaseClientForTests(c);
  return c;
}

/**
 * Reads the server's rows directly, past any client session, sorted by id so that the comparisons
 * do not depend on upload order.
 */
const ids = async (userId: string) =>
  (
    await b.sql<{ client_id: string }>(
      'select client_id from public.sleep_sessions where user_id = $1 order by client_id',
      [userId],
    )
  ).map((r) => r.client_id);

test.each([
  ['kakao', (r: AuthRepository) => r.signInWithKakao()],
  ['google', (r: AuthRepository) => r.signInWithGoogle()],
] as const)(
  'the development provider signs in with %s against the local server, as the same user every time',
  async (provider, signIn) => {
    const c = appClient();
    await signIn(new AuthRepository());
    const first = await currentUserId();
    const { data } = await c.auth.getUser();
    expect(data.user?.app_metadata.provider).toBe(provider);
    // Ends the first session, so the second sign-in has to find the user again and cannot simply
    // reuse the one still signed in.
    await c.auth.signOut();
    await signIn(new AuthRepository());
    expect(await currentUserId()).toBe(first);
  },
);

test('logout keeps the night whose push fails, deletes the backed-up one, and the next account never uploads it', async () => {
  // Account A records two nights; every push of the second fails (the network drops it).
  const a = await b.signIn('logout-a');
  setSupabaseClientForTests(a);
  const aId = (await currentUserId())!;
  // Captured before the spy replaces `from`; calling `a.from` inside the mock would call the mock
  // again without end.
  const from = a.from.bind(a);
  jest.spyOn(a, 'from').mockImplementation(((table: string) => {
    const q = from(table);
    const upsert = q.upsert.bind(q);
    // Only the upsert of 'night-kept' fails, and it resolves with an `error` field, the way
    // supabase-js reports a failed request, instead of throwing. Other rows and tables still reach
    // the server.
    q.upsert = ((row: { client_id?: string }, opts?: never) =>
      row.client_id === 'night-kept'
        ? Promise.resolve({ data: null, error: { message: 'Failed to fetch' } })
        : upsert(row as never, opts)) as never;
    return q;
  }) as never);
  const repo = new SleepSessionRepository();
  const backedUp = bedNight('night-ok', dayStart(0));
  const failing = bedNight('night-kept', dayStart(1));
  await repo.save(backedUp);
  await repo.save(failing);

  await logoutKeepingUnbackedNights(a);

  expect(await currentUserId()).toBeNull();
  expect(await ids(aId)).toEqual(['night-ok']);
  // The night that reached the server is gone from the phone, while the one with no other copy
  // stays.
  expect(await repo.storedIds()).toEqual([failing.id]);

  // Account B signs in on the same phone: its sync passes A's kept night by.
  const other = await b.signIn('logout-b');
  setSupabaseClientForTests(other);
  const bId = (await currentUserId())!;
  await SleepBackupService.pushAll();
  // The kept night is still in local storage at this point, so an empty list means the push looked
  // at who owns it.
  expect(await ids(bId)).toEqual([]);
  // A night B records itself is still uploaded.
  await repo.save(bedNight('night-b', dayStart(2)));
  await SleepBackupService.pushAll();
  expect(await ids(bId)).toEqual(['night-b']);
  // B's night is already backed up, so this logout clears it from the phone; that is why it is
  // absent from the stored ids below.
  await logoutKeepingUnbackedNights(other);

  // A again: the backed-up night comes back from the backup, the kept one never left the phone.
  const again = await b.signIn('logout-a');
  setSupabaseClientForTests(again);
  // One night and not two: 'night-kept' never reached the server. The new client has no failing
  // upsert, so the push that follows can succeed.
  expect(await SleepBackupService.pullAll()).toBe(1);
  expect((await repo.storedIds()).sort()).toEqual(['night-kept', 'night-ok']);
  // Pushed by its own account, the kept night finally reaches A's backup.
  await SleepBackupService.pushAll();
  expect(await ids(aId)).toEqual(['night-kept', 'night-ok']);
});

test('a failed sign-out deletes nothing', async () => {
  const a = await b.signIn('logout-c');
  setSupabaseClientForTests(a);
  const repo = new SleepSessionRepository();
  await repo.save(bedNight('night-c', dayStart(0)));
  // The error is returned, not thrown, so the logout has to inspect the result. Nothing blocks
  // this night's backup, which means a successful logout would have deleted it; finding it
  // afterwards shows that deletion waits for the sign-out.
  jest.spyOn(a.auth, 'signOut').mockResolvedValue({ error: new Error('network down') as never });
  await expect(logoutKeepingUnbackedNights(a)).rejects.toThrow('network down');
  expect(await repo.storedIds()).toEqual(['night-c']);
});
