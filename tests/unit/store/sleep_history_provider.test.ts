/*
 * Checks the atoms over the stored nights: the recent list, its headers, the look-ups by id and of
 * the previous night, and the 7-day average. Nights are saved through the repository and then read
 * through a jotai store, which keeps the first result until something invalidates it. A save alone
 * therefore does not change what the atoms give. Writing to the history atom, or calling one of
 * the two change functions, makes them read again.
 */
import { createStore } from 'jotai';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { openBox } from '@/core/platform/box';
import { night, relaunch } from './fixtures';
import { invalidateHistory } from '@/features/sleep_engine/night/night_platform';
import { testStore } from '@tests/support/query_store';
import {
  last7DaysAvgScoreProvider,
  nightsChanged,
  previousSessionProvider,
  sleepHistoryHeadersProvider,
  sleepHistoryProvider,
  sleepSessionByIdProvider,
} from '@/state/sleep_history_provider';

const DAY = 86400000;
const start = Date.parse('2025-01-01T23:00:00+09:00');

/**
 * Nights start one day apart, so a higher number is a newer night: n0 is the oldest.
 */
async function storeNights(n: number) {
  const repo = new SleepSessionRepository();
  for (let d = 0; d < n; d++) await repo.save(night(`n${d}`, new Date(start + d * DAY)));
}

test.each([
  ['the next older listed night', 'n20', 'n19'],
  ['none for the oldest of the 30 listed, though older nights are stored', 'n2', null],
  ['none for a night outside the list', 'n0', null],
  ['none for an unknown id', 'missing', null],
])('previous night: %s', async (_name, id, want) => {
  // Of 32 nights, n31 down to n2 make up the 30 listed. n2 therefore has no previous night
  // although n1 is stored, and n0 lies outside the list.
  await storeNights(32);
  const store = createStore();
  expect((await store.get(previousSessionProvider(id)))?.id ?? null).toBe(want);
});

test('by id: the night or none', async () => {
  await storeNights(2);
  const store = createStore();
  expect((await store.get(sleepSessionByIdProvider('n1')))?.id).toBe('n1');
  expect(await store.get(sleepSessionByIdProvider('missing'))).toBeNull();
});

test('the history keeps its value until invalidated, then reloads', async () => {
  await storeNights(1);
  const store = createStore();
  expect((await store.get(sleepHistoryProvider)).map((s) => s.id)).toEqual(['n0']);
  await new SleepSessionRepository().save(night('later', new Date(start + 5 * DAY)));
  // The new night is in the repository by now, but the atom still gives its cached list.
  expect((await store.get(sleepHistoryProvider)).map((s) => s.id)).toEqual(['n0']);
  // Writing with no value does not store anything in the list; it marks the list as outdated, so
  // the next get reads the repository.
  store.set(sleepHistoryProvider);
  expect((await store.get(sleepHistoryProvider)).map((s) => s.id)).toEqual(['later', 'n0']);
});

test('the headers list the same nights without reading any, and reload with the history', async () => {
  await storeNights(3);
  const store = createStore();
  await relaunch(); // nothing cached: the index as found at launch
  // Opened after the relaunch, so the spies sit on the handle in use from then on. They cover the
  // three ways of reading values: one, several or all.
  const box = await openBox('sleep_sessions');
  const reads = [jest.spyOn(box, 'get'), jest.spyOn(box, 'getMany'), jest.spyOn(box, 'values')];
  const headers = await store.get(sleepHistoryHeadersProvider);
  // Checked before the history itself is read below, because that read is allowed to touch the
  // nights.
  for (const read of reads) expect(read).not.toHaveBeenCalled();
  for (const read of reads) read.mockRestore();
  const sessions = await store.get(sleepHistoryProvider);
  expect(headers.map((h) => [h.id, h.score, h.totalDurationMs, h.actualSleepDurationMs])).toEqual(
    sessions.map((s) => [s.id, s.score, s.totalDurationMs, s.actualSleepDurationMs]),
  );
  await new SleepSessionRepository().save(night('later', new Date(start + 5 * DAY)));
  // The write goes to the history atom alone, yet the headers must show the new night too: both
  // depend on the same invalidation.
  store.set(sleepHistoryProvider);
  expect((await store.get(sleepHistoryHeadersProvider)).map((h) => h.id)).toEqual(['later', 'n2', 'n1', 'n0']);
});

test.each([
  ['the nights changed', nightsChanged],
  ['a night stored at its end', invalidateHistory],
])('%s: the lists, the headers and the 7-day average are each read again once', async (_name, changed) => {
  await storeNights(2);
  const { store } = testStore();
  const flush = async () => {
    // Ten rounds let chained reads finish, including a second read set off by the first, which
    // would spoil the count.
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  };
  // Watched, as the home and stats screens watch them.
  const stops = [sleepHistoryProvider, sleepHistoryHeadersProvider, last7DaysAvgScoreProvider].map((a) =>
    store.sub(a, () => undefined),
  );
  // The first reads have to end before the spies are set, or they would be counted as reads caused
  // by the change.
  await Promise.all([store.get(sleepHistoryProvider), store.get(last7DaysAvgScoreProvider)]);
  await flush();
  const proto = SleepSessionRepository.prototype;
  // The spies go on the prototype, so they see the calls whichever repository instance an atom
  // uses.
  const reads = [
    jest.spyOn(proto, 'listRecent'),
    jest.spyOn(proto, 'recentHeaders'),
    jest.spyOn(proto, 'last7DaysAverageScore'),
  ];
  changed(store);
  await flush();
  // One call each: a 0 would mean an outdated value left on screen, and a 2 a wasted second read
  // for one change.
  expect(reads.map((r) => r.mock.calls.length)).toEqual([1, 1, 1]);
  for (const r of reads) r.mockRestore();
  for (const stop of stops) stop();
});
