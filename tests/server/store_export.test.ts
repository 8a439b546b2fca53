// Runs the sleep exporter against a local backend and compares what it reports with what it leaves
// behind. Nights are saved in the in-memory boxes and exported, then the returned counts are
// checked along with the local marks and, in the first test, the server's rows. A mark records
// that a night was dealt with: a marked night is not sent again, while a failed one stays unmarked
// and is retried. The backend lasts for the whole file, but boxes are emptied before each test and
// each call for a user signs in a new one. A client has to be installed before exporting, except
// where its absence is the case tested.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { openBox } from '@/core/platform/box/fake';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { FunctionsClient, FunctionsFetchError, FunctionsHttpError } from '@supabase/functions-js';
import { BackendUnreachableError } from '@/core/services/backend_errors';
import {
  ExportNeedsLoginError,
  ExportResult,
  ExportUnavailableError,
  SleepDataExporter,
} from '@/core/services/sleep_data_export';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { bedNight, dayStart, withStoreBackend } from './store_fixtures';

/**
 * Called at the top level because it registers the hooks that start and stop the backend for this
 * file.
 */
const store = withStoreBackend('export-user');
const user = () => store.user();

/**
 * Copies the result's own fields into a plain object, so the comparisons see just the counts and
 * reasons.
 */
const plain = (r: ExportResult) => ({ ...r });
/**
 * The whole marks box as an object keyed by night id; an empty object means no night was marked.
 */
const marks = async () => {
  const box = await openBox('sleep_exports_local');
  const out: Record<string, unknown> = {};
  for (const k of await box.keys()) out[k] = await box.get(k);
  return out;
};

test('sends nights of at least 4 h asleep once each and credits the super moon it earns', async () => {
  const a = await user();
  setSupabaseClientForTests(a.client);
  const repo = new SleepSessionRepository();
  // Newest first: exactly 4 h (granted), a good 8 h night (over the daily limit), a low score,
  // and 3 h 59 min, which is never offered.
  await repo.save(bedNight('e1-four', dayStart(4), { sleepSec: 4 * 3600 }));
  // The fixture's defaults apply here: 8 h asleep and a score of 82.
  await repo.save(bedNight('e2-eight', dayStart(3)));
  await repo.save(bedNight('e3-low', dayStart(2), { score: 30 }));
  // 14400 - 60 = 14340 s asleep, one minute under the 4 h bound, while e1-four sits exactly on it
  // and is sent.
  await repo.save(bedNight('e4-short', dayStart(1), { sleepSec: 4 * 3600 - 60 }));

  const first = await SleepDataExporter.exportToServer();
  // Three nights go up and one earns a super moon; the other two give one reason each, in the
  // order they were sent, newest first. The short night appears in no count.
  expect(plain(first)).toEqual({
    uploaded: 3,
    superMoonsGranted: 1,
    duplicates: 0,
    reasons: ['daily_limit', 'low_score'],
    failed: 0,
  });
  expect(await new DailyRewardRepository().superMoons()).toBe(1);
  const sent = await store.backend.sql(
    'select session_id from public.sleep_exports where user_id = $1 order by session_id',
    [a.id],
  );
  expect(sent.map((r) => r.session_id)).toEqual(['e1-four', 'e2-eight', 'e3-low']);
  const m = await marks();
  expect(Object.keys(m).sort()).toEqual(['e1-four', 'e2-eight', 'e3-low']);
  // The time is written with milliseconds and no zone suffix.
  expect(m['e1-four']).toEqual({
    uploaded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    granted: true,
    reason: null,
  });
  expect(m['e3-low']).toMatchObject({ granted: false, reason: 'low_score' });

  // Three nights are marked and the fourth is too short, so nothing is left to send and the super
  // moon is not credited twice.
  const second = await SleepDataExporter.exportToServer();
  expect(plain(second)).toEqual({ uploaded: 0, superMoonsGranted: 0, duplicates: 0, reasons: [], failed: 0 });
  expect(await new DailyRewardRepository().superMoons()).toBe(1);
});

test('a night the server already has counts as uploaded and duplicate, is marked, and adds no reason', async () => {
  const a = await user();
  setSupabaseClientForTests(a.client);
  await new SleepSessionRepository().save(bedNight('d1-low', dayStart(0), { score: 20 }));
  await SleepDataExporter.exportToServer();
  await (await openBox('sleep_exports_local')).delete('d1-low'); // the mark lost, e.g. app data restored

  // With the mark gone the night is offered again, but the server still holds its row, so the one
  // night counts under both uploaded and duplicates.
  const again = await SleepDataExporter.exportToServer();
  expect(plain(again)).toEqual({ uploaded: 1, superMoonsGranted: 0, duplicates: 1, reasons: [], failed: 0 });
  expect(await marks()).toEqual({ 'd1-low': expect.objectContaining({ granted: false }) });
});

test('failed uploads are counted, left unmarked, and go through on the next try', async () => {
  const repo = new SleepSessionRepository();
  await repo.save(bedNight('f1-a', dayStart(1)));
  await repo.save(bedNight('f2-b', dayStart(0), { score: 40 }));
  const { client } = await user();
  setSupabaseClientForTests(client);
  // The function answers with a server error.
  const refused = jest
    .spyOn(FunctionsClient.prototype, 'invoke')
    .mockResolvedValue({ data: null, error: new FunctionsHttpError(new Response('', { status: 500 })) } as never);

  expect(plain(await SleepDataExporter.exportToServer())).toEqual({
    uploaded: 0,
    superMoonsGranted: 0,
    duplicates: 0,
    reasons: [],
    failed: 2,
  });
  expect(await marks()).toEqual({});

  // Brings the real call back. Nothing reached the server before, so both nights now go up as new
  // ones and the first can still earn its super moon.
  refused.mockRestore();
  expect(plain(await SleepDataExporter.exportToServer())).toMatchObject({
    uploaded: 2,
    superMoonsGranted: 1,
    failed: 0,
  });
});

// The clients are given as functions because this table is built before the backend has started;
// each is called inside its test.
test.each([
  ['nobody is signed in', () => store.backend.client(), ExportNeedsLoginError],
  [
    'the server cannot be reached',
    async () => {
      const { client } = await user();
      // A fetch error means no answer came at all, and it rejects the whole export. The HTTP 500
      // in the test above is an answer, and there each night is counted as failed instead.
      jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({
        data: null,
        error: new FunctionsFetchError(new TypeError('Failed to fetch')),
      } as never);
      return client;
    },
    BackendUnreachableError,
  ],
])('when %s the export fails with its own message and marks nothing', async (_n, client, kind) => {
  await new SleepSessionRepository().save(bedNight('l1-a', dayStart(1)));
  await new SleepSessionRepository().save(bedNight('l2-b', dayStart(0)));
  setSupabaseClientForTests(await client());
  await expect(SleepDataExporter.exportToServer()).rejects.toBeInstanceOf(kind);
  expect(await marks()).toEqual({});
  // The spy sits on the prototype shared by all clients, so it is taken off before another test
  // makes a call.
  jest.restoreAllMocks();
});

test('without a backend the export fails with a message to show', async () => {
  await new SleepSessionRepository().save(bedNight('u1-a', dayStart(0)));
  await expect(SleepDataExporter.exportToServer()).rejects.toBeInstanceOf(ExportUnavailableError);
});
