/*
 * Checks the day analysis view of one night and the text helpers it shares a screen with. Fixture
 * nights, some simulated and some built by hand, go through dayAnalysisView with an average score,
 * a history and, in one test, orientation windows; the expectations cover labels, banners, gauge,
 * tiles and stage rows. Awakening counts, stage breakdown and chart points are then tested
 * directly on small stage histories whose sums can be done by hand. The last tables pin the clock,
 * duration and smart alarm wording. Fixtures are shared between tests, so changing one moves
 * several expectations.
 */
import { SleepSession, SoundSample } from '@/core/models/sleep_session';
import { analysedNight, historyNight, stages } from '@tests/support/nights';
import { eightHourNight } from '@tests/support/night_fixture';
import { NightSimulator } from '@/features/sleep_engine/simulation/night_simulator';
import { FACE_DOWN_TEXT, OFF_BED_TEXT } from '@/shared/review_format';
import { dayAnalysisView, denoisedAwakenings, hypnogram, stageBreakdown } from './day_analysis_model';
import { clockKo, hm, minOrDash, smartWakeLine } from '@/shared/review_format';

/**
 * Local time in March 2026, since Date counts months from 0. The default day, the 10th, is a
 * Tuesday, which the expected weekday labels rely on.
 */
const at = (h: number, m = 0, d = 10) => new Date(2026, 2, d, h, m);

/** A plain night of `minutes` in bed with the given onset and stages. */
function night(init: Partial<ConstructorParameters<typeof SleepSession>[0]> & { minutes: number }): SleepSession {
  // The end is derived from the start plus `minutes`, so a negative value gives a night that ends
  // before it begins. `init` is spread last and overrides any default here, the score of 70
  // included.
  const start = init.startedAt ?? at(23);
  return new SleepSession({
    id: 'n',
    startedAt: start,
    endedAt: new Date(start.getTime() + init.minutes * 60000),
    plannedDurationSec: init.minutes * 60,
    score: 70,
    ...init,
  });
}

/**
 * Many expectations lean on this night's score of 82 and its 7 h 45 min of sleep; variants are
 * taken with copyWith so that the base stays as it is.
 */
const eight = eightHourNight();
const nap = analysedNight({ epochs: 130, seed: 3, id: 'nap', start: at(14) });
const noSound = eightHourNight('quiet').copyWith({ soundSamples: [], micEnabled: false });
/**
 * Only the onset is taken away. The stored score remains 82, yet the gauge must hide it, and eight
 * hours in bed no longer make the night eligible for contribution because actual sleep is unknown.
 */
const noOnset = eight.copyWith({ fellAsleepOffsetSec: null });
/**
 * One minute under the 20-minute limit; the onset is present, so shortness alone decides the
 * result.
 */
const tooShort = night({ minutes: 19, fellAsleepOffsetSec: 300 });
/**
 * Starts at 03:59 on the 11th and is labelled the 10th, while the next fixture starts one minute
 * later and keeps the 11th. Of its 300 minutes, 600 s pass before onset, which leaves the 4 h 50
 * min in the headline.
 */
const acrossFour = night({ minutes: 300, startedAt: at(3, 59, 11), fellAsleepOffsetSec: 600 });
const afterFour = night({ minutes: 300, startedAt: at(4, 0, 11), fellAsleepOffsetSec: 600 });

describe('what the day analysis shows', () => {
  test.each([
    {
      name: 'a normal 8-hour night',
      s: eight,
      avg: 78,
      expect: {
        dateLabel: '12월 19일 (토)',
        headline: '7시간 45분 잤어요',
        banner: null,
        tooShort: false,
        inBed: '8시간',
        actualSleep: '7시간 45분',
        gauge: { showScore: true, fraction: 0.82, score: 82, deltaLine: '평소보다 +4' },
        contributionEligible: true,
      },
    },
    {
      name: 'a 20-minute nap',
      s: nap,
      avg: null,
      expect: {
        dateLabel: '3월 10일 (화)',
        tooShort: false,
        inBed: '21분',
        gauge: expect.objectContaining({ showScore: true, deltaLine: null }),
        contributionEligible: false,
      },
    },
    {
      name: 'a night with no detected onset',
      s: noOnset,
      avg: 82,
      expect: {
        headline: '8시간 침대에 있었어요',
        actualSleep: '—',
        efficiencyChip: null,
        banner:
          '잠든 시점을 정확히 찾지 못해 "실제 수면" 같은 일부 지표는 — 로 표시돼요. 침대 시간·뒤척임·코골이는 그대로 측정됐어요.',
        // No quality figure for a night whose sleep was not found.
        gauge: { showScore: false, fraction: 0, score: 82, deltaLine: null },
        contributionEligible: false,
      },
    },
    {
      name: 'a night too short to score',
      s: tooShort,
      avg: 60,
      expect: {
        headline: '측정하기엔 너무 짧아요',
        banner: null,
        tooShort: true,
        gauge: { showScore: false, fraction: 0, score: 70, deltaLine: null },
      },
    },
    {
      name: 'a night begun at 03:59 belongs to the evening before',
      s: acrossFour,
      avg: null,
      expect: { dateLabel: '3월 10일 (화)', headline: '4시간 50분 잤어요' },
    },
    {
      name: 'a night begun at 04:00 belongs to its own date',
      s: afterFour,
      avg: null,
      expect: { dateLabel: '3월 11일 (수)' },
    },
  ])('$name', ({ s, avg, expect: want }) => {
    // toMatchObject compares only the fields a row lists, so each row names just what matters for
    // its case.
    expect(dayAnalysisView(s, avg, null)).toMatchObject(want);
  });

  test('too short and without onset: the short-night banner', () => {
    expect(dayAnalysisView(tooShort.copyWith({ fellAsleepOffsetSec: null }), null, null).banner).toBe(
      '수면을 분석하기엔 기록이 너무 짧아요(20분 미만).',
    );
    // Exactly 20 minutes is already long enough: the limit is exclusive.
    expect(dayAnalysisView(night({ minutes: 20, fellAsleepOffsetSec: 60 }), null, null).tooShort).toBe(false);
  });

  test('a night with the phone on the bedside table claims no score and no stages', () => {
    const sim = new NightSimulator({ seed: 4, bedTime: at(23), durationMs: 8 * 3600_000, profile: 'nightstand' });
    // The motion is replaced while the score and the rest of the good night stay, so the hidden
    // score and empty stages must follow from how the phone lay. The off-bed banner is expected
    // even though the night is also marked low confidence.
    const onTable = eight.copyWith({ motionSamples: sim.motionSamples(), lowConfidence: true });
    const view = dayAnalysisView(onTable, 80, null);
    expect(view).toMatchObject({ offBed: true, banner: OFF_BED_TEXT, gauge: { showScore: false } });
    expect(view.stages).toMatchObject({ empty: true, rows: [] });
    // The same night on the mattress keeps its score.
    expect(dayAnalysisView(eight, 80, null)).toMatchObject({ offBed: false, gauge: { showScore: true } });
  });

  test('a phone screen down on the table says so, and only with its orientation', () => {
    const sim = new NightSimulator({
      seed: 4,
      bedTime: at(23),
      durationMs: 8 * 3600_000,
      profile: 'nightstand',
      pose: 'face_down',
    });
    // This local `night` hides the helper of the same name inside the test. Both expectations
    // below use the same session, so only the orientation argument can change the outcome.
    const night = eight.copyWith({ motionSamples: sim.motionSamples() });
    expect(dayAnalysisView(night, 80, null, sim.orientationWindows())).toMatchObject({
      offBed: true,
      banner: FACE_DOWN_TEXT,
      gauge: { showScore: false },
      stages: { empty: true, rows: [] },
    });
    // Turning it over to set it down shook it: by its motion alone it is not told from a bed.
    expect(dayAnalysisView(night, 80, null, null)).toMatchObject({ offBed: false, gauge: { showScore: true } });
  });

  test('low confidence asks for the phone near the pillow', () => {
    expect(dayAnalysisView(eight.copyWith({ lowConfidence: true }), null, null).banner).toMatch(
      /^폰을 침대 위 베개 근처에/,
    );
  });

  test.each([
    [0, null],
    [3, '평소보다 +3'],
    [-4, '평소보다 -4'],
  ])('delta %p shows %p', (d, line) => {
    // The average is set back from the score of 82: a delta of 3 means an average of 79, and -4
    // means 86. A delta of zero gives no line at all instead of "+0".
    expect(dayAnalysisView(eight, 82 - d, null).gauge.deltaLine).toBe(line);
  });

  test('with the microphone off the sound rows read "마이크 꺼짐" and are dimmed', () => {
    const v = dayAnalysisView(noSound, null, null);
    // The row order is part of the check, and a later test reads the noise row by its index 2.
    // Tossing does not depend on the microphone, so it keeps a value and is not dimmed.
    expect(v.events.map((e) => [e.label, e.value, e.dimmed])).toEqual([
      ['뒤척임', expect.any(String), false],
      ['코골이', '마이크 꺼짐', true],
      ['주변 소음', '마이크 꺼짐', true],
      ['이갈이', '마이크 꺼짐', true],
    ]);
    expect(v.tiles.find((t) => t.label === '내 코골이')).toEqual({
      label: '내 코골이',
      value: '—',
      unit: null,
      sub: '마이크 꺼짐',
    });
    expect(v.soundSummary).toBeNull();
  });

  test('a first night without history: regularity "—" and "기록 쌓이는 중"', () => {
    // A history holding only the night itself is not enough for regularity, and a null history
    // reads the same.
    expect(dayAnalysisView(eight, null, [eight]).tiles[0]).toEqual({
      label: '수면 규칙성',
      value: '—',
      unit: null,
      sub: '기록 쌓이는 중',
    });
    expect(dayAnalysisView(eight, null, null).tiles[0].sub).toBe('기록 쌓이는 중');
  });

  test('with enough regular nights the regularity tile shows a percentage', () => {
    // Five nights starting at 23:00 on consecutive days, alike in every other argument, so
    // regularity comes out at its full 100.
    const history = [0, 1, 2, 3, 4].map((k) => historyNight(`h${k}`, at(23, 0, 10 + k), 480, 80));
    expect(dayAnalysisView(eight, null, history).tiles[0]).toMatchObject({ value: '100', unit: '%', sub: null });
  });

  test.each([
    ['a stored end before the start', night({ minutes: -90, fellAsleepOffsetSec: 60 })],
    ['a score above 100', eight.copyWith({ score: 250 })],
    ['a score below 0', eight.copyWith({ score: -30 })],
    ['an onset after the end', eight.copyWith({ fellAsleepOffsetSec: 10 ** 7 })],
    ['a negative onset', eight.copyWith({ fellAsleepOffsetSec: -500 })],
  ])('absurd stored values (%s) never show NaN or a score outside 0–100', (_name, s) => {
    // The night also serves as its own history, and an average is given, so the comparison and
    // regularity paths meet the absurd values too.
    const v = dayAnalysisView(s, 70, [s]);
    // JSON.stringify writes a numeric NaN or Infinity as null and drops undefined properties, so
    // this search finds them only inside formatted strings. The gauge numbers are covered by the
    // range checks below, which NaN fails.
    const text = JSON.stringify(v);
    expect(text).not.toMatch(/NaN|Infinity|undefined/);
    expect(v.gauge.score).toBeGreaterThanOrEqual(0);
    expect(v.gauge.score).toBeLessThanOrEqual(100);
    expect(v.gauge.fraction).toBeGreaterThanOrEqual(0);
    expect(v.gauge.fraction).toBeLessThanOrEqual(1);
  });
});

describe('real awakenings', () => {
  test.each([
    [
      'no onset',
      night({
        minutes: 60,
        fellAsleepOffsetSec: null,
        stageHistory: stages([0, 'light'], [600, 'wake'], [900, 'light']),
      }),
      0,
    ],
    ['no stage history: the stored count', night({ minutes: 60, fellAsleepOffsetSec: 0, awakeningCount: 4 }), 4],
    [
      'no sleep stage at all',
      night({ minutes: 60, fellAsleepOffsetSec: 0, stageHistory: stages([0, 'falling'], [600, 'wake']) }),
      0,
    ],
    [
      '119 s is not an awakening',
      night({ minutes: 60, fellAsleepOffsetSec: 0, stageHistory: stages([0, 'light'], [600, 'wake'], [719, 'deep']) }),
      0,
    ],
    [
      '120 s is',
      night({ minutes: 60, fellAsleepOffsetSec: 0, stageHistory: stages([0, 'light'], [600, 'wake'], [720, 'deep']) }),
      1,
    ],
    [
      'a wake run after the last sleep is not',
      night({ minutes: 60, fellAsleepOffsetSec: 0, stageHistory: stages([0, 'light'], [600, 'wake']) }),
      0,
    ],
    [
      'a wake run before the onset is not',
      night({ minutes: 60, fellAsleepOffsetSec: 900, stageHistory: stages([0, 'wake'], [600, 'light']) }),
      0,
    ],
  ])('%s', (_name, s, n) => {
    // A wake run counts when it lasts at least 120 s, comes after the onset and is followed by
    // sleep again. Wake from 600 to 719 is 119 s and gives 0; up to 720 it gives 1. The stored
    // count is used only when there is no stage history.
    expect(denoisedAwakenings(s)).toBe(n);
  });
});

describe('stages', () => {
  // Each stage lasts until the next event, and the last one until the end at 7200 s: falling 10
  // min, light 40, deep 40, wake 30.
  const s = night({
    minutes: 120,
    fellAsleepOffsetSec: 600,
    stageHistory: stages([0, 'falling'], [600, 'light'], [3000, 'deep'], [5400, 'wake']),
  });
  test('the breakdown sums each stage and leaves REM out when there is none', () => {
    // Falling asleep and waking share the first row: 10 + 30 = 40 minutes.
    expect(stageBreakdown(s).rows.map((r) => [r.label, r.text])).toEqual([
      ['비수면', '40분'],
      ['얕은 수면', '40분'],
      ['깊은 수면', '40분'],
    ]);
    expect(stageBreakdown(s).tag).toBe('시간 분배');
    expect(stageBreakdown(s.copyWith({ fellAsleepOffsetSec: null })).tag).toBe('참고용 · 입면 미검출');
    expect(stageBreakdown(s.copyWith({ stageHistory: [] })).empty).toBe(true);
  });
  test('the chart has two points per event and its own legend', () => {
    const h = hypnogram(s);
    // Four events give eight points, a start and an end for each. x is the share of the night,
    // from 0 to 1, with falling at level 0.3 and wake at 0.
    expect(h.points).toHaveLength(8);
    expect(h.points[0]).toEqual({ x: 0, level: 0.3 });
    expect(h.points[7]).toEqual({ x: 1, level: 0 });
    // Unlike the breakdown rows, the legend keeps the dream entry at zero minutes.
    expect(h.legend.map((l) => `${l.label} ${l.text}`)).toEqual(['비수면 40분', '꿈 0분', '얕은 40분', '깊은 40분']);
  });
  test('a sound sample list changes the noise label by its mean level', () => {
    // With a single sample the mean is that sample, -30 dB.
    const loud = eight.copyWith({ soundSamples: [new SoundSample({ t: 10, db: -30 })] });
    expect(dayAnalysisView(loud, null, null).events[2].value).toBe('다소 시끄러움');
  });
});

test.each([
  [at(23, 5), '오후 11:05'],
  [at(0, 30), '오전 12:30'],
  [at(12, 0), '오후 12:00'],
])('clock %p → %p', (d, text) => expect(clockKo(d)).toBe(text));

// Seconds are dropped, not rounded, so 6 min 59 s reads as 6 minutes. Zero minutes after full
// hours are left out, and negative or NaN input reads as zero minutes.
test.each<[number, string]>([
  [7 * 3600000 + 5 * 60000, '7시간 5분'],
  [90 * 60000, '1시간 30분'],
  [8 * 3600000, '8시간'],
  [6 * 60000 + 59_000, '6분'],
  [45 * 60000, '45분'],
  [-5, '0분'],
  [Number.NaN, '0분'],
])('duration %p ms reads %p', (ms, text) => expect(hm(ms)).toBe(text));

test('minutes or a dash', () => {
  expect(minOrDash(null)).toBe('—');
  // The input is in seconds: 90 s is 1.5 minutes and reads 2, whereas `hm` would cut it to 1.
  expect(minOrDash(90)).toBe('2');
});

test.each([
  ['light', at(6, 42), '스마트 알람이 오전 6:42, 얕은 잠에서 깨웠어요 · 설정 오전 7:00'],
  ['movement', at(6, 51), '스마트 알람이 오전 6:51, 뒤척일 때 깨웠어요 · 설정 오전 7:00'],
  ['deadline', at(7), '스마트 알람이 얕은 잠을 찾지 못해 설정한 오전 7:00에 깨웠어요'],
] as const)('the smart alarm line after a %s wake', (reason, rang, line) => {
  // An early wake names both the ring time and the set time; at the deadline the two coincide and
  // only the set time is shown.
  expect(smartWakeLine({ setAtMs: at(7).getTime(), rangAtMs: rang.getTime(), reason })).toBe(line);
});
