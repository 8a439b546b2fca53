import { koDuration } from '@/shared/format';
import { logger } from '@/shared/logger';
// The analysis tab's data: the day map and strip, and the trend cards, bars and summary.
// Pure functions over stored nights; the view only draws what these return.
import { SleepSession } from '@/core/models/sleep_session';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { SoundAnalyzer } from '@/features/sleep_engine/analysis/sound_analyzer';
import type { SleepTrends, TrendDirection } from '@/features/sleep_engine/analysis/sleep_trends';
import { V3 } from '@/shared/v3_tokens';
import { inBedMs } from '@/core/models/sleep_durations';
import { meanDb } from './day_analysis_model';
import {
  appDayOf,
  clockKo,
  safeRound,
  safeWhole,
  shownScore,
  weekdayIndexMonFirst,
  weekdayKoMonFirst,
} from '@/shared/review_format';

const log = logger('trends');

export const RANGES = [
  { label: '일', nights: 7 },
  { label: '주', nights: 30 },
  { label: '월', nights: 90 },
  { label: '전체', nights: 2 ** 30 },
] as const;

// ------------------------------------------------------------------------------ day mode

/** App day (local midnight, as ms) → the night shown for it: the longest in bed; on a tie the newer. */
export function dayMap(sessions: readonly SleepSession[]): Map<number, SleepSession> {
  const map = new Map<number, SleepSession>();
  for (const s of sessions) {
    const day = appDayOf(s.startedAt).getTime();
    const kept = map.get(day);
    if (!kept || inBedMs(s) > inBedMs(kept)) map.set(day, s);
  }
  return map;
}

export interface StripCell {
  day: number;
  weekday: string;
  dayOfMonth: number;
  hasSession: boolean;
  shown: boolean;
}

/** One cell per day from max 13 days back (or the earliest recorded day) to today. */
export function weekStrip(map: ReadonlyMap<number, SleepSession>, shownDay: number | null, now: Date): StripCell[] {
  const today = appDayOf(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13);
  let start = first;
  for (const day of map.keys()) if (day < start.getTime()) start = new Date(day);
  const cells: StripCell[] = [];
  // Step by calendar date, not by 24 h, so a daylight-saving change never skips or repeats a day.
  // Bounded: a night stored with an absurd date never makes an endless strip.
  for (let d = new Date(start), n = 0; d.getTime() <= today.getTime() && n < 4000; n++) {
    const t = d.getTime();
    cells.push({
      day: t,
      weekday: weekdayKoMonFirst(weekdayIndexMonFirst(d)),
      dayOfMonth: d.getDate(),
      hasSession: map.has(t),
      shown: t === shownDay,
    });
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  }
  return cells;
}

// ---------------------------------------------------------------------------- trend mode

/** Valid nights, one per app day, the newest `n`, in time order (oldest first). */
export function trendNights(sessions: readonly SleepSession[], n: number): SleepSession[] {
  const kept = SleepMetricsAnalyzer.dedupByDay(sessions.filter((s) => SleepMetricsAnalyzer.isValidForStats(s)));
  return kept.slice(0, n).reverse();
}

/** Per-night values that need the night's samples (worked out once per night object). */
export interface NightSamples {
  efficiencyPct: number | null;
  snoreMinutes: number;
  noiseNum: number;
}

const sampleCache = new WeakMap<SleepSession, NightSamples>();

/** 0 without sound samples; else the mean level + 60, clamped to 0..60, rounded. */
export function noiseNum(s: SleepSession): number {
  const m = meanDb(s);
  if (m === null) return 0;
  return safeRound(Math.min(60, Math.max(0, m + 60)));
}

/** What a night whose samples could not be analysed adds to the trends: what a night without them adds. */
const NOT_ANALYSED: NightSamples = { efficiencyPct: null, snoreMinutes: 0, noiseNum: 0 };

/**
 * The sample-derived values of one night. Nights never change, so they are computed once each;
 * the samples are read without being kept, so a trend over many nights holds none of them. A
 * night whose analysis fails is logged once and counts as one without samples, so the cards
 * waiting on it still finish.
 */
export function nightSamples(s: SleepSession): NightSamples {
  const hit = sampleCache.get(s);
  if (hit) return hit;
  let out: NightSamples;
  try {
    out = SleepSession.withSamples(s, (night) => ({
      efficiencyPct: SleepMetricsAnalyzer.computeMetrics(night).efficiencyPct,
      snoreMinutes: night.micEnabled ? safeWhole(SoundAnalyzer.analyze(night).snoreMinutes) : 0,
      noiseNum: noiseNum(night),
    }));
  } catch (error) {
    log.warn('night not analysed', { id: s.id, error });
    out = NOT_ANALYSED;
  }
  sampleCache.set(s, out);
  return out;
}

export function hasNightSamples(s: SleepSession): boolean {
  return sampleCache.has(s);
}

export interface TrendCardView {
  title: string;
  value: string;
  unit: string | null;
  color: string;
  series: number[];
  min: number;
  max: number;
  locked: boolean;
  /** False while the sample-derived series is still being worked out. */
  ready: boolean;
}

export interface WeekdayBar {
  label: string;
  average: number;
  text: string;
  height: number;
  weekend: boolean;
}

export interface TrendView {
  enough: boolean;
  count: number;
  averageLabel: string;
  average: number;
  changeLine: string | null;
  summary: string;
  cards: TrendCardView[];
  bars: WeekdayBar[];
}

export function summaryLine(direction: TrendDirection, count: number): string {
  switch (direction) {
    case 'improving':
      return '수면 점수가 좋아지고 있어요. 지금 흐름을 유지해 보세요.';
    case 'stable':
      return '꾸준한 수면 패턴을 유지하고 있어요.';
    case 'declining':
      return '최근 점수가 조금 떨어졌어요. 취침 시간을 일정하게 해보세요.';
    default:
      return `${count}일치 기록으로 추세를 계산했어요.`;
  }
}

export function weekdayBars(nights: readonly SleepSession[]): WeekdayBar[] {
  const sum = new Array<number>(7).fill(0);
  const cnt = new Array<number>(7).fill(0);
  for (const s of nights) {
    const w = weekdayIndexMonFirst(appDayOf(s.startedAt));
    sum[w] += shownScore(s.score);
    cnt[w]++;
  }
  const avg = sum.map((v, k) => (cnt[k] ? v / cnt[k] : 0));
  const top = Math.min(100, Math.max(1, ...avg));
  return avg.map((a, k) => ({
    label: weekdayKoMonFirst(k),
    average: a,
    text: a === 0 ? '' : String(safeRound(a)),
    height: Math.min(56, Math.max(2, (a / top) * 56)),
    weekend: k >= 5,
  }));
}

const hoursOf = (d: Date) => {
  const h = d.getHours() + d.getMinutes() / 60;
  return h < 12 ? h + 24 : h;
};

/**
 * The trend view for `rangeIndex`. `samples` gives the sample-derived values of a night, or
 * null when they are not worked out yet (their cards then draw without a sparkline).
 */
export function trendView(
  sessions: readonly SleepSession[],
  rangeIndex: number,
  unlocked: boolean,
  samples: (s: SleepSession) => NightSamples | null = nightSamples,
): TrendView {
  const range = RANGES[rangeIndex] ?? RANGES[1];
  const nights = trendNights(sessions, range.nights);
  const count = nights.length;
  const base = {
    count,
    averageLabel: `${range.label} 평균`,
    average: 0,
    changeLine: null,
    summary: '',
    cards: [],
    bars: [],
  };
  if (count < 2) return { ...base, enough: false };

  const trends: SleepTrends = SleepMetricsAnalyzer.computeTrends([...nights].reverse());
  const scores = nights.map((s) => shownScore(s.score));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const average = mean(scores);
  const change = safeRound(scores[count - 1] - mean(scores.slice(0, -1)));
  const newest = nights[count - 1];

  const perNight = nights.map(samples);
  const ready = perNight.every((x) => x !== null);
  const got = perNight.filter((x): x is NightSamples => x !== null);
  const newestSamples = perNight[count - 1];

  const sleepMs = newest.actualSleepDurationMs;
  const sleepMin = safeWhole(sleepMs / 60000);
  const snoreNewest = newestSamples?.snoreMinutes ?? 0;
  const cards: TrendCardView[] = [
    {
      title: '수면 품질',
      value: String(shownScore(newest.score)),
      unit: '%',
      color: V3.hue.violet,
      series: scores,
      min: 50,
      max: 100,
      locked: false,
      ready: true,
    },
    {
      title: '수면 시간',
      value: koDuration(sleepMin),
      unit: null,
      color: V3.hue.cyan,
      series: nights.map((s) => safeWhole(s.actualSleepDurationMs / 60000) / 60),
      min: 3,
      max: 9,
      locked: false,
      ready: true,
    },
    {
      title: '취침 시간',
      value: clockKo(newest.startedAt),
      unit: null,
      color: V3.hue.cyan,
      series: nights.map((s) => hoursOf(s.startedAt)),
      min: 21,
      max: 27,
      locked: false,
      ready: true,
    },
    {
      title: '수면 효율',
      value: newestSamples ? (newestSamples.efficiencyPct === null ? '—' : String(newestSamples.efficiencyPct)) : '…',
      unit: newestSamples?.efficiencyPct != null ? '%' : null,
      color: V3.hue.violet,
      series: ready ? got.map((x) => x.efficiencyPct ?? 85) : [],
      min: 60,
      max: 100,
      locked: false,
      ready,
    },
    {
      title: '코골이 지속시간',
      value: !newest.micEnabled ? '—' : newestSamples ? koDuration(snoreNewest) : '…',
      unit: null,
      color: V3.hue.amber,
      series: ready ? got.map((x) => x.snoreMinutes) : [],
      min: 0,
      max: 60,
      locked: !unlocked,
      ready,
    },
    {
      title: '주변 소음',
      value: newestSamples ? String(newestSamples.noiseNum) : '…',
      unit: 'dB',
      color: V3.hue.amber,
      series: ready ? got.map((x) => x.noiseNum) : [],
      min: 15,
      max: 55,
      locked: !unlocked,
      ready,
    },
  ];

  return {
    enough: true,
    count,
    averageLabel: base.averageLabel,
    average: safeRound(average),
    changeLine: change === 0 ? null : `${change >= 1 ? '↑' : '↓'} ${Math.abs(change)}점`,
    summary: summaryLine(trends.direction, count),
    cards,
    bars: weekdayBars(nights),
  };
}
