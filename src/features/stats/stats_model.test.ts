/*
 * Pins down the texts, colours and coordinates that the statistics models produce, without
 * rendering a component. Most inputs sit on either side of a limit or are degenerate, such as a
 * negative length, a missing score or too few samples. The chart tests compare exact path strings,
 * so a change to margins or scaling shows up as different numbers.
 */
import { MotionSample, SleepSession, SoundSample } from '@/core/models/sleep_session';
import { SleepTrends } from '@/features/sleep_engine/analysis/sleep_trends';
import { historyNight, stages } from '@tests/support/nights';
import { eightHourNight } from '@tests/support/night_fixture';
import { V3 } from '@/shared/v3_tokens';
import { motionChart, motionLegend, p95 } from './motion_chart_model';
import {
  comparisonRow,
  nightTile,
  regularityCard,
  scoreColor,
  summaryTiles,
  timelineRows,
  verdict,
} from './stats_model';

/**
 * Local time in March 2026, as months count from 0. Only the day and time vary between tests.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

// Colour and verdict have separate limits: 84 and 85 share a colour but differ in verdict, while
// 59 and 60 share a verdict but differ in colour.
test.each([
  [80, V3.hue.good, '잘 잤어요'],
  [85, V3.hue.good, '아주 잘 잤어요'],
  [84, V3.hue.good, '잘 잤어요'],
  [60, V3.hue.amber, '평범했어요'],
  [59, V3.hue.bad, '평범했어요'],
  [39, V3.hue.bad, '많이 부족해요'],
])('score %p: colour and verdict', (score, color, text) => {
  expect(scoreColor(score)).toBe(color);
  expect(verdict(score)).toBe(text);
});

// A difference of 0.4 shows as a neutral dash. The arrow follows the direction of the change, and
// the colour depends on whether higher is better: the same "▲ 1" is good in one row and bad in the
// next.
test.each([
  { value: 72, prev: 71.6, higher: true, badge: '—', color: V3.tx50 },
  { value: 72, prev: 71, higher: true, badge: '▲ 1', color: V3.hue.good },
  { value: 72, prev: 71, higher: false, badge: '▲ 1', color: V3.hue.bad },
  { value: 70, prev: 73, higher: false, badge: '▼ 3', color: V3.hue.good },
])('comparison $value against $prev', ({ value, prev, higher, badge, color }) => {
  expect(comparisonRow('x', value, prev, '점', higher)).toMatchObject({ badge, color, value: `${value}점` });
});

test('a night tile: date, times and length', () => {
  // 23:05 plus 425 minutes is 06:10 on the next day, or 7 hours 5 minutes. The score of 250 comes
  // out as 100.
  expect(nightTile(historyNight('a', at(10, 23, 5), 425, 250))).toEqual({
    id: 'a',
    date: '3월 10일 (화)',
    times: '23:05 ~ 06:10 · 7시간 5분',
    score: 100,
    color: V3.hue.good,
  });
  // An end 30 minutes before the start gives a length of 0 minutes, not a negative one.
  expect(nightTile(historyNight('b', at(10, 23), -30, 50)).times).toBe('23:00 ~ 22:30 · 0분');
});

describe('regularity card', () => {
  const trends = (nights: number, consistencyScore: number | null) =>
    new SleepTrends({ nights, sufficient: nights >= 2, bedtimeStdMin: 12.4, direction: 'stable', consistencyScore });
  test('not shown without enough nights for trends', () => expect(regularityCard(trends(1, null))).toBeNull());
  test.each([
    [2, '기록이 2일 더 쌓이면 계산돼요'],
    [3, '기록이 1일 더 쌓이면 계산돼요'],
  ])('with %p nights it says more nights are needed, not "0 / 100"', (n, text) => {
    // Four nights are needed for a score, so two nights leave 2 to go and three leave 1.
    const c = regularityCard(trends(n, null));
    expect(c).toMatchObject({ ready: false, scoreText: text, color: V3.tx65 });
  });
  test.each([
    [85, V3.hue.goodSoft],
    [60, V3.hue.amber],
    [40, V3.hue.bad],
  ])('score %p in its colour', (score, color) => {
    // The deviation of 12.4 minutes is shown as 12, and the footnote repeats the number of nights.
    expect(regularityCard(trends(5, score))).toMatchObject({
      ready: true,
      scoreText: `${score} / 100`,
      color,
      deviation: '취침 편차 ±12분',
      footnote: '최근 5일 기준 · 취침·기상 시각이 일정할수록 점수가 높아요',
    });
  });
});

test('summary tiles and the stage timeline', () => {
  const s = eightHourNight();
  expect(summaryTiles(s).map((t) => t.value)).toEqual(['23:45', '7시간 45분', '2회', '21%']);
  // A night with no recorded sleep onset shows a dash in the first tile.
  expect(summaryTiles(s.copyWith({ fellAsleepOffsetSec: null }))[0].value).toBe('—');
  // Times are counted from the start of the night, not by the clock: 540 seconds is 9 minutes and
  // 3900 is 1 hour 5 minutes.
  expect(timelineRows(s.copyWith({ stageHistory: stages([0, 'falling'], [540, 'light'], [3900, 'deep']) }))).toEqual([
    { time: '0분', label: '잠들기', color: V3.hue.violetDeep },
    { time: '9분', label: '얕은 잠', color: V3.hue.indigoSoft },
    { time: '1시간 5분', label: '깊은 잠', color: V3.hue.teal },
  ]);
});

describe('motion chart', () => {
  // A one-hour night from 23:00 to midnight. The overrides are spread last, so they replace these
  // defaults.
  const base = (init: Partial<ConstructorParameters<typeof SleepSession>[0]>) =>
    new SleepSession({
      id: 'm',
      startedAt: at(10, 23),
      endedAt: at(11, 0),
      plannedDurationSec: 3600,
      score: 50,
      ...init,
    });
  // Puts samples 600 seconds apart, the first at 600 and not at 0.
  const motion = (is: number[]) => is.map((i, k) => new MotionSample({ t: (k + 1) * 600, i }));

  test.each([
    ['no motion samples', base({})],
    ['one motion sample', base({ motionSamples: motion([0.3]) })],
    ['a night of length 0', base({ endedAt: at(10, 23), motionSamples: motion([0.1, 0.2]) })],
    ['an end before the start', base({ endedAt: at(10, 22), motionSamples: motion([0.1, 0.2]) })],
  ])('%s draws the empty chart', (_n, s) => {
    const g = motionChart(s, 300, 180);
    expect(g.empty).toBe(true);
    expect(g.motionLine).toBe('');
    expect(JSON.stringify(g)).not.toMatch(/NaN/);
  });

  test('all intensities 0: p95 = 0 and a flat line at the bottom', () => {
    // At width 316 an hour spans x 8 to 308, so 600 seconds is 50 wide and the first sample lands
    // on 58. The bottom of the plot is y 172.
    const g = motionChart(base({ motionSamples: motion([0, 0, 0]) }), 316, 180);
    expect(g.motionLine).toBe('M 58.00 172.00 L 108.00 172.00 L 158.00 172.00');
  });

  test('levels against the 95th percentile; the onset as a dashed line', () => {
    expect(p95([0.1, 0.2, 0.3, 0.4])).toBe(0.4);
    // The level 0.2 is half of the 95th percentile 0.4, so it lands midway between 8 and 172, at
    // 90. The onset at 1800 seconds is half the night, x 158.
    const g = motionChart(base({ motionSamples: motion([0.2, 0.4]), fellAsleepOffsetSec: 1800 }), 316, 180);
    expect(g.onsetX).toBe(158);
    expect(g.motionLine).toBe('M 58.00 90.00 L 108.00 8.00');
  });

  test('a night without sound samples has only the motion line and its legend', () => {
    // The microphone is on but there are no sound samples, so the flag alone does not add a noise
    // entry.
    const quiet = base({ motionSamples: motion([0.1, 0.2]), micEnabled: true });
    expect(motionLegend(motionChart(quiet, 300, 180))).toEqual(['뒤척임']);
    const loud = quiet.copyWith({
      soundSamples: [new SoundSample({ t: 60, db: -40 }), new SoundSample({ t: 1200, db: 5 })],
    });
    // The sample at 60 seconds lands on x 13. The level of 5 dB stays on the top edge at y 8
    // instead of leaving the plot.
    const g = motionChart(loud, 316, 180);
    expect(motionLegend(g)).toEqual(['뒤척임', '소음']);
    expect(g.noiseLine).toBe('M 13.00 90.00 L 108.00 8.00');
  });
});
