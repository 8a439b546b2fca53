/*
 * Exercises the self report store through a real box: some cases save a report and inspect or
 * reload it, others put a raw value straight into `self_reports` and read it through the
 * repository. Together they pin the stored JSON form, the defaults for absent keys, and the split
 * between null for no record and an error for a damaged one.
 */
import { openBox } from '@/core/platform/box';
import { SleepSelfReport } from '@/core/models/sleep_self_report';
import { SelfReportDecodeError, SelfReportRepository } from './self_report_repository';

/**
 * Month 2 is March, and the time is local: 23:30 becomes the 14:30Z expected below only in a UTC+9
 * time zone.
 */
const report = () =>
  new SleepSelfReport('night-1', 4, null, 2, null, 'v3.0-webster-rescore-2026.05', new Date(2026, 2, 10, 23, 30));

test('all seven keys are written, nulls included, with createdAt in UTC', async () => {
  await new SelfReportRepository().save(report());
  const stored = await (await openBox('self_reports')).get('night-1');
  expect(typeof stored).toBe('string');
  expect(JSON.parse(stored as string)).toEqual({
    sessionId: 'night-1',
    quality: 4,
    analysisAccurate: null,
    reportedWakeCount: 2,
    reportedLatencyMin: null,
    analyzerVersion: 'v3.0-webster-rescore-2026.05',
    createdAt: '2026-03-10T14:30:00.000Z',
  });
});

test('a report reads back as saved, and a second save replaces the first', async () => {
  const repo = new SelfReportRepository();
  await repo.save(report());
  // `false` and 0 are real answers here and must not come back as null.
  const second = new SleepSelfReport(
    'night-1',
    2,
    false,
    0,
    null,
    'v3.0-webster-rescore-2026.05',
    new Date(2026, 2, 11, 8),
  );
  await repo.save(second);
  expect(await new SelfReportRepository().getBySessionId('night-1')).toEqual(second);
  expect(await repo.getBySessionId('other')).toBeNull();
});

test('a stored record without analyzerVersion reads as "unknown"', async () => {
  // Written past `save`, which would have included the analyzerVersion key.
  await (
    await openBox('self_reports')
  ).put('n', JSON.stringify({ sessionId: 'n', quality: 3, createdAt: '2026-03-10T14:30:00Z' }));
  expect(await new SelfReportRepository().getBySessionId('n')).toMatchObject({
    analyzerVersion: 'unknown',
    analysisAccurate: null,
    reportedWakeCount: null,
  });
});

test.each([
  ['not JSON', '{oops'],
  ['no quality', JSON.stringify({ sessionId: 'n', createdAt: '2026-03-10T14:30:00Z' })],
  ['a quality of 9', JSON.stringify({ sessionId: 'n', quality: 9, createdAt: '2026-03-10T14:30:00Z' })],
  [
    'a text for the accuracy',
    JSON.stringify({ sessionId: 'n', quality: 3, analysisAccurate: 'yes', createdAt: '2026-03-10T14:30:00Z' }),
  ],
  ['a list', ['x']],
])('a corrupt stored value (%s) fails the load with a decode error', async (_n, v) => {
  // The list is no string, so it skips `JSON.parse` and is rejected by `fromJson`; '{oops' already
  // fails in the parse.
  await (await openBox('self_reports')).put('n', v as never);
  await expect(new SelfReportRepository().getBySessionId('n')).rejects.toBeInstanceOf(SelfReportDecodeError);
});
