/*
 * Runs a one-way pipeline that keeps no state between calls. SleepInsightEngine.generate gathers
 * stage metrics, sound analysis and trends, and returns a single fixed insight if the metrics are
 * unreliable. Otherwise _rules proposes candidates, _strongestPerCategory reduces them to one per
 * category, an onset warning lowers the regularity one, and _pick chooses from the sorted list.
 * _summary then words its line from the picks and the session score. The order of steps matters:
 * sorting must see the lowered priority, and the first pick leads the summary.
 */
import { koDuration } from '@/shared/format';
// Up to three short observations about a night, read against recent nights, and a summary line.
import type { SleepSession } from '@/core/models/sleep_session';
import { roundHalfAwayFromZero } from '@/shared/constants';
import { SleepMetricsAnalyzer, type SleepMetrics } from './sleep_analyzer';
import { SleepTrends } from './sleep_trends';
import { SoundAnalyzer, type SoundAnalysis } from './sound_analyzer';
import { clamp, wholeMinutes } from './stats';

export { SleepTrends, TrendDirectionValues, type TrendDirection } from './sleep_trends';

/**
 * Severity fixes the priority band: good is 20, info 40 to 80, warnings 100 to 140 plus a bonus.
 * The 20 points a regularity warning can lose still leave it above 90, ahead of the strongest
 * info.
 */
export type InsightSeverity = 'good' | 'info' | 'warning';
export const InsightSeverityValues: readonly InsightSeverity[] = ['good', 'info', 'warning'];

export type InsightCategory =
  'general' | 'onset' | 'continuity' | 'depth' | 'duration' | 'noise' | 'snore' | 'regularity' | 'trend';
export const InsightCategoryValues: readonly InsightCategory[] = [
  'general',
  'onset',
  'continuity',
  'depth',
  'duration',
  'noise',
  'snore',
  'regularity',
  'trend',
];

export class SleepInsight {
  readonly severity: InsightSeverity;
  readonly category: InsightCategory;
  readonly title: string;
  readonly body: string;
  readonly priority: number;
  /** A short code such as "long_sol". */
  readonly id: string;

  constructor(init: {
    severity: InsightSeverity;
    category: InsightCategory;
    title: string;
    body: string;
    priority: number;
    id: string;
  }) {
    this.severity = init.severity;
    this.category = init.category;
    this.title = init.title;
    this.body = init.body;
    this.priority = init.priority;
    this.id = init.id;
    Object.freeze(this);
  }

  /** Only the priority can change. */
  copyWith(patch: { priority?: number }): SleepInsight {
    // `??` keeps a priority of 0, which does occur: regular_schedule at 20 loses 20 after an onset
    // warning. With `||` it would jump back to 20.
    return new SleepInsight({ ...this, priority: patch.priority ?? this.priority });
  }
}

export interface SleepInsightReport {
  readonly summary: string;
  /** One to three. */
  readonly insights: readonly SleepInsight[];
}

/** clamp((v − lo) ÷ (hi − lo), 0, 1); 0.5 for an empty range. */
function _mag(v: number, lo: number, hi: number): number {
  if (lo >= hi) return 0.5;
  return clamp((v - lo) / (hi - lo), 0, 1);
}

type Maker = (id: string, category: InsightCategory, title: string, body: string) => SleepInsight;

const good: Maker = (id, category, title, body) =>
  new SleepInsight({ severity: 'good', category, title, body, priority: 20, id });

function info(m: number): Maker {
  return (id, category, title, body) =>
    new SleepInsight({ severity: 'info', category, title, body, priority: 40 + 40 * clamp(m, 0, 1), id });
}

/**
 * The bonus is added outside the clamp, so a warning can pass 140: fragmentation at 35 %
 * efficiency or lower with linked noise reaches 165.
 */
function warn(m: number, bonus = 0): Maker {
  return (id, category, title, body) =>
    new SleepInsight({ severity: 'warning', category, title, body, priority: 100 + 40 * clamp(m, 0, 1) + bonus, id });
}

const minutes = (sec: number) => roundHalfAwayFromZero(sec / 60);
const percent = (ratio: number) => roundHalfAwayFromZero(ratio * 100);
const oneDecimal = (v: number) => v.toFixed(1);

/** Null never satisfies a comparison (unlike JS, where null < 1 is true). */
const gt = (v: number | null, x: number): boolean => v !== null && v > x;
const lt = (v: number | null, x: number): boolean => v !== null && v < x;
const between = (v: number | null, lo: number, hi: number): boolean => v !== null && v >= lo && v <= hi;

/**
 * Adds candidates in a fixed order, and later steps break ties in favour of the earlier one, so
 * solid_sleep stays ahead of excellent_efficiency at 20 each. Within one if/else chain at most one
 * rule fires, but several chains can feed the same category. A null metric fails its comparisons
 * instead of counting as 0.
 */
function _rules(session: SleepSession, m: SleepMetrics, sound: SoundAnalysis, trends: SleepTrends): SleepInsight[] {
  const out: SleepInsight[] = [];
  const latency = m.sleepLatencySec;
  const waso = m.wasoSec;
  const eff = m.efficiencyPct;
  const wi = m.wakeIndex;
  const tst = m.tstSec;
  const deep = m.deepRatio;

  // Onset (1–4).
  if (gt(latency, 1800)) {
    // Strength grows from 30 minutes of latency to 90 and then stops; 40 minutes gives 1/6 and
    // priority 106.7. Exactly 1,800 s belongs to the milder rule below, whose range includes both
    // ends.
    out.push(
      warn(_mag(latency! / 60, 30, 90))(
        'long_sol',
        'onset',
        '잠드는 데 오래 걸렸어요',
        '잠드는 데 약 ' +
          minutes(latency!) +
          '분 걸렸어요. 졸릴 때만 잠자리에 눕고, 15분 안에 잠이 안 오면 잠시 일어나 조용한 활동을 하다가 다시 눕는 방법이 도움될 수 있어요.',
      ),
    );
  } else if (between(latency, 1200, 1800)) {
    out.push(
      info(0.3)(
        'mild_sol',
        'onset',
        '잠들기까지 조금 걸렸어요',
        '입면까지 ' + minutes(latency!) + '분 정도 걸렸어요. 취침 1시간 전부터 화면 밝기를 낮추면 더 수월할 수 있어요.',
      ),
    );
  } else if (lt(latency, 300) && (eff ?? 100) < 85) {
    // Unknown efficiency counts as 100 here, so falling asleep fast is not remarked on without a
    // measured poor night. Under 300 s with efficiency of 85 or more, the onset group says
    // nothing.
    out.push(
      info(0.4)(
        'too_fast_sol',
        'onset',
        '눕자마자 잠들었어요',
        '거의 눕자마자 잠드셨어요. 너무 빠른 입면은 수면이 부족했다는 신호일 수 있으니, 평소 잠이 충분한지 살펴보세요.',
      ),
    );
  } else if (latency !== null && latency >= 300 && latency < 1200) {
    out.push(good('good_sol', 'onset', '적당한 시간에 잠드셨어요', '적당한 시간에 잠드셨어요. 좋은 신호예요.'));
  }

  // Continuity (5–7).
  const noiseLinked = sound.sufficient && sound.noiseLinkedAwakenings >= 1;
  // Carried down to the sound rules, where it holds back noisy_env so that the same noise is not
  // reported twice.
  let fragmentationNoiseLinked = false;
  if (lt(eff, 75) && (gt(waso, 2400) || gt(wi, 2.5))) {
    fragmentationNoiseLinked = noiseLinked;
    out.push(
      warn(_mag(75 - eff!, 0, 40), noiseLinked ? 25 : 0)(
        'fragmentation',
        'continuity',
        '자다 자주 깼어요',
        '잠든 뒤 깨어 있던 시간이 길었어요' +
          (waso !== null ? '(추정 ' + minutes(waso) + '분)' : '') +
          '. 침실은 잠과 휴식에만 쓰고, 깬 채로 오래 뒤척이기보다 잠시 일어났다 눕는 편이 도움될 수 있어요.' +
          (noiseLinked ? ' 오늘은 깬 시점 중 ' + sound.noiseLinkedAwakenings + '번이 주변 소음 직후였어요.' : ''),
      ),
    );
  } else if (gt(wi, 2.5)) {
    // Reached when efficiency is 75 or more, or unknown, since a lower one with this wake rate
    // takes the branch above. A rate of 3.5 an hour gives (3.5 − 2.5) ÷ 3.5 = 0.29 and priority
    // 111.4.
    out.push(
      warn(_mag(wi!, 2.5, 6))(
        'frequent_brief_wake',
        'continuity',
        '자주 뒤척이며 깼어요',
        '시간당 약 ' + oneDecimal(wi!) + '회 깼어요. 실내 온도(18~21°C)와 침구, 빛 차단을 점검해 보세요.',
      ),
    );
  } else if (lt(wi, 1.0) && lt(waso, 1200)) {
    out.push(
      good(
        'solid_sleep',
        'continuity',
        '깊게 이어 자셨어요',
        '거의 깨지 않고 깊게 이어 자셨어요. 수면 연속성이 우수해요.',
      ),
    );
  }

  // Restlessness (8).
  if (gt(m.restlessnessIndex, 8.0)) {
    // A second continuity candidate: at 40 to 80 it replaces solid_sleep's 20 but gives way to
    // either waking warning.
    out.push(
      info(_mag(m.restlessnessIndex!, 8, 16))(
        'restless',
        'continuity',
        '뒤척임이 잦았어요',
        '몸의 움직임이 평소보다 많았어요. 카페인은 오후 늦게 피하고, 자기 전 과식·음주를 줄이면 도움될 수 있어요.',
      ),
    );
  }

  // Depth (9–10).
  if (deep < 0.13) {
    out.push(
      info(0.4)(
        'low_deep',
        'depth',
        '깊은 잠이 적었어요',
        '깊은 잠 비율이 낮게 추정됐어요(' +
          percent(deep) +
          '%). 매일 같은 시각에 자고 일어나는 규칙성과 낮의 가벼운 운동이 도움될 수 있어요.',
      ),
    );
  } else if (deep > 0.28) {
    out.push(good('good_deep', 'depth', '깊은 잠이 충분했어요', '깊은 잠 비율이 좋았어요(' + percent(deep) + '%).'));
  }

  // Duration (11–13).
  if (lt(tst, 21600)) {
    // The scale is full when 3 of the 6 hours are missing. With 20,160 s of sleep the shortfall is
    // 1,440 s, and 40 × 1,440 ÷ 10,800 adds 5.3.
    out.push(
      warn(_mag(21600 - tst!, 0, 10800))(
        'short_sleep',
        'duration',
        '총 수면 시간이 짧았어요',
        '실제 잔 시간이 ' +
          koDuration(minutes(tst!)) +
          '이었어요. 가능하면 조금 더 일찍 누워 수면 시간을 확보해 보세요.',
      ),
    );
  } else if (gt(tst, 34200) && (eff ?? 100) < 85) {
    out.push(
      info(0.4)(
        'long_in_bed',
        'duration',
        '오래 누워 계셨어요',
        '오래 누워 계셨지만 효율은 낮았어요. 누워 있는 시간을 실제 필요한 만큼으로 줄이면 잠이 더 단단해질 수 있어요.',
      ),
    );
  } else if (between(tst, 25200, 32400) && (eff ?? 0) >= 85) {
    // Unknown efficiency counts as 0 here but as 100 in the branch above; both defaults keep the
    // rule silent. Sleep from 6 to just under 7 hours, or between 9 and 9.5, gets no duration
    // insight.
    out.push(good('ideal_duration', 'duration', '적정 수면 시간', '적정 수면 시간을 충분히 채우셨어요.'));
  }

  // Efficiency (14–15).
  if (eff !== null && eff >= 90) {
    out.push(
      good('excellent_efficiency', 'continuity', '수면 효율이 높았어요', '수면 효율이 매우 높았어요(' + eff + '%).'),
    );
  } else if (between(eff, 75, 84)) {
    out.push(
      info(0.2)(
        'fair_efficiency',
        'continuity',
        '수면 효율 보통',
        '수면 효율이 보통 수준이었어요(' + eff + '%). 입면·각성 중 하나만 개선해도 효율이 올라가요.',
      ),
    );
  }

  // Sound (16–19).
  if (sound.sufficient) {
    const nightMin = wholeMinutes(session.totalDurationMs);
    // Guard: a night under a minute (or with its end before its start) has no rate.
    const eventsPerHour = nightMin >= 1 ? sound.eventCount / (nightMin / 60) : 0;
    // Many events or more than two sustained ones are enough. If sustained noise alone fires the
    // rule, the hourly rate is 4 or less and the strength 0, giving 100; 8 events an hour give
    // 120.
    if (!fragmentationNoiseLinked && (eventsPerHour > 4 || sound.sustainedCount > 2)) {
      out.push(
        warn(_mag(eventsPerHour, 4, 12))(
          'noisy_env',
          'noise',
          '주변이 시끄러웠어요',
          '소음 이벤트가 ' +
            sound.eventCount +
            '회 감지됐어요. 귀마개·백색소음, 문풍지·러그로 외부 소음을 줄이면 수면이 깊어질 수 있어요.',
        ),
      );
    }
    // Fixed at 120 in the same noise category, so it displaces noisy_env below 8 events an hour.
    // At exactly 8 they tie, and noisy_env, added earlier, stays.
    if (sound.highDeepExposure) {
      out.push(
        warn(0.5)(
          'deep_disturbed',
          'noise',
          '깊은 잠 구간이 소음에 노출됐어요',
          '깊게 자야 할 시간대에 소음이 잦았어요. 알림·진동을 무음으로 하고 창문 쪽 소음원을 점검해 보세요.',
        ),
      );
    }
    if (sound.snoreConfidence === 'weak' && sound.snoreMinutes >= 10) {
      out.push(
        info(0.4)(
          'suspected_snore',
          'snore',
          '코골이로 의심되는 소리가 있었어요',
          '코골이일 수 있는 소리가 약 ' +
            sound.snoreMinutes +
            '분 감지됐어요(약한 추정). 옆으로 누워 자거나 자기 전 음주를 줄이면 도움될 수 있고, 지속되면 전문가 상담을 고려해 보세요.',
        ),
      );
    }
    // Unknown quietness counts as 0, so a room is not praised without a measurement.
    if ((sound.quietness ?? 0) >= 80 && sound.eventCount <= 1) {
      out.push(good('quiet_env', 'noise', '조용한 환경', '주변이 매우 조용했어요. 수면 환경이 훌륭해요.'));
    }
  }

  // Regularity and trend (20–24).
  if (trends.sufficient) {
    // Null with two or three nights: neither score rule fires then, while the bedtime and
    // direction rules still can.
    const cs = trends.consistencyScore;
    if (lt(cs, 60)) {
      out.push(
        warn(_mag(60 - cs!, 0, 60), 10)(
          'irregular_schedule',
          'regularity',
          '수면 리듬이 불규칙했어요',
          '최근 취침·기상 시각이 들쭉날쭉했어요. 주말 포함 매일 비슷한 시각에 일어나는 것이 수면 리듬을 잡는 데 효과적일 수 있어요.',
        ),
      );
    } else if (cs !== null && cs >= 80) {
      out.push(
        good(
          'regular_schedule',
          'regularity',
          '규칙적인 수면 리듬',
          '취침·기상 시각이 규칙적이에요. 아주 좋은 습관이에요.',
        ),
      );
    }
    // Checked apart from the score, so both may fire in one category: at 52 this replaces
    // regular_schedule at 20 and loses to irregular_schedule.
    if (gt(trends.bedtimeStdMin, 60)) {
      out.push(
        info(0.3)(
          'variable_bedtime',
          'regularity',
          '취침 시각이 들쭉날쭉',
          '취침 시각 편차가 ±' +
            roundHalfAwayFromZero(trends.bedtimeStdMin!) +
            '분 정도였어요. 잠드는 시각을 30분 이내로 모으면 잠들기가 한결 쉬워질 수 있어요.',
        ),
      );
    }
    if (trends.direction === 'declining') {
      out.push(
        warn(0.6, 10)(
          'declining',
          'trend',
          '최근 수면이 나빠지고 있어요',
          '며칠째 수면 점수가 내려가는 흐름이에요. 생활 리듬에 변화가 있었는지 돌아보고 카페인·스크린 시간을 점검해 보세요.',
        ),
      );
    } else if (trends.direction === 'improving') {
      out.push(
        good(
          'improving',
          'trend',
          '수면이 좋아지고 있어요',
          '최근 수면 점수가 꾸준히 오르고 있어요. 지금 루틴을 계속 유지해 보세요.',
        ),
      );
    }
  }
  return out;
}

/** Strongest per category (a later one only when strictly higher), categories in first-seen order. */
function _strongestPerCategory(candidates: readonly SleepInsight[]): SleepInsight[] {
  // Setting an existing key keeps its place in a Map, so a stronger latecomer takes over the
  // position of the one it replaces.
  const kept = new Map<InsightCategory, SleepInsight>();
  for (const c of candidates) {
    const prev = kept.get(c.category);
    if (prev === undefined || c.priority > prev.priority) kept.set(c.category, c);
  }
  return [...kept.values()];
}

/**
 * Expects the list strongest first. The first walk admits at most two warnings, leaving room for
 * something milder; the second fills free places whatever the severity. A skipped warning is added
 * only when the result so far is exactly two warnings, so it lands last and the order holds.
 */
function _pick(sorted: readonly SleepInsight[]): SleepInsight[] {
  const picked: SleepInsight[] = [];
  let warnings = 0;
  for (const s of sorted) {
    if (picked.length >= 3) break;
    if (s.severity === 'warning') {
      if (warnings >= 2) continue;
      warnings++;
    }
    picked.push(s);
  }
  for (const s of sorted) {
    if (picked.length >= 3) break;
    if (!picked.includes(s)) picked.push(s);
  }
  return picked;
}

/**
 * Needs at least one pick, as it reads the first unchecked; generate fills an empty list
 * beforehand. Warnings are looked for before the score, so a high score does not hide one.
 */
function _summary(picked: readonly SleepInsight[], score: number): string {
  const first = picked[0];
  if (first.severity !== 'warning') {
    if (picked.some((p) => p.severity === 'warning'))
      return '무난한 수면이었어요. 작은 습관 하나만 바꿔도 더 좋아질 거예요.';
    if (score < 85) {
      // "좋은 신호" only follows a good observation; after a neutral one (e.g. possible
      // snoring) the title stands alone.
      return first.severity === 'good'
        ? '대체로 잘 잤어요. ' + first.title + ' — 좋은 신호예요.'
        : '대체로 잘 잤어요. ' + first.title;
    }
    return '편안하고 안정적인 수면이었어요.';
  }
  switch (first.category) {
    case 'continuity':
      return '자다 자주 깬 밤이었어요. 수면 환경을 점검해 보세요.';
    case 'onset':
      return '잠드는 데 시간이 걸린 밤이었어요.';
    case 'duration':
      return '수면 시간이 조금 부족했어요.';
    case 'noise':
      return '주변이 다소 시끄러웠어요.';
    case 'regularity':
    case 'trend':
      return '수면 리듬을 다듬으면 더 좋아질 거예요.';
    default:
      return '오늘 수면에서 개선할 점이 보였어요.';
  }
}

const DATA_LIMITED_BODY = '기록이 짧아 분석이 제한됐어요. 다음엔 더 길게 기록해 보세요.';

export class SleepInsightEngine {
  /** `recent` may be null while the history is still loading. */
  static generate(session: SleepSession, recent: readonly SleepSession[] | null): SleepInsightReport {
    const metrics = SleepMetricsAnalyzer.computeMetrics(session);
    const sound = SoundAnalyzer.analyze(session);
    // With fewer than two nights computeTrends is skipped and `sufficient` is false, which turns
    // off the regularity and trend rules. Null is recorded as one night.
    const trends =
      recent === null || recent.length < 2
        ? SleepTrends.insufficient(recent === null ? 1 : recent.length)
        : SleepMetricsAnalyzer.computeTrends(recent);

    // Built directly because priority 1 lies outside the bands of the makers. Neither the history
    // nor the session score affects this result.
    if (!metrics.reliable) {
      return {
        summary: DATA_LIMITED_BODY,
        insights: [
          new SleepInsight({
            severity: 'info',
            category: 'general',
            title: '분석이 제한됐어요',
            body: DATA_LIMITED_BODY,
            priority: 1,
            id: 'data_limited',
          }),
        ],
      };
    }

    let kept = _strongestPerCategory(_rules(session, metrics, sound, trends));
    // Done after the reduction, so the choice within regularity is unaffected, and before sorting,
    // so the ranking sees it. An irregular_schedule at 128 falls to 108. Insights are frozen,
    // hence the copies.
    if (kept.some((k) => k.category === 'onset' && k.severity === 'warning')) {
      kept = kept.map((k) => (k.category === 'regularity' ? k.copyWith({ priority: k.priority - 20 }) : k));
    }
    const sorted = [...kept].sort((a, b) => b.priority - a.priority); // stable
    let picked = _pick(sorted);
    // Happens when no rule fired. The fallback keeps the report at one insight or more and gives
    // _summary its first element.
    if (picked.length === 0) {
      picked = [
        good('balanced', 'general', '균형 잡힌 수면', '전반적으로 균형 잡힌 수면이었어요. 같은 루틴을 유지해 보세요.'),
      ];
    }
    return { summary: _summary(picked, session.score), insights: picked };
  }
}

/** Internal steps, exposed for tests of the ranking rules. */
export const _insightSteps = { _mag, _strongestPerCategory, _pick, _summary };
