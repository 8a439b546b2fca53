/*
 * Turns a sleep session, or the results of the sleep, trend and sound analysers, into
 * display-ready text, colours and icon names. A list tile, the comparison with another night and
 * the detail tiles are built straight from a session; the regularity card and the noise section
 * take an analysis computed beforehand, and return null when it cannot support them. Raw numbers
 * are first made finite, clamped or replaced by a dash, then formatted, so a caller receives
 * finished strings. Nothing is kept between calls, and the builders can run in any order.
 */
import { koDuration } from '@/shared/format';
// What the stats list and the sleep detail screen show for stored nights. Pure functions.
import type { SleepSession } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import {
  MetricGradeColor,
  MetricGrading,
  SleepMetricsAnalyzer,
  type MetricGrade,
} from '@/features/sleep_engine/analysis/sleep_analyzer';
import type { SleepTrends } from '@/features/sleep_engine/analysis/sleep_trends';
import type { SoundAnalysis } from '@/features/sleep_engine/analysis/sound_analyzer';
import type { InsightSeverity } from '@/features/sleep_engine/analysis/sleep_insight_engine';
import { inBedMs } from '@/core/models/sleep_durations';
import {
  hhmm,
  hoursMinutesKo,
  safeRound,
  safeWhole,
  shownScore,
  weekdayIndexMonFirst,
  weekdayKoMonFirst,
} from '@/shared/review_format';
import { V3, white } from '@/shared/v3_tokens';

/**
 * Lower bounds are inclusive: 80 is good, 79 amber, 59 bad. NaN fails both comparisons and ends as
 * bad.
 */
export function scoreColor(score: number): string {
  return score >= 80 ? V3.hue.good : score >= 60 ? V3.hue.amber : V3.hue.bad;
}

/**
 * Tested from the highest band down, so the order of the lines matters. These bands differ from
 * those of scoreColor: 82 gets the good colour but only the second-best sentence.
 */
export function verdict(score: number): string {
  if (score >= 85) return '아주 잘 잤어요';
  if (score >= 70) return '잘 잤어요';
  if (score >= 55) return '평범했어요';
  if (score >= 40) return '조금 부족해요';
  return '많이 부족해요';
}

export interface ComparisonRow {
  label: string;
  value: string;
  mark: '—' | '▲' | '▼';
  badge: string;
  color: string;
}

export function comparisonRow(
  label: string,
  value: number,
  previous: number,
  unit: string,
  higherIsBetter: boolean,
): ComparisonRow {
  // NaN and infinity count as 0 on either side, so the difference stays finite.
  const v = Number.isFinite(value) ? value : 0;
  const p = Number.isFinite(previous) ? previous : 0;
  const d = v - p;
  const shown = `${safeRound(v)}${unit}`;
  // The threshold applies to the unrounded difference: 20.4 against 20.6 differs by 0.2 and reads
  // as unchanged, with a neutral colour.
  if (Math.abs(d) < 0.5) return { label, value: shown, mark: '—', badge: '—', color: white(0.5) };
  const mark = d > 0 ? '▲' : '▼';
  // The arrow gives the direction and the colour gives the judgement. Two awakenings after four,
  // with higherIsBetter false, gives d = -2: badge "▼ 2" in the good colour.
  const good = higherIsBetter ? d > 0 : d < 0;
  return {
    label,
    value: shown,
    mark,
    badge: `${mark} ${safeRound(Math.abs(d))}`,
    color: good ? V3.hue.good : V3.hue.bad,
  };
}

/**
 * Durations go from milliseconds to whole minutes before they are compared, so 25,200,000 ms shows
 * as 420분. Awakenings are the one row where a lower value is better.
 */
export function comparisonRows(s: SleepSession, prev: SleepSession): ComparisonRow[] {
  return [
    comparisonRow('종합 점수', shownScore(s.score), shownScore(prev.score), '점', true),
    comparisonRow(
      '실제 수면',
      safeWhole(s.actualSleepDurationMs / 60000),
      safeWhole(prev.actualSleepDurationMs / 60000),
      '분',
      true,
    ),
    comparisonRow('각성 횟수', safeWhole(s.awakeningCount), safeWhole(prev.awakeningCount), '회', false),
    comparisonRow('깊은 잠 비율', ratioPct(s.deepSleepRatio), ratioPct(prev.deepSleepRatio), '%', true),
  ];
}

/**
 * Turns a fraction into a percentage within 0–100: 0.183 gives 18.3 and 1.2 gives 100. A
 * non-finite ratio gives 0, infinity included, and rounding is left to the callers.
 */
function ratioPct(r: number): number {
  return Number.isFinite(r) ? Math.min(100, Math.max(0, r * 100)) : 0;
}

/** "3월 10일 (화)" in the night tile. */
export function tileDate(d: Date): string {
  // getMonth counts from 0, hence the + 1. The date parts are in the device's local time zone.
  return `${d.getMonth() + 1}월 ${d.getDate()}일 (${weekdayKoMonFirst(weekdayIndexMonFirst(d))})`;
}

export interface NightTile {
  id: string;
  date: string;
  times: string;
  score: number;
  color: string;
}

export function nightTile(s: SleepSession): NightTile {
  // Converted once, so the number on the tile and its colour come from the same value.
  const score = shownScore(s.score);
  return {
    id: s.id,
    date: tileDate(s.startedAt),
    times: `${hhmm(s.startedAt)} ~ ${hhmm(s.endedAt)} · ${hoursMinutesKo(inBedMs(s) / 60000)}`,
    score,
    color: scoreColor(score),
  };
}

export interface RegularityCard {
  /** False when the trends are not sufficient: the card says more nights are needed. */
  ready: boolean;
  scoreText: string;
  color: string;
  trend: { text: string; icon: 'trending-up' | 'trending-down' | 'trending-flat'; color: string };
  /**
   * Null when the bedtime deviation is missing or not finite; the rest of the card is still
   * filled.
   */
  deviation: string | null;
  footnote: string;
}

/**
 * The regularity card. The score needs more than three nights: with fewer it reads as "more
 * nights needed" instead of a red "0 / 100" that would mean a very irregular rhythm.
 */
export function regularityCard(t: SleepTrends): RegularityCard | null {
  // Insufficient trends give no card at all. A card with ready false comes from sufficient trends
  // whose consistency score is still null.
  if (!t.sufficient) return null;
  const score = t.consistencyScore;
  const trend =
    t.direction === 'improving'
      ? { text: '점수 상승 추세', icon: 'trending-up' as const, color: V3.hue.goodSoft }
      : t.direction === 'declining'
        ? { text: '점수 하락 추세', icon: 'trending-down' as const, color: V3.hue.bad }
        : { text: '점수 안정적', icon: 'trending-flat' as const, color: white(0.6) };
  // Without a score, the text counts the nights still needed up to four: 2 nights gives 4 - 2 = 2.
  // Capping the nights at 3 keeps that number at 1 or more.
  return {
    ready: score !== null,
    scoreText: score === null ? `기록이 ${4 - Math.min(3, t.nights)}일 더 쌓이면 계산돼요` : `${score} / 100`,
    color: score === null ? V3.tx65 : score >= 80 ? V3.hue.goodSoft : score >= 60 ? V3.hue.amber : V3.hue.bad,
    trend,
    deviation:
      t.bedtimeStdMin !== null && Number.isFinite(t.bedtimeStdMin)
        ? `취침 편차 ±${safeRound(t.bedtimeStdMin)}분`
        : null,
    footnote: `최근 ${t.nights}일 기준 · 취침·기상 시각이 일정할수록 점수가 높아요`,
  };
}

export function overview(avg: number | null, count: number): { average: string; count: string } {
  // Only a missing or non-finite average becomes a dash; a real 0 is shown as "0".
  return { average: avg === null || !Number.isFinite(avg) ? '—' : String(safeRound(avg)), count: String(count) };
}

// ------------------------------------------------------------------------------- detail

export function detailDate(d: Date): string {
  return `${d.getFullYear()}년 ${d.getMonth() + 1}월 ${d.getDate()}일 (${weekdayKoMonFirst(weekdayIndexMonFirst(d))})`;
}

export interface SummaryTile {
  label: string;
  value: string;
}

export function summaryTiles(s: SleepSession): SummaryTile[] {
  // Seconds after the start of the session. Null means no onset and shows a dash, while 0 is a
  // valid onset; a negative offset is raised to 0, so the time never precedes the start. A 23:10
  // start with 900 gives 23:25.
  const onset = s.fellAsleepOffsetSec;
  return [
    {
      label: '잠든 시각',
      value: onset === null ? '—' : hhmm(new Date(s.startedAt.getTime() + Math.max(0, onset) * 1000)),
    },
    { label: '실제 수면', value: hoursMinutesKo(s.actualSleepDurationMs / 60000) },
    { label: '각성 횟수', value: `${safeWhole(s.awakeningCount)}회` },
    { label: '깊은 잠 비율', value: `${safeRound(ratioPct(s.deepSleepRatio))}%` },
  ];
}

function durationOrDash(sec: number | null): string {
  // Zero passes through as a real duration; only null and non-finite values become the dash.
  if (sec === null || !Number.isFinite(sec)) return '–';
  return hoursMinutesKo(sec / 60);
}

export interface GradedTile {
  label: string;
  value: string;
  grade: MetricGrade;
  color: string;
}

const gradeColor = (g: MetricGrade) => {
  const argb = MetricGradeColor[g];
  if (g === 'unknown') return white(0.54);
  // The mask drops the alpha byte and leaves a non-negative number; padding restores leading zeros
  // lost in hex. 0xFF00AB12 becomes ab12, then #00AB12.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
};

export function metricTiles(s: SleepSession): GradedTile[] {
  const m = SleepMetricsAnalyzer.computeMetrics(s);
  // Each tuple is label, text, grade. The graders receive the raw metrics, nulls included, while
  // the latency text alone is raised to at least 0.
  const tiles: [string, string, MetricGrade][] = [
    ['수면 효율', m.efficiencyPct === null ? '–' : `${m.efficiencyPct}%`, MetricGrading.efficiency(m.efficiencyPct)],
    [
      '잠들기까지',
      durationOrDash(m.sleepLatencySec === null ? null : Math.max(0, m.sleepLatencySec)),
      MetricGrading.latency(m.sleepLatencySec),
    ],
    ['자다 깬 시간', durationOrDash(m.wasoSec), MetricGrading.waso(m.wasoSec)],
    [
      '각성 지수',
      m.wakeIndex === null || !Number.isFinite(m.wakeIndex) ? '–' : `시간당 ${m.wakeIndex.toFixed(1)}회`,
      MetricGrading.wakeIndex(m.wakeIndex),
    ],
  ];
  return tiles.map(([label, value, grade]) => ({ label, value, grade, color: gradeColor(grade) }));
}

/**
 * The Record type makes a new sleep stage a compile error until it has a colour here and a label
 * in STAGE_LABELS.
 */
export const TIMELINE_COLORS: Record<SleepStage, string> = {
  falling: V3.hue.violetDeep,
  light: V3.hue.indigoSoft,
  rem: V3.hue.cyan,
  deep: V3.hue.teal,
  wake: V3.hue.amber,
};

export const STAGE_LABELS: Record<SleepStage, string> = {
  falling: '잠들기',
  light: '얕은 잠',
  rem: 'REM',
  deep: '깊은 잠',
  wake: '기상',
};

export interface TimelineRow {
  time: string;
  label: string;
  color: string;
}

export function timelineTime(sec: number): string {
  return koDuration(safeWhole(sec / 60));
}

export function timelineRows(s: SleepSession): TimelineRow[] {
  // One row per history entry, in stored order; repeated stages are not merged.
  return s.stageHistory.map((e) => ({
    time: timelineTime(e.t),
    label: STAGE_LABELS[e.stage],
    color: TIMELINE_COLORS[e.stage],
  }));
}

export interface NoiseSection {
  quietness: number;
  color: string;
  sentence: string;
  chips: string[];
}

export function noiseSection(s: SleepSession, a: SoundAnalysis): NoiseSection | null {
  // Needs the microphone on, at least 30 sound samples and an analysis marked sufficient;
  // otherwise there is no section.
  if (!s.micEnabled || s.soundSamples.length <= 29 || !a.sufficient) return null;
  // A null quietness counts as 0 and lands in the lowest band. Colour and sentence both use this
  // rounded value, so they agree with the number shown.
  const q = safeRound(a.quietness ?? 0);
  // Stays empty when no condition holds. The sustained count appears only inside the event chip,
  // and the snoring chip only at weak confidence.
  const chips: string[] = [];
  if (a.eventCount > 0)
    chips.push(`소음 이벤트 ${a.eventCount}회${a.sustainedCount >= 1 ? ` (지속 ${a.sustainedCount})` : ''}`);
  if (a.noiseLinkedAwakenings > 0) chips.push(`소음과 겹친 각성 ${a.noiseLinkedAwakenings}회`);
  if (a.highDeepExposure) chips.push('깊은잠 중 소음 노출 높음');
  if (a.snoreConfidence === 'weak') chips.push(`코골이 의심 구간 ${safeWhole(a.snoreMinutes)}분 (참고용)`);
  return {
    quietness: q,
    color: q >= 75 ? V3.hue.goodSoft : q >= 50 ? V3.hue.amber : V3.hue.bad,
    sentence:
      q >= 75 ? '조용한 환경에서 잘 잤어요.' : q >= 50 ? '간간이 소음이 있던 환경이에요.' : '소음이 잦은 환경이었어요.',
    chips,
  };
}

export const INSIGHT_STYLE: Record<InsightSeverity, { color: string; icon: 'check-circle' | 'lightbulb' | 'warning' }> =
  {
    good: { color: V3.hue.good, icon: 'check-circle' },
    info: { color: V3.hue.cyan, icon: 'lightbulb' },
    warning: { color: V3.hue.amber, icon: 'warning' },
  };
