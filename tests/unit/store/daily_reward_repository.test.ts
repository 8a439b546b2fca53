/*
 * Exercises moon pieces, super moons, attendance streaks and roulette spins through a repository
 * whose clock is injected, so a test can cross a day boundary without waiting. Days here are
 * reward days, which turn at 04:00 at +09:00 and not at midnight. Pieces and spins belong to one
 * reward day, while super moons and streaks reach across days. The state lives in storage shared
 * between repository instances, so updates from two of them must not overwrite each other.
 */
import {
  DailyRewardRepository,
  attendanceCycleDay,
  attendanceReward,
  moonRewardLabel,
  rewardDayKey,
} from '@/core/repositories/daily_reward_repository';

/** A repository whose clock the test moves. */
function at(start: string) {
  // The repository gets a function that reads this variable, so moving the clock affects the same
  // instance at its next call.
  let now = new Date(start);
  const repo = new DailyRewardRepository({ now: () => now });
  return {
    repo,
    set: (t: string) => (now = new Date(t)),
    advanceDays: (d: number) => (now = new Date(now.getTime() + d * 86400000)),
  };
}

describe('reward day', () => {
  // The boundary belongs to the new day: 03:59:59 still counts for the day before, 04:00:00 does
  // not. The step back also crosses a year, and years below 1000 keep their leading zero.
  test.each([
    ['2025-03-06T02:30:00+09:00', '2025-03-05'],
    ['2025-03-06T03:59:59+09:00', '2025-03-05'],
    ['2025-03-06T04:00:00+09:00', '2025-03-06'],
    ['2025-01-01T03:00:00+09:00', '2024-12-31'],
    ['0999-06-01T12:00:00+09:00', '0999-06-01'],
  ])('%s belongs to %s', (instant, key) => {
    expect(rewardDayKey(new Date(instant))).toBe(key);
  });
});

describe('moon pieces', () => {
  // 490 minutes hold 16 whole half hours. Once 16 are credited, further night credits add nothing
  // that day, even after a bonus has raised the total; bonus pieces are not held to that limit.
  test('a night of 8 h 10 min gives 16; a second night that day gives 0 more, bonus still adds', async () => {
    const { repo } = at('2025-03-06T07:00:00+09:00');
    expect(await repo.addMoonPieces(Math.floor((8 * 60 + 10) / 30))).toBe(16);
    expect(await repo.addMoonPieces(14)).toBe(16);
    expect(await repo.addBonusMoonPieces(5)).toBe(21);
    expect(await repo.addMoonPieces(3)).toBe(21);
  });

  // Below that limit, night credits of one reward day add up: 6 + 4 = 10. Past 04:00 the first 6
  // are gone and just the 4 remain.
  test.each([
    ['03:50 counts for the previous reward day', '2025-03-06T03:50:00+09:00', '2025-03-06T03:55:00+09:00', 10],
    ['04:10 counts for the new day', '2025-03-06T03:50:00+09:00', '2025-03-06T04:10:00+09:00', 4],
  ])('a night ending at %s', async (_name, first, second, want) => {
    const t = at(first);
    await t.repo.addMoonPieces(6);
    t.set(second);
    expect(await t.repo.addMoonPieces(4)).toBe(want);
  });

  test('14 pieces at 03:59 are gone at 04:01: the credit starts from 0', async () => {
    const t = at('2025-03-06T03:59:00+09:00');
    await t.repo.addBonusMoonPieces(14);
    t.set('2025-03-06T04:01:00+09:00');
    // The read alone must already give 0; no write on the new day is needed to clear the old
    // pieces.
    expect(await t.repo.moonPieces()).toBe(0);
    expect(await t.repo.addBonusMoonPieces(2)).toBe(2);
  });

  test.each([
    [0, 0],
    [-3, 0],
    [0.5, 0],
  ])('crediting %p pieces changes nothing', async (n) => {
    const { repo } = at('2025-03-06T12:00:00+09:00');
    await repo.addBonusMoonPieces(4);
    expect(await repo.addMoonPieces(n)).toBe(4);
    expect(await repo.addBonusMoonPieces(n)).toBe(4);
  });

  // A wish takes 10 pieces, so 25 leaves 15. With 7 the balance stops at 0 and the wish still
  // counts. With 1100 the result is held to 999, not 1090.
  test.each([
    [25, 15],
    [7, 0],
    [1100, 999],
  ])('a wish with %p pieces leaves %p', async (have, left) => {
    const { repo } = at('2025-03-06T12:00:00+09:00');
    await repo.addBonusMoonPieces(have);
    await repo.grantWish();
    expect(await repo.moonPieces()).toBe(left);
    expect(await repo.totalWishCount()).toBe(1);
  });

  // Adding 0 leaves the stock at 2. The third attempt returns false and must not push the count
  // below 0.
  test('super moons carry over days and are consumed one at a time', async () => {
    const t = at('2025-03-06T12:00:00+09:00');
    await t.repo.addSuperMoons(2);
    await t.repo.addSuperMoons(0);
    t.advanceDays(10);
    expect(await t.repo.consumeSuperMoon()).toBe(true);
    expect(await t.repo.consumeSuperMoon()).toBe(true);
    expect(await t.repo.consumeSuperMoon()).toBe(false);
    expect(await t.repo.superMoons()).toBe(0);
  });

  test('overlapping steps on the same keys lose no update', async () => {
    const { repo } = at('2025-03-06T12:00:00+09:00');
    // A second instance on the same storage, so ordering calls within one instance would not be
    // enough to pass.
    const other = new DailyRewardRepository({ now: () => new Date('2025-03-06T12:00:00+09:00') });
    // A night's credit lands while an attendance claim pays its pieces and super moon.
    await Promise.all([
      repo.addMoonPieces(16),
      other.addBonusMoonPieces(5),
      other.claimAttendance(),
      repo.addSuperMoons(1),
      other.addSuperMoons(1),
      repo.addBonusMoonPieces(3),
    ]);
    // 24 is 16 + 5 + 3: the claim by itself adds no pieces, and the super moons come from the two
    // explicit calls.
    expect(await repo.moonPieces()).toBe(24);
    expect(await repo.superMoons()).toBe(2);
    expect(await repo.attendance()).toEqual({ claimedToday: true, streak: 1 });
  });
});

describe('attendance', () => {
  test('claiming twice on the same day returns the same streak; consecutive days raise it', async () => {
    const t = at('2025-03-06T12:00:00+09:00');
    expect(await t.repo.previewStreak()).toBe(1);
    expect(await t.repo.claimAttendance()).toBe(1);
    expect(await t.repo.claimAttendance()).toBe(1);
    // 05:00 is past the boundary, so this is a new, unclaimed day; the streak still reads 1 while
    // the preview shows what a claim would give.
    t.set('2025-03-07T05:00:00+09:00');
    expect(await t.repo.attendance()).toEqual({ claimedToday: false, streak: 1 });
    expect(await t.repo.previewStreak()).toBe(2);
    expect(await t.repo.claimAttendance()).toBe(2);
    // From the 7th to the 9th one day is missed, and without a bridge the claim starts again at 1.
    t.advanceDays(2);
    expect(await t.repo.claimAttendance()).toBe(1);
  });

  // The loop leaves the clock one day after the last claim, and the extra step makes it two. For a
  // streak of 5 the claims fall on 1 to 5 March and the clock stands on the 7th.
  async function streakClaimedTwoDaysAgo(streak: number) {
    const t = at('2025-03-01T12:00:00+09:00');
    for (let k = 0; k < streak; k++) {
      await t.repo.claimAttendance();
      t.advanceDays(1);
    }
    t.advanceDays(1);
    return t;
  }

  test('one missed day puts a streak at risk; the bridge and a claim continue it', async () => {
    const t = await streakClaimedTwoDaysAgo(5);
    expect(await t.repo.streakAtRisk()).toBe(5);
    await t.repo.bridgeStreak();
    expect(await t.repo.streakAtRisk()).toBe(0);
    expect(await t.repo.claimAttendance()).toBe(6);
    // Four days after that save the same situation cannot be saved again.
    t.advanceDays(2);
    expect(await t.repo.streakAtRisk()).toBe(0);
    t.advanceDays(1);
    expect(await t.repo.streakAtRisk()).toBe(0);
  });

  test('a save is possible again 7 whole days after the last one', async () => {
    const t = await streakClaimedTwoDaysAgo(5);
    await t.repo.bridgeStreak();
    await t.repo.claimAttendance(); // streak 6, saved on this day
    // Claims on 8 to 12 March raise the streak from 6 to 11; the 13th is then missed and the clock
    // reaches the 14th.
    for (let k = 0; k < 5; k++) {
      t.advanceDays(1);
      await t.repo.claimAttendance();
    }
    t.advanceDays(2); // 7 days after the save, one day missed
    expect(await t.repo.streakAtRisk()).toBe(11);
  });

  // The loop already ends one day after the last claim, so missed = 1 means two days ago. A streak
  // of 1 is too short to be at risk, a claim made yesterday can simply be continued, and two
  // missed days are too many.
  test.each([
    ['streak 1 claimed two days ago', 1, 1, 0],
    ['streak 3 claimed yesterday', 3, 0, 0],
    ['streak 3 claimed three days ago', 3, 2, 0],
  ])('%s is not at risk', async (_name, streak, missed, want) => {
    const t = at('2025-03-01T12:00:00+09:00');
    for (let k = 0; k < streak; k++) {
      await t.repo.claimAttendance();
      t.advanceDays(1);
    }
    t.advanceDays(missed);
    expect(await t.repo.streakAtRisk()).toBe(want);
  });

  // The cycle has seven days, so streak 8 is day 1 again and 13 is day 6; streak 0 stays 0. Ten
  // pieces are named as one 보름달, and an empty reward falls back to 달조각 with 0.
  test.each([
    [0, 0, { pieces: 0, superMoons: 0 }, { text: '달조각 +', amount: 0 }],
    [1, 1, { pieces: 1, superMoons: 0 }, { text: '달조각 +', amount: 1 }],
    [4, 4, { pieces: 10, superMoons: 0 }, { text: '보름달 +', amount: 1 }],
    [7, 7, { pieces: 0, superMoons: 1 }, { text: '슈퍼문 +', amount: 1 }],
    [8, 1, { pieces: 1, superMoons: 0 }, { text: '달조각 +', amount: 1 }],
    [13, 6, { pieces: 10, superMoons: 0 }, { text: '보름달 +', amount: 1 }],
  ])('streak %p is cycle day %p', (streak, day, reward, label) => {
    expect(attendanceCycleDay(streak)).toBe(day);
    expect(attendanceReward(day)).toEqual(reward);
    expect(moonRewardLabel(reward)).toEqual(label);
  });

  // The label counts whole tens, so 19 pieces read as 1. Super moons take precedence: the 6 pieces
  // beside them are not named.
  test.each([
    [
      { pieces: 20, superMoons: 0 },
      { text: '보름달 +', amount: 2 },
    ],
    [
      { pieces: 19, superMoons: 0 },
      { text: '보름달 +', amount: 1 },
    ],
    [
      { pieces: 6, superMoons: 2 },
      { text: '슈퍼문 +', amount: 2 },
    ],
  ])('an ad-doubled reward %p is named %p', (reward, label) => {
    expect(moonRewardLabel(reward)).toEqual(label);
  });
});

describe('roulette', () => {
  test('three spins finish the day until 04:00 the next day', async () => {
    const t = at('2025-03-06T23:00:00+09:00');
    for (let k = 0; k < 3; k++) await t.repo.markRouletteDone();
    t.set('2025-03-07T03:59:00+09:00');
    expect(await t.repo.rouletteDoneToday()).toBe(true);
    t.set('2025-03-07T04:00:00+09:00');
    expect(await t.repo.rouletteDoneToday()).toBe(false);
    // The count restarts with the new day, so this spin makes 1 and not 4.
    await t.repo.markRouletteDone();
    expect(await t.repo.rouletteCountToday()).toBe(1);
  });
});
