/*
 * Checks the date-seeded fortune and the stored mark that unlocks it for one calendar day. The
 * generator tests pass fixed local dates, while the unlock tests move a shared clock variable and
 * read the result back through the storage box.
 */
import { openBox } from '@/core/platform/box';
import { FortuneRepository, calendarDayKey } from '@/core/repositories/fortune_repository';
import { _daySeed, fortuneForDate, fortuneStars } from './fortune';

test('the day seed counts days from 1 January plus the year × 1000', () => {
  // January gives 31 days, February 28 and 1 to 5 March another 4, so the index is 63; the hour
  // plays no part.
  expect(_daySeed(new Date(2025, 2, 5, 13))).toBe(2025063);
  expect(_daySeed(new Date(2024, 0, 1))).toBe(2024000);
  expect(_daySeed(new Date(2024, 11, 31, 23, 59))).toBe(2024365);
});

test('the same date always gives the same fortune, all day long', () => {
  const morning = fortuneForDate(new Date(2026, 11, 20, 0, 0, 0));
  expect(fortuneForDate(new Date(2026, 11, 20, 12, 30))).toEqual(morning);
  expect(fortuneForDate(new Date(2026, 11, 20, 23, 59, 59, 999))).toEqual(morning);
});

test('the fortune changes at local midnight and between years with the same day index', () => {
  const days = Array.from({ length: 30 }, (_, k) => fortuneForDate(new Date(2026, 0, 1 + k, 12)));
  // Two dates may draw the same fortune by chance, so the check asks for more than 25 distinct
  // ones of 30, not for all.
  expect(new Set(days.map((f) => JSON.stringify(f))).size).toBeGreaterThan(25);
  expect(fortuneForDate(new Date(2026, 11, 20, 23, 59, 59))).not.toEqual(
    fortuneForDate(new Date(2026, 11, 21, 0, 0, 0)),
  );
  // 1 May has day index 120 in both years, so the seeds 2025120 and 2026120 differ by the year
  // part alone.
  expect(_daySeed(new Date(2025, 4, 1))).not.toBe(_daySeed(new Date(2026, 4, 1)));
});

test('every value is within its table', () => {
  // Day numbers past 31 roll over in the Date constructor, so the loop runs on into February 2027.
  for (let k = 0; k < 400; k++) {
    const f = fortuneForDate(new Date(2026, 0, 1 + k));
    expect(f.score).toBeGreaterThanOrEqual(55);
    expect(f.score).toBeLessThanOrEqual(99);
    expect(f.luckyNumber).toBeGreaterThanOrEqual(1);
    expect(f.luckyNumber).toBeLessThanOrEqual(9);
    for (const v of Object.values(f)) expect(v).toBeTruthy();
  }
});

// 69 / 20 is 3.45 and rounds to 3, while 70 / 20 is 3.5 and rounds up to 4.
test.each([
  [55, 3],
  [99, 5],
  [69, 3],
  [70, 4],
])('score %p shows %p stars', (score, stars) => expect(fortuneStars(score)).toBe(stars));

describe('the unlock lasts until local midnight', () => {
  let now = new Date(2026, 11, 20, 23, 59, 30);
  // A new repository for each call, so an unlock cannot be remembered in an instance field.
  const repo = () => new FortuneRepository(() => now);

  test('unlocked at 23:59, still open on reopening, locked again at 00:00', async () => {
    now = new Date(2026, 11, 20, 23, 59, 30);
    expect(await repo().isUnlockedToday()).toBe(false);
    await repo().unlockToday();
    expect(await (await openBox('fortune')).get('unlocked_date')).toBe('2026-12-20');
    expect(await repo().isUnlockedToday()).toBe(true);
    now = new Date(2026, 11, 21, 0, 0, 0);
    expect(await repo().isUnlockedToday()).toBe(false);
  });

  test('the key is the calendar date, not the 04:00 reward day', () => {
    expect(calendarDayKey(new Date(2026, 2, 5, 2, 0))).toBe('2026-03-05');
  });

  test.each([12345, { day: '2026-12-20' }, '2026-12-20T00:00', null, true])(
    'a corrupt stored value %p reads as locked',
    async (v) => {
      now = new Date(2026, 11, 20, 12);
      await (await openBox('fortune')).put('unlocked_date', v as never);
      expect(await repo().isUnlockedToday()).toBe(false);
    },
  );
});
