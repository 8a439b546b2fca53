/*
 * Checks the nightly observations mostly with figures worked out by hand. Hand-built nights go
 * through SleepInsightEngine.generate to pin priorities, Korean bodies and summaries, while the
 * ranking and summary steps are called directly with made-up insights. The trend cases give
 * computeTrends small histories whose spreads and score halves can be followed on paper. Generated
 * nights come last and assert bounds instead of exact texts. The expected figures follow from
 * thresholds in the rules, so moving one there shifts the numbers here.
 */
import { SleepSession, SoundSample, type StageEvent } from '@/core/models/sleep_session';
import { SleepMetricsAnalyzer } from './sleep_analyzer';
import {
  _insightSteps as step,
  SleepInsight,
  SleepInsightEngine,
  type InsightCategory,
  type InsightSeverity,
} from './sleep_insight_engine';
import { SoundAnalyzer } from './sound_analyzer';
import { analysedNight, flatMotion, historyNight, stages } from '@tests/support/nights';

const START = new Date(2026, 2, 10, 23, 0);

/**
 * Builds tonight's session, 8 hours unless told otherwise. Motion is flat, with one sample per 10
 * seconds of night and at least 120. Passing `sound` also turns the microphone on; leaving it out
 * gives no samples and the microphone off.
 */
function night(o: {
  seconds?: number;
  onset: number;
  history: StageEvent[];
  deep?: number;
  score?: number;
  sound?: number[];
}): SleepSession {
  const seconds = o.seconds ?? 28800;
  return new SleepSession({
    id: 'tonight',
    startedAt: START,
    endedAt: new Date(START.getTime() + seconds * 1000),
    plannedDurationSec: seconds,
    score: o.score ?? 80,
    fellAsleepOffsetSec: o.onset,
    deepSleepRatio: o.deep ?? 0.2,
    motionSamples: flatMotion(Math.max(120, Math.floor(seconds / 10))),
    soundSamples: (o.sound ?? []).map((db, k) => new SoundSample({ t: k * 10, db })),
    stageHistory: o.history,
    micEnabled: o.sound !== undefined,
  });
}

/** Nights at 23:00 ± `spreadMin` minutes, 8 h long, with the given scores (oldest first). */
function recentNights(scores: number[], spreadMin = 0): SleepSession[] {
  return scores.map((score, k) => {
    // Even nights go earlier and odd ones later, and Date carries minutes past the hour or day. A
    // spread of 150 alternates between 20:30 and 01:30 on the following date.
    const start = new Date(2026, 1, 1 + k, 23, (k % 2 ? 1 : -1) * spreadMin);
    return historyNight(`r${k}`, start, 480, score);
  });
}

const ids = (r: { insights: readonly SleepInsight[] }) => r.insights.map((i) => i.id);

describe('rules on a hand-built night', () => {
  // 2,400 s is 40 minutes, and (40 − 30) ÷ (90 − 30) = 1/6. No history is passed, so no regularity
  // or trend insight competes for first place.
  test('a 40-minute latency is an onset warning of priority 100 + 40 × 1/6', () => {
    const r = SleepInsightEngine.generate(
      night({ onset: 2400, history: stages([0, 'falling'], [2400, 'light']) }),
      null,
    );
    expect(r.insights[0].id).toBe('long_sol');
    expect(r.insights[0].priority).toBeCloseTo(106.667, 3);
    expect(r.insights[0].body).toContain('잠드는 데 약 40분 걸렸어요.');
    expect(r.summary).toBe('잠드는 데 시간이 걸린 밤이었어요.');
  });

  // Efficiency 70 %: 20,160 s asleep, two 1,500 s wakes at 5,000 and 12,000 s (waso 3,000 s), then
  // awake from 23,160 s. Noise right before both wakes, and many more events elsewhere.
  const fragmented = (noise: boolean) => {
    // One reading per 10 s, so index 498 is 4,980 s and 1199 is 11,990 s: 20 s and 10 s ahead of
    // the two wakes. The loop adds 72 more loud readings, 400 s apart; over 8 hours the noisy-room
    // rule needs more than 32 events.
    const sound = new Array<number>(2880).fill(-55);
    if (noise) {
      sound[498] = -25;
      sound[1199] = -25;
      for (let k = 5; k < 2880; k += 40) sound[k] = -25;
    }
    return night({
      onset: 0,
      history: stages(
        [0, 'light'],
        [5000, 'wake'],
        [6500, 'light'],
        [12000, 'wake'],
        [13500, 'light'],
        [23160, 'wake'],
      ),
      sound,
    });
  };

  test('noise-linked fragmentation says so, gains 25 and silences the noisy-room rule', () => {
    const session = fragmented(true);
    expect(SoundAnalyzer.analyze(session).noiseLinkedAwakenings).toBe(2);
    const r = SleepInsightEngine.generate(session, null);
    const frag = r.insights.find((i) => i.id === 'fragmentation')!;
    // Efficiency is 5 points under 75, so this is 100 + 5 + 25 = 130. The 50 minutes in the body
    // are the 3,000 s awake.
    expect(frag.priority).toBeCloseTo(100 + 40 * (5 / 40) + 25, 9);
    expect(frag.body).toBe(
      '잠든 뒤 깨어 있던 시간이 길었어요(추정 50분). 침실은 잠과 휴식에만 쓰고, 깬 채로 오래 뒤척이기보다 잠시 일어났다 눕는 편이 도움될 수 있어요. 오늘은 깬 시점 중 2번이 주변 소음 직후였어요.',
    );
    expect(ids(r)).not.toContain('noisy_env');
    expect(r.summary).toBe('자다 자주 깬 밤이었어요. 수면 환경을 점검해 보세요.');
  });

  test('without noise the same night has plain fragmentation', () => {
    // Looked up by id, not position: 20,160 s of sleep also triggers short_sleep at 100 + 40 ×
    // 1,440 ÷ 10,800 = 105.33, just above fragmentation's 105.
    const frag = SleepInsightEngine.generate(fragmented(false), null).insights.find((i) => i.id === 'fragmentation')!;
    expect(frag.priority).toBeCloseTo(105, 9);
    expect(frag.body).not.toContain('소음');
  });

  test('an onset warning lowers regularity insights by 20', () => {
    // Three nights at 20:30 and two at 01:30 give bed and wake deviations near 147 minutes, worth
    // 0 each, and equal lengths worth 100, so consistency is 33. That makes the base 100 + 18 + 10
    // = 128, and 108 once a 40-minute latency brings the onset warning.
    const irregular = recentNights([70, 72, 68, 71, 69], 150);
    const cs = SleepMetricsAnalyzer.computeTrends(irregular).consistencyScore!;
    expect(cs).toBeLessThan(60);
    const base = 100 + 40 * Math.min(1, (60 - cs) / 60) + 10;
    const find = (onset: number) =>
      SleepInsightEngine.generate(
        night({ onset, history: stages([0, 'falling'], [onset, 'light']) }),
        irregular,
      ).insights.find((i) => i.id === 'irregular_schedule')!;
    expect(find(600).priority).toBeCloseTo(base, 9);
    expect(find(2400).priority).toBeCloseTo(base - 20, 9);
  });

  test.each([
    ['no recent nights', null],
    ['one recent night', recentNights([40], 200)],
  ])('%s: no regularity or trend insight', (_name, recent) => {
    const r = SleepInsightEngine.generate(
      night({ onset: 600, history: stages([0, 'falling'], [600, 'light']) }),
      recent,
    );
    expect(r.insights.map((i) => i.category)).not.toContain('regularity');
    expect(r.insights.map((i) => i.category)).not.toContain('trend');
  });

  test('an unreliable night gives exactly the data-limited insight, its body as the summary', () => {
    // Ten minutes long, with no motion samples passed. The history climbs from 70 to a mean of 85
    // and would count as improving, yet the engine returns before its rules run.
    const short = new SleepSession({
      id: 's',
      startedAt: START,
      endedAt: new Date(START.getTime() + 600000),
      plannedDurationSec: 600,
      score: 10,
    });
    const r = SleepInsightEngine.generate(short, recentNights([70, 80, 90]));
    expect(ids(r)).toEqual(['data_limited']);
    expect(r.insights[0]).toMatchObject({
      severity: 'info',
      category: 'general',
      priority: 1,
      title: '분석이 제한됐어요',
    });
    expect(r.summary).toBe('기록이 짧아 분석이 제한됐어요. 다음엔 더 길게 기록해 보세요.');
  });

  // Every rule silent: latency 200 s with efficiency 88 %, ten 60-s wakes (1.6 an hour), tst
  // 22,880 s, deep 0.2, no microphone, no history.
  const balancedNight = (score: number) => {
    const ev: [number, 'falling' | 'light' | 'wake'][] = [
      [0, 'falling'],
      [200, 'light'],
    ];
    for (let k = 0; k < 10; k++) ev.push([1000 + k * 2000, 'wake'], [1060 + k * 2000, 'light']);
    // Ending sleep early matters: without this wake, 25,200 s asleep would put efficiency near 97
    // % and set off the excellent-efficiency and ideal-duration rules.
    ev.push([23680, 'wake']);
    return night({ seconds: 26000, onset: 200, history: stages(...ev), score });
  };

  test.each([
    [90, '편안하고 안정적인 수면이었어요.'],
    [80, '대체로 잘 잤어요. 균형 잡힌 수면 — 좋은 신호예요.'],
  ])('a night where every rule is silent is "balanced"; score %d', (score, summary) => {
    const r = SleepInsightEngine.generate(balancedNight(score), null);
    expect(ids(r)).toEqual(['balanced']);
    expect(r.summary).toBe(summary);
  });

  test('rates in bodies have one decimal; lengths read in hours and minutes', () => {
    // Twelve 60-s wakes in 12,280 s of sleep, efficiency 88 %.
    const ev: [number, 'light' | 'wake'][] = [[0, 'light']];
    // Efficiency stays above 75, which rules out fragmentation and leaves the wakes to
    // frequent_brief_wake. Together with short_sleep that makes two warnings, and _pick has room
    // for both.
    for (let k = 0; k < 12; k++) ev.push([600 + k * 1000, 'wake'], [660 + k * 1000, 'light']);
    ev.push([13000, 'wake']);
    const r = SleepInsightEngine.generate(night({ seconds: 14000, onset: 0, history: stages(...ev) }), null);
    const byId = Object.fromEntries(r.insights.map((i) => [i.id, i.body]));
    expect(byId.frequent_brief_wake).toContain('시간당 약 3.5회 깼어요.'); // 12 ÷ (12,280 s ÷ 3600)
    expect(byId.short_sleep).toContain('실제 잔 시간이 3시간 25분이었어요.'); // 12,280 s
  });
});

describe('ranking and picking', () => {
  // _pick reads severity but not priority, so the lists below must already run from strongest to
  // weakest.
  const ins = (id: string, severity: InsightSeverity, priority: number, category: InsightCategory = 'general') =>
    new SleepInsight({ id, severity, category, priority, title: id, body: id });

  // With w1, w2, w3, i, g the first walk takes two warnings, skips w3 and is full at i. With four
  // warnings it ends at two, and the second walk adds w3.
  test.each([
    [
      'four warnings and one good: two strongest warnings, then the good one',
      [
        ins('w1', 'warning', 150),
        ins('w2', 'warning', 140),
        ins('w3', 'warning', 130),
        ins('w4', 'warning', 120),
        ins('g', 'good', 20),
      ],
      ['w1', 'w2', 'g'],
    ],
    [
      'only warnings: the third strongest is added in the filling walk',
      [ins('w1', 'warning', 150), ins('w2', 'warning', 140), ins('w3', 'warning', 130), ins('w4', 'warning', 120)],
      ['w1', 'w2', 'w3'],
    ],
    ['fewer than three: all of them', [ins('i', 'info', 50), ins('g', 'good', 20)], ['i', 'g']],
    [
      'a third warning gives way to a weaker info',
      [
        ins('w1', 'warning', 150),
        ins('w2', 'warning', 140),
        ins('w3', 'warning', 130),
        ins('i', 'info', 60),
        ins('g', 'good', 20),
      ],
      ['w1', 'w2', 'i'],
    ],
  ])('%s', (_name, sorted, expected) => {
    expect(step._pick(sorted).map((i) => i.id)).toEqual(expected);
  });

  // Here a is stored first, c ties at 20 and is ignored, and d replaces a at 48. Replacing a Map
  // value keeps the key's place, so d comes out ahead of b although b has priority 50.
  test('keeps the strongest per category; a tie keeps the first; categories in first-seen order', () => {
    const kept = step._strongestPerCategory([
      ins('a', 'good', 20, 'continuity'),
      ins('b', 'info', 50, 'depth'),
      ins('c', 'good', 20, 'continuity'),
      ins('d', 'info', 48, 'continuity'),
    ]);
    expect(kept.map((i) => i.id)).toEqual(['d', 'b']);
  });

  test.each([
    [5, 0, 10, 0.5],
    [0, 0, 10, 0],
    [20, 0, 10, 1],
    [3, 5, 5, 0.5],
  ])('_mag(%d, %d, %d) = %d', (v, lo, hi, m) => {
    expect(step._mag(v, lo, hi)).toBe(m);
  });
});

describe('summary', () => {
  const ins = (severity: InsightSeverity, category: InsightCategory, title = 't') =>
    new SleepInsight({ id: 'x', severity, category, priority: 1, title, body: '' });

  // The score counts only when the first insight is not a warning and no warning follows. The 95
  // case has the warning check coming before the score; the 85 case puts the limit itself in the
  // higher group.
  test.each([
    [
      'good first, score under 85',
      [ins('good', 'depth', '깊은 잠이 충분했어요')],
      70,
      '대체로 잘 잤어요. 깊은 잠이 충분했어요 — 좋은 신호예요.',
    ],
    [
      'info first (snoring) is not called a good sign',
      [ins('info', 'snore', '코골이로 의심되는 소리가 있었어요')],
      70,
      '대체로 잘 잤어요. 코골이로 의심되는 소리가 있었어요',
    ],
    [
      'a warning further down',
      [ins('info', 'depth'), ins('warning', 'noise')],
      95,
      '무난한 수면이었어요. 작은 습관 하나만 바꿔도 더 좋아질 거예요.',
    ],
    ['score 85 and no warning', [ins('info', 'snore')], 85, '편안하고 안정적인 수면이었어요.'],
    [
      'continuity warning first',
      [ins('warning', 'continuity')],
      50,
      '자다 자주 깬 밤이었어요. 수면 환경을 점검해 보세요.',
    ],
    ['duration warning first', [ins('warning', 'duration')], 50, '수면 시간이 조금 부족했어요.'],
    ['noise warning first', [ins('warning', 'noise')], 50, '주변이 다소 시끄러웠어요.'],
    ['regularity warning first', [ins('warning', 'regularity')], 50, '수면 리듬을 다듬으면 더 좋아질 거예요.'],
    ['trend warning first', [ins('warning', 'trend')], 50, '수면 리듬을 다듬으면 더 좋아질 거예요.'],
    ['any other warning first', [ins('warning', 'depth')], 50, '오늘 수면에서 개선할 점이 보였어요.'],
  ])('%s', (_name, picked, score, text) => {
    expect(step._summary(picked, score)).toBe(text);
  });
});

describe('computeTrends', () => {
  const at = (day: number, h: number, m = 0) => new Date(2026, 3, day, h, m);

  // `nights` counts what is left after filtering and merging, not what was passed: a zero score
  // and a 59-minute night drop out, and 23:00 and 02:00 on the following date merge into one.
  test.each([
    ['no nights', [], 0],
    [
      'one valid night and two that do not count',
      [
        historyNight('a', at(1, 23), 480, 70),
        historyNight('b', at(2, 23), 480, 0),
        historyNight('c', at(3, 23), 59, 70),
      ],
      1,
    ],
    [
      'two nights of the same app day',
      [historyNight('a', at(1, 23), 480, 70), historyNight('b', at(2, 2), 120, 70)],
      1,
    ],
  ])('%s: insufficient', (_name, sessions, n) => {
    const t = SleepMetricsAnalyzer.computeTrends(sessions);
    expect(t).toMatchObject({
      nights: n,
      sufficient: false,
      direction: 'unknown',
      bedtimeStdMin: null,
      consistencyScore: null,
    });
  });

  // From noon these are 690 and 750 minutes, each 30 from their mean. Counted from midnight they
  // would be 1,410 and 30, a deviation of 690.
  test('bedtimes pivot at noon: 23:30 and 00:30 are an hour apart', () => {
    const t = SleepMetricsAnalyzer.computeTrends([
      historyNight('a', at(1, 23, 30), 480, 70),
      historyNight('b', at(3, 0, 30), 480, 70),
    ]);
    expect(t.bedtimeStdMin).toBe(30);
    expect(t.consistencyScore).toBeNull(); // only with more than three nights
  });

  // From noon the bedtimes are 600, 660, 720 and 780 with mean 690, so the variance is (90² + 30²
  // + 30² + 90²) ÷ 4 = 4,500. Hour 25 rolls over to 01:00 on the next date.
  test('hand-computed consistency: bedtimes 22:00 to 01:00, 8 h each', () => {
    const t = SleepMetricsAnalyzer.computeTrends(
      [22, 23, 24, 25].map((h, k) => historyNight(`n${k}`, at(1 + k, h), 480, 70)),
    );
    // bed and wake deviation √4500 = 67.08 min → parts 25.46, 25.46, 100 → 50.3
    expect(t.bedtimeStdMin).toBeCloseTo(Math.sqrt(4500), 9);
    expect(t.consistencyScore).toBe(50);
  });

  // Measured from noon the wakes are 1,430 and 10. circularStddevMin shifts one of the two by
  // 1,440, which leaves them 20 apart and 10 from their mean.
  test('wake times are compared on the clock: 11:50 and 12:10 are 20 minutes apart', () => {
    // Bed 23:00 every night; 12 h 50 min and 13 h 10 min in bed alternate.
    const nights = [770, 790, 770, 790].map((min, k) => historyNight(`n${k}`, at(1 + k, 23), min, 70));
    // bed 100, wake 100 − 10/90 × 100, duration the same → 92.6 (63 if wake were read across noon)
    expect(SleepMetricsAnalyzer.computeTrends(nights).consistencyScore).toBe(93);
  });

  // Compares the mean of the newer half with that of the older; the change must exceed 5 points.
  // The second row drops by exactly 5 and stays stable, the third by 5.5. In the last row 67
  // against 60 is a rise; with the middle night in the older half it would be 64 against 65.
  test.each([
    [[60, 60, 70, 72], 'improving'],
    [[70, 70, 64, 66], 'stable'],
    [[70, 70, 64, 65], 'declining'],
    [[60, 70, 64], 'improving'], // odd count: the middle night joins the second half
  ])('scores %j (oldest first) → %s', (scores, direction) => {
    const t = SleepMetricsAnalyzer.computeTrends(recentNights(scores).reverse());
    expect(t.direction).toBe(direction);
    expect(t.nights).toBe(scores.length);
  });
});

describe('on generated nights', () => {
  const quiet = analysedNight({ epochs: 2880, seed: 21 });
  const restless = analysedNight({ epochs: 2880, seed: 21, wakeBouts: 8, wakeBoutEpochs: 30, twitches: 40 });
  const snoring = analysedNight({ epochs: 2880, seed: 21, snoreEpisodes: 4, snoreEpochs: 40 });

  test('a quiet 8-hour night scores well and a restless one clearly lower', () => {
    expect(quiet.score).toBeGreaterThanOrEqual(75);
    expect(quiet.score).toBeLessThanOrEqual(95);
    expect(restless.score).toBeLessThan(quiet.score - 15);
  });

  test('a snoring night is flagged and a quiet one is not', () => {
    // Confidence 'weak' and at least 10 minutes are the two conditions of the suspected_snore
    // rule, checked here at their source.
    expect(SoundAnalyzer.analyze(snoring)).toMatchObject({ snoreConfidence: 'weak' });
    expect(SoundAnalyzer.analyze(snoring).snoreMinutes).toBeGreaterThanOrEqual(10);
    expect(SoundAnalyzer.analyze(quiet)).toMatchObject({ snoreConfidence: 'none', snoreMinutes: 0 });
  });

  test('reports stay within one to three insights with a summary, for every generated night', () => {
    const history = Array.from({ length: 30 }, (_, k) =>
      analysedNight({ epochs: 2880, seed: 100 + k, start: new Date(2026, 1, 1 + k, 23, k % 5) }),
    );
    for (const s of [quiet, restless, snoring]) {
      const r = SleepInsightEngine.generate(s, history);
      expect(r.insights.length).toBeGreaterThanOrEqual(1);
      expect(r.insights.length).toBeLessThanOrEqual(3);
      expect(r.summary.length).toBeGreaterThan(0);
      // A NaN priority would make the sort comparator meaningless, and the order of the insights
      // with it.
      expect(r.insights.every((i) => Number.isFinite(i.priority))).toBe(true);
    }
  });
});
