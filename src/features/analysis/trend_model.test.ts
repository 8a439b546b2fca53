/*
 * Checks the analysis tab's pure functions on built nights: which night stands for a day, the day
 * strip, the trend cards, the weekday bars, the noise number and the sparkline path. Most trend
 * tests pass their own function for sample-derived values, which keeps sound and motion analysis
 * out of them. The others go through the real analysis and its per-object cache, so there it
 * matters which night object was analysed before. Dates are fixed in March 2026 and lists run
 * newest first, the order the day map's tie rule relies on.
 */
import { SleepSession, SoundSample } from '@/core/models/sleep_session';
import { historyNight } from '@tests/support/nights';
import { eightHourNight } from '@tests/support/night_fixture';
import { sparkPath } from '@/shared/chart_geometry';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import {
  dayMap,
  hasNightSamples,
  nightSamples,
  noiseNum,
  summaryLine,
  trendView,
  weekdayBars,
  weekStrip,
} from './trend_model';

/**
 * Local time, with month 2 being March because `Date` counts months from 0.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

describe('day map', () => {
  test('two nights of one app day: the longer in bed is kept; on a tie the newer', () => {
    // 22:00 on the 10th and 03:00 on the 11th fall on the same app day, the 10th, so these nights
    // compete for one entry.
    const evening = historyNight('evening', at(10, 22), 300, 70);
    const lateLonger = historyNight('late', at(11, 3), 360, 60);
    const lateSame = historyNight('late-same', at(11, 3), 300, 60);
    // Newest first, as the history lists them.
    expect(dayMap([lateLonger, evening]).get(new Date(2026, 2, 10).getTime())?.id).toBe('late');
    // Both last 300 minutes. The map replaces an entry only for a strictly longer night, so the
    // first one listed, the newer, stays.
    expect(dayMap([lateSame, evening]).get(new Date(2026, 2, 10).getTime())?.id).toBe('late-same');
  });

  test('the strip spans at least 14 days ending today, and reaches back to the earliest night', () => {
    const now = at(20, 9);
    // 13 days before the 20th is the 7th, and 7 to 20 inclusive makes 14 cells. Today is the last
    // cell, index 13.
    const one = weekStrip(dayMap([historyNight('a', at(19, 23), 420, 80)]), null, now);
    expect(one).toHaveLength(14);
    expect(one[13]).toMatchObject({ dayOfMonth: 20, hasSession: false });
    expect(one[12]).toMatchObject({ dayOfMonth: 19, hasSession: true, weekday: '목' });
    // The night on the 1st lies before the default start on the 7th, so the strip runs from 1 to
    // 20.
    const old = weekStrip(dayMap([historyNight('b', at(1, 23), 420, 80)]), at(1, 0).getTime(), now);
    expect(old).toHaveLength(20);
    expect(old[0]).toMatchObject({ dayOfMonth: 1, hasSession: true, shown: true });
  });
});

describe('trend view', () => {
  // Index k starts at 23:00 on day 19 − k, so each score gets its own app day and none is lost
  // when nights are reduced to one per day.
  const nights = (scores: number[]) => scores.map((s, k) => historyNight(`n${k}`, at(19 - k, 23), 450, s)); // newest first
  const noSamples = () => ({ efficiencyPct: null, snoreMinutes: 0, noiseNum: 0 });

  test.each([
    ['no nights', [], false],
    ['one valid night', [80], false],
    ['two valid nights', [80, 70], true],
  ])('%s: full view %p', (_n, scores, enough) => {
    expect(trendView(nights(scores), 1, false, noSamples).enough).toBe(enough);
  });

  test('two nights: the change compares the newer with the older', () => {
    const v = trendView(nights([72, 75]), 1, false, noSamples);
    expect(v.averageLabel).toBe('주 평균');
    // The mean of 72 and 75 is 73.5, rounded to 74. The change is the newest score minus the mean
    // of the earlier ones: 72 − 75 = −3.
    expect(v.average).toBe(74);
    expect(v.changeLine).toBe('↓ 3점');
    expect(v.cards.map((c) => [c.title, c.value, c.locked])).toEqual([
      ['수면 품질', '72', false],
      ['수면 시간', '0분', false], // no onset: no actual sleep
      ['취침 시간', '오후 11:00', false],
      ['수면 효율', '—', false],
      ['코골이 지속시간', '—', true],
      ['주변 소음', '0', true],
    ]);
    // A missing efficiency shows as a dash in the value but is plotted as 85, which keeps one
    // point per night.
    expect(v.cards[3].series).toEqual([85, 85]);
    expect(trendView(nights([72, 75]), 1, true, noSamples).cards.filter((c) => c.locked)).toEqual([]);
  });

  test('nights with a score of 0 or under an hour stay out of the trends', () => {
    const list = [
      historyNight('zero', at(19, 23), 450, 0),
      historyNight('short', at(18, 23), 59, 90),
      ...nights([70, 80]).map((s, k) =>
        s.copyWith({ id: `v${k}`, startedAt: at(16 - k, 23), endedAt: at(17 - k, 6, 30) }),
      ),
    ];
    // Range 3 takes up to 2 ** 30 nights, so the count of 2 comes from the validity filter and not
    // from the range limit.
    expect(trendView(list, 3, false, noSamples).count).toBe(2);
  });

  test('the ranges take the newest 7, 30 and all nights', () => {
    const list = nights(Array.from({ length: 12 }, (_, k) => 60 + k));
    expect([0, 1, 2, 3].map((r) => trendView(list, r, false, noSamples).count)).toEqual([7, 12, 12, 12]);
  });

  test('nights listed with deferred samples give the same view as decoded ones, and stay deferred', () => {
    const decoded = [0, 1, 2].map((k) => {
      const n = eightHourNight(`n${k}`);
      // Start and end move back by the same k × 24 hours, so the duration is unchanged and the
      // nights land on different days.
      const shift = (d: Date) => new Date(d.getTime() - k * 86400000);
      return n.copyWith({ startedAt: shift(n.startedAt), endedAt: shift(n.endedAt), score: 60 + 10 * k });
    });
    const listed = decoded.map((n) => {
      // The three sample lists are taken out of the header, leaving the encoded night as their
      // source.
      const { motionSamples: _m, soundSamples: _s, stageHistory: _h, ...header } = n.toInit();
      return SleepSession.withStoredSamples(header, n.encode(), () => undefined) as SleepSession;
    });
    // The cache is keyed by object, so the listed nights are analysed themselves and do not borrow
    // the results of the decoded ones.
    expect(trendView(listed, 1, true)).toEqual(trendView(decoded, 1, true));
    // Worked out without keeping the samples: a read of them still decodes them afresh.
    expect(SleepSession.withSamples(listed[0], (n) => n)).not.toBe(listed[0]);
  });

  test('a night whose analysis fails counts as one without samples, so its cards still finish', () => {
    const list = [0, 1].map((k) => historyNight(`f${k}`, at(19 - k, 23), 450, 70 + k));
    // Just the first call throws; later calls reach the real analyzer again.
    const spy = jest.spyOn(SleepMetricsAnalyzer, 'computeMetrics').mockImplementationOnce(() => {
      throw new Error('bad night');
    });
    try {
      expect(nightSamples(list[0])).toEqual({ efficiencyPct: null, snoreMinutes: 0, noiseNum: 0 });
    } finally {
      spy.mockRestore();
    }
    // The failed result is cached too, which is what stops the cards from waiting for this night
    // forever.
    expect(hasNightSamples(list[0])).toBe(true);
    // This callback reads finished nights and returns null for the rest. `list[1]` has not been
    // analysed, so the efficiency card is not ready yet.
    const v = trendView(list, 1, true, (s) => (hasNightSamples(s) ? nightSamples(s) : null));
    expect(v.cards.find((c) => c.title === '수면 효율')?.ready).toBe(hasNightSamples(list[1]));
    nightSamples(list[1]);
    expect(
      trendView(list, 1, true, (s) => (hasNightSamples(s) ? nightSamples(s) : null)).cards.every((c) => c.ready),
    ).toBe(true);
  });

  test('values not yet worked out leave their cards waiting, never a NaN', () => {
    const v = trendView(nights([70, 80, 90]), 1, false, () => null);
    // The other three cards use the score and times held by the night itself, so they are ready
    // without samples.
    expect(v.cards.filter((c) => !c.ready).map((c) => c.title)).toEqual(['수면 효율', '코골이 지속시간', '주변 소음']);
    expect(JSON.stringify(v)).not.toMatch(/NaN|null,"unit":"%"/);
  });

  test.each([
    ['improving', '수면 점수가 좋아지고 있어요. 지금 흐름을 유지해 보세요.'],
    ['stable', '꾸준한 수면 패턴을 유지하고 있어요.'],
    ['declining', '최근 점수가 조금 떨어졌어요. 취침 시간을 일정하게 해보세요.'],
    ['unknown', '5일치 기록으로 추세를 계산했어요.'],
  ] as const)('summary when %s', (d, text) => expect(summaryLine(d, 5)).toBe(text));
});

test('weekday bars: Monday first, a weekday without nights is 2 high and has no number', () => {
  // 9 March 2026 is a Monday.
  const bars = weekdayBars([historyNight('mon', at(9, 23), 420, 80), historyNight('sat', at(14, 23), 420, 40)]);
  // Bars scale to the highest average, here 80: 80 / 80 × 56 = 56 and 40 / 80 × 56 = 28. An empty
  // weekday would be 0 and is raised to 2.
  expect(bars.map((b) => b.label)).toEqual(['월', '화', '수', '목', '금', '토', '일']);
  expect(bars[0]).toMatchObject({ text: '80', height: 56, weekend: false });
  expect(bars[5]).toMatchObject({ text: '40', height: 28, weekend: true });
  expect(bars[1]).toMatchObject({ text: '', height: 2 });
});

// The number is the mean level plus 60, held within 0 to 60: −55 and −45 average −50, giving 10; a
// level of 10 would give 70 and is cut to 60; −160 would give −100 and is raised to 0.
test.each([
  [[], 0],
  [[-55, -45], 10],
  [[-10], 50],
  [[10], 60],
  [[-160], 0],
])('noise number of %p is %p', (dbs, n) => {
  const s = new SleepSession({
    id: 'x',
    startedAt: at(10, 23),
    endedAt: at(11, 6),
    plannedDurationSec: 0,
    score: 1,
    soundSamples: dbs.map((db, k) => new SoundSample({ t: k * 10, db })),
    micEnabled: true,
  });
  expect(noiseNum(s)).toBe(n);
});

test('sparkline: nothing with fewer than two values; values clamped into the area', () => {
  expect(sparkPath([5], 0, 10, 100, 64).line).toBe('');
  const p = sparkPath([-5, 20], 0, 10, 100, 64);
  // −5 is clamped to 0 and drawn at y = 60, 20 is clamped to 10 and drawn at y = 4. Larger values
  // sit higher, and a height of 64 keeps 4 free at each edge.
  expect(p.line).toBe('M 0.00 60.00 L 100.00 4.00');
  expect(p.last).toEqual({ x: 100, y: 4 });
});
