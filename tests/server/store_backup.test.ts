// Tests the backup of sleep nights between the phone's store and the sleep_sessions table, with a
// fake box on one side and a test backend on the other. The client set through
// setSupabaseClientForTests decides whose nights SleepBackupService moves, and tests switch it to
// change accounts. Results are checked from both ends: the table through direct SQL, the phone
// through a new repository over the same boxes. resetBoxes plays the part of a new phone.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { openBox, resetBoxes } from '@/core/platform/box/fake';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { bedNight, dayStart, withStoreBackend } from './store_fixtures';

const store = withStoreBackend('store-user');
const user = () => store.user();
afterEach(() => jest.restoreAllMocks());

/**
 * Reads by user id through the backend's own SQL, whichever client is set at the time. The
 * ordering makes the results comparable as lists.
 */
async function rowsOf(userId: string) {
  return store.backend.sql(
    'select client_id, planned_duration_min, actual_duration_min, sleep_score, metadata from public.sleep_sessions where user_id = $1 order by client_id',
    [userId],
  );
}

const repo = () => new SleepSessionRepository();

test('pushAll sends each readable night once, passes a damaged one, and writes the row', async () => {
  const a = await user();
  setSupabaseClientForTests(a.client);
  // 480.5 planned minutes round away from zero; 469.5 minutes asleep truncate.
  const first = bedNight('n1-a', dayStart(0), { plannedSec: 28830, sleepSec: 469 * 60 + 30 });
  // Written straight into the box, because the cut-off JSON of bad-b could not come from saving a
  // night.
  const box = await openBox('sleep_sessions');
  await box.put('n1-a', first.encode());
  await box.put('bad-b', '{"id": "bad-b"');
  await box.put('n3-c', bedNight('n3-c', dayStart(2)).encode());

  await SleepBackupService.pushAll();

  const rows = await rowsOf(a.id);
  expect(rows.map((r) => r.client_id)).toEqual(['n1-a', 'n3-c']);
  expect(rows[0]).toMatchObject({ planned_duration_min: 481, actual_duration_min: 469, sleep_score: 82 });
  expect(rows[0].metadata).toEqual(first.toJson());
  expect((await repo().confirmedIds(a.id)).sort()).toEqual(['n1-a', 'n3-c']);

  // Confirmed nights are not sent again; a new one is.
  await store.backend.sql('delete from public.sleep_sessions where user_id = $1', [a.id]);
  // With the table emptied, a night that was sent again would show up next to n4-d.
  await repo().save(bedNight('n4-d', dayStart(3)));
  await SleepBackupService.pushAll();
  expect((await rowsOf(a.id)).map((r) => r.client_id)).toEqual(['n4-d']);
});

test('push sends one night and marks it; a failed upsert leaves it unmarked', async () => {
  const a = await user();
  setSupabaseClientForTests(a.client);
  const ok = bedNight('p1-a', dayStart(0));
  await repo().save(ok);
  await SleepBackupService.push(ok);
  expect((await rowsOf(a.id)).map((r) => r.client_id)).toEqual(['p1-a']);

  // The table refuses a client id over 64 characters.
  const refused = bedNight('x'.repeat(70), dayStart(1));
  await repo().save(refused);
  // push resolves even though the upsert is refused. The night stays listed as unsynced, so the
  // failure can be seen afterwards.
  await SleepBackupService.push(refused);
  expect(await repo().confirmedIds(a.id)).toEqual(['p1-a']);
  expect(await repo().unsyncedIds(a.id)).toEqual([refused.id]);
});

test("pullAll restores only this user's missing nights and skips rows without a night", async () => {
  const [a, b] = [await user(), await user()];
  setSupabaseClientForTests(b.client);
  for (const id of ['b1-x', 'b2-y']) await SleepBackupService.push(bedNight(id, dayStart(5)));
  setSupabaseClientForTests(a.client);
  for (const [k, id] of ['a1-x', 'a2-y', 'a3-z'].entries()) await SleepBackupService.push(bedNight(id, dayStart(k)));
  // One row has no metadata and the other has nothing but an id, so neither can be turned into a
  // night.
  await store.backend.sql(
    `insert into public.sleep_sessions (user_id, client_id, started_at, ended_at, planned_duration_min, actual_duration_min, sleep_score, metadata)
     values ($1, 'null-row', now(), now(), 0, 0, 0, null), ($1, 'junk-row', now(), now(), 0, 0, 0, '{"id": "junk-row"}')`,
    [a.id],
  );

  // A new phone that already holds one of the nights.
  resetBoxes();
  await repo().save(bedNight('a1-x', dayStart(0)));
  // Three nights are on the server and a1-x is already here, which leaves two; the unusable rows
  // are not counted.
  expect(await SleepBackupService.pullAll()).toBe(2);
  expect((await repo().listRecent()).map((s) => s.id)).toEqual(['a3-z', 'a2-y', 'a1-x']);
  // Restored nights are marked as confirmed, while a1-x, saved locally and passed over by the
  // pull, is not.
  expect((await repo().confirmedIds(a.id)).sort()).toEqual(['a2-y', 'a3-z']);
  expect(await SleepBackupService.pullAll()).toBe(0);
});

test('pullAll pages past the 1,000-row response cap', async () => {
  const a = await user();
  // 1,005 nights, one day apart, are five more than a single response can hold. pg1005 has the
  // latest start, so it must come first in listRecent.
  await store.backend.sql(
    `insert into public.sleep_sessions (user_id, client_id, started_at, ended_at, planned_duration_min, actual_duration_min, sleep_score, metadata)
     select $1, 'pg' || g, t, t + interval '8 hours', 480, 470, 70,
            jsonb_build_object('id', 'pg' || g, 'started_at', to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
                               'ended_at', to_char((t + interval '8 hours') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
                               'planned_duration_sec', 28800, 'score', 70)
       from generate_series(1, 1005) g, lateral (select timestamptz '2022-01-01 14:00Z' + g * interval '1 day' as t) d`,
    [a.id],
  );
  setSupabaseClientForTests(a.client);
  expect(await SleepBackupService.pullAll()).toBe(1005);
  expect((await repo().storedIds()).length).toBe(1005);
  expect((await repo().listRecent({ limit: 1 }))[0].id).toBe('pg1005');
});

test.each([
  ['pull', 'save'],
  ['push', 'markSynced'],
] as const)('an account switch during a %s stops it before the next night', async (kind, step) => {
  const [a, b] = [await user(), await user()];
  setSupabaseClientForTests(a.client);
  const ids = ['s1-a', 's2-b', 's3-c'];
  if (kind === 'pull') {
    for (const [k, id] of ids.entries()) await SleepBackupService.push(bedNight(id, dayStart(k)));
    resetBoxes();
  } else {
    for (const [k, id] of ids.entries()) await repo().save(bedNight(id, dayStart(k)));
  }
  // Taken before the spy is installed; looked up later, it would be the spy itself and would call
  // itself without end. The spy sits on the prototype so that it also covers repositories created
  // inside the service.
  const original = SleepSessionRepository.prototype[step];
  jest.spyOn(SleepSessionRepository.prototype, step).mockImplementation(async function (
    this: SleepSessionRepository,
    ...args: never[]
  ) {
    // The real step finishes first, so the account changes exactly between the first night and the
    // second.
    await (original as (...a: never[]) => Promise<unknown>).apply(this, args);
    setSupabaseClientForTests(b.client); // signed out and in again as someone else
  } as never);

  // The first of the three nights is complete when the switch happens, so the count is 1.
  if (kind === 'pull') expect(await SleepBackupService.pullAll()).toBe(1);
  else await SleepBackupService.pushAll();

  if (kind === 'pull') expect((await repo().storedIds()).length).toBe(1);
  else expect((await rowsOf(a.id)).length).toBe(1);
  // The remaining nights must not be uploaded under the second account.
  expect(await rowsOf(b.id)).toEqual([]);
});

test('signed out, push sends nothing and pullAll gives 0', async () => {
  setSupabaseClientForTests(store.backend.client());
  await SleepBackupService.push(bedNight('so-a', dayStart(0)));
  expect(await SleepBackupService.pullAll()).toBe(0);
  // There is no user to filter by, so the search is by client_id over the whole table.
  expect(await store.backend.sql("select 1 from public.sleep_sessions where client_id = 'so-a'")).toEqual([]);
});
