// What the day analysis shows for one stored night, worked out without any view, so that each
// card's content can be checked for a table of nights.
import { koDuration } from '@/shared/format';
import { offBedReason, type OrientationWindow } from '@/features/sleep_engine/analysis/phone_placement';
import type { SleepSession } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { SoundAnalyzer } from '@/features/sleep_engine/analysis/sound_analyzer';
import type { SleepTrends } from '@/features/sleep_engine/analysis/sleep_trends';
import { V3 } from '@/shared/v3_tokens';
import { inBedMs } from '@/core/models/sleep_durations';
import type { HypnoPoint } from '@/shared/chart_geometry';
import {
  appDayOf,
  clockKo,
  dateLabel,
  hm,
  minOrDash,
  FACE_DOWN_TEXT,
  OFF_BED_TEXT,
  safeRound,
  safeWhole,
  shownScore,
} from '@/shared/review_format';

/** Nights with at least this much actual sleep are offered for data contribution. */
export const CONTRIBUTION_MIN_SLEEP_SEC = 14400;
/**
 * Each string serves as the chip's label, its React key, part of its test id and the value handed
 * to `storeFactors`, so rewording one also changes what selections already stored for a night are
 * matched against.
 */
export const FACTORS = ['스트레스', '커피', '운동', '야식', '음주', '낮잠'] as const;

/**
 * Works on time in bed, not on sleep, so a long night without a found onset is not too short. A
 * night of 1,200,000 ms gives 20 and passes; one of 1,140,000 ms gives 19 and does not.
 */
export function isTooShort(s: SleepSession): boolean {
  return safeWhole(inBedMs(s) / 60000) < 20;
}

/** Real awakenings: wake runs of two minutes or more between the onset and the last sleep. */
export function denoisedAwakenings(s: SleepSession): number {
  // Without an onset there is no start to count from, so wake events in the history are ignored
  // and the answer is 0.
  if (s.fellAsleepOffsetSec === null) return 0;
  const events = s.stageHistory;
  // A night with an onset but no stage history falls back to the count kept on the session, which
  // the two-minute rule below has not touched.
  if (events.length === 0) return safeWhole(s.awakeningCount);
  const total = safeWhole(inBedMs(s) / 1000);
  // Events carry only a start, in seconds from the start of the night, so each one ends where the
  // next begins and the last ends with the time in bed. Starts of 0, 600 and 900 in a night of
  // 28800 s give ends of 600, 900 and 28800.
  const ends = events.map((e, k) => (k + 1 < events.length ? events[k + 1].t : total));
  // Starts below every possible end, so the first sleep event replaces it, and a value left
  // unchanged means that no sleep event was found.
  let lastSleep = -Infinity;
  events.forEach((e, k) => {
    if ((e.stage === 'light' || e.stage === 'deep' || e.stage === 'rem') && ends[k] > lastSleep) lastSleep = ends[k];
  });
  if (lastSleep === -Infinity) return 0;
  let n = 0;
  events.forEach((e, k) => {
    if (e.stage !== 'wake') return;
    // A wake event that follows the final sleep starts exactly at `lastSleep`, so the strict `<`
    // leaves the morning wake-up out. With an onset at 600 and sleep until 28000, a wake from 3000
    // to 3120 lasts 120 s and counts, one from 3000 to 3119 does not, and one starting at 28000
    // does not either.
    if (e.t >= (s.fellAsleepOffsetSec as number) && e.t < lastSleep && ends[k] - e.t >= 120) n++;
  });
  return n;
}

export function restlessnessLabel(index: number | null): string {
  // NaN fails both comparisons below and would end up as the most restless label, so non-finite
  // values are caught here together with null.
  if (index === null || !Number.isFinite(index)) return '측정 안 됨';
  if (index < 3) return '적음 · 편안히 주무셨어요';
  if (index < 8) return '보통';
  return '많음 · 자주 뒤척였어요';
}

export function snoringLabel(mic: boolean, snoreMinutes: number): string {
  if (!mic) return '마이크 꺼짐';
  // Written as a negated `>=` so that NaN, which fails every comparison, lands here too instead of
  // being printed as a number of minutes.
  if (!(snoreMinutes >= 1)) return '거의 없었어요';
  return `의심 ${safeWhole(snoreMinutes)}분`;
}

/** Mean `db` of every sound sample, or null without samples. */
export function meanDb(s: SleepSession): number | null {
  const n = s.soundSamples.length;
  if (n === 0) return null;
  let sum = 0;
  for (const x of s.soundSamples) sum += x.db;
  const m = sum / n;
  // One NaN or infinite sample spoils the whole sum; the result is then null, which `noiseLabel`
  // shows as a dash, the same as for a night without samples.
  return Number.isFinite(m) ? m : null;
}

/**
 * The microphone is checked before the samples, so a night recorded with it off says so rather
 * than showing a dash. The bounds are exclusive: a mean of exactly -50 is already the second
 * label, and exactly -34 the last.
 */
export function noiseLabel(s: SleepSession): string {
  if (!s.micEnabled) return '마이크 꺼짐';
  const m = meanDb(s);
  if (m === null) return '—';
  if (m < -50) return '매우 조용';
  if (m < -42) return '조용한 편';
  if (m < -34) return '보통';
  return '다소 시끄러움';
}

/**
 * Null minutes with the microphone on means that there is no measurement, which is kept apart from
 * a measured value below 1.
 */
export function bruxismLabel(mic: boolean, minutes: number | null): string {
  if (!mic) return '마이크 꺼짐';
  if (minutes === null) return '이전 기록 (측정 안 됨)';
  if (minutes >= 1) return `추정 ${safeRound(minutes)}분`;
  return '거의 없었어요';
}

export interface StageRow {
  label: string;
  color: string;
  seconds: number;
  text: string;
}

/** Time per stage in seconds from the stage history (each event lasts until the next). */
export function stageSums(s: SleepSession): Record<SleepStage, number> {
  const sums: Record<SleepStage, number> = { falling: 0, light: 0, rem: 0, deep: 0, wake: 0 };
  const events = s.stageHistory;
  const total = safeWhole(inBedMs(s) / 1000);
  events.forEach((e, k) => {
    const end = k + 1 < events.length ? events[k + 1].t : total;
    // The clamp keeps an event that starts after its end from taking time away from its stage: a
    // last event at 30000 in a night of 28800 s adds 0, not -1200.
    sums[e.stage] += Math.max(0, end - e.t);
  });
  return sums;
}

/**
 * Every row is turned into whole minutes on its own, so the shown times need not add up exactly to
 * the time in bed.
 */
function breakdownTime(sec: number): string {
  return koDuration(safeWhole(sec / 60));
}

export interface StageBreakdown {
  tag: string;
  empty: boolean;
  rows: StageRow[];
}

/**
 * Built from the sums of `stageSums`. A night without an onset still gets its rows, but the tag
 * marks them as reference only.
 */
export function stageBreakdown(s: SleepSession): StageBreakdown {
  const sums = stageSums(s);
  const tag = s.fellAsleepOffsetSec !== null ? '시간 분배' : '참고용 · 입면 미검출';
  const nonSleep = sums.wake + sums.falling;
  // `stageSums` adds nothing negative, so a total of 0 means that each stage is 0 and positive and
  // negative times cannot cancel out.
  const empty = nonSleep + sums.light + sums.rem + sums.deep === 0;
  // The rows are first built with an empty text, and the closing `map` fills it from `seconds`, so
  // label and time cannot drift apart. The REM row is left out when its sum is 0; the other three
  // stay even at zero.
  const rows: StageRow[] = [
    { label: '비수면', color: V3.hue.gray, seconds: nonSleep, text: '' },
    { label: '얕은 수면', color: V3.hue.cyan, seconds: sums.light, text: '' },
    ...(sums.rem > 0 ? [{ label: '꿈 (REM)', color: V3.hue.violet, seconds: sums.rem, text: '' }] : []),
    { label: '깊은 수면', color: V3.hue.blue, seconds: sums.deep, text: '' },
  ].map((r) => ({ ...r, text: breakdownTime(r.seconds) }));
  return { tag, empty, rows };
}

/**
 * Heights on the stage chart, growing with the depth of sleep; `falling` lies between `wake` and
 * `rem`, so falling asleep shows as a small step of its own.
 */
const LEVEL: Record<SleepStage, number> = { wake: 0, falling: 0.3, rem: 1, light: 2, deep: 3 };

export interface HypnoLegend {
  label: string;
  color: string;
  text: string;
}

function legendTime(sec: number): string {
  const min = safeWhole(sec / 60);
  return koDuration(min);
}

/** The stage chart's points (two per event) and its legend. */
export function hypnogram(s: SleepSession): { points: HypnoPoint[]; legend: HypnoLegend[] } {
  // `fx` divides by this value, so it is at least 1 even for a night of no length; the upper bound
  // keeps a broken end time from producing huge sums.
  const total = Math.min(2 ** 31, Math.max(1, safeWhole(inBedMs(s) / 1000)));
  const cat = { non: 0, rem: 0, light: 0, deep: 0 };
  const points: HypnoPoint[] = [];
  const events = s.stageHistory;
  events.forEach((e, k) => {
    const start = e.t;
    const end = k + 1 < events.length ? events[k + 1].t : total;
    // Bounded on both sides: a stray event adds no negative time, and none can add more than the
    // whole night to its legend entry.
    const len = Math.min(total, Math.max(0, end - start));
    if (e.stage === 'rem') cat.rem += len;
    else if (e.stage === 'light') cat.light += len;
    else if (e.stage === 'deep') cat.deep += len;
    else cat.non += len;
    const level = LEVEL[e.stage];
    // Fractions outside the night (a stray event) are pinned to its edges so the path stays in view.
    const fx = (t: number) => Math.min(1, Math.max(0, t / total));
    // Both points share one level, which draws a flat run, and the next event begins at the x
    // where this one ended, so a change of stage is a vertical step. In a night of 28800 s an
    // event from 7200 to 14400 gives x 0.25 and 0.5.
    points.push({ x: fx(start), level }, { x: fx(end), level });
  });
  return {
    points,
    legend: [
      { label: '비수면', color: V3.hue.amber, text: legendTime(cat.non) },
      { label: '꿈', color: V3.hue.cyan, text: legendTime(cat.rem) },
      { label: '얕은', color: V3.hue.violet, text: legendTime(cat.light) },
      { label: '깊은', color: V3.hue.indigo, text: legendTime(cat.deep) },
    ],
  };
}

export interface EventRow {
  label: string;
  icon: 'waves' | 'bedtime' | 'volume-up' | 'spa';
  value: string;
  dimmed: boolean;
}

export interface MetricTileView {
  label: string;
  value: string;
  unit: string | null;
  sub: string | null;
}

export interface DayAnalysisView {
  dateLabel: string;
  tooShort: boolean;
  /** The phone felt nobody all night (not on the mattress): no stage or score is claimed. */
  offBed: boolean;
  hasOnset: boolean;
  banner: string | null;
  headline: string;
  /**
   * `score` is filled in even when `showScore` is false, so a reader has to check the flag before
   * printing it.
   */
  gauge: { showScore: boolean; fraction: number; score: number; deltaLine: string | null };
  inBed: string;
  actualSleep: string;
  efficiencyChip: string | null;
  events: EventRow[];
  stages: StageBreakdown;
  chartRange: string;
  tiles: MetricTileView[];
  /**
   * Null when the microphone was off; the screen then leaves the card out.
   */
  soundSummary: string | null;
  /** The data contribution card may be offered (the export mark is checked separately). */
  contributionEligible: boolean;
}

/**
 * Everything the day analysis shows for `session`. `average` is the 7-day mean score (or null),
 * `history` the listed nights (null while loading or failed: the trends then use this night alone).
 */
export function dayAnalysisView(
  session: SleepSession,
  average: number | null,
  history: readonly SleepSession[] | null,
  orientation: readonly OrientationWindow[] | null = null,
): DayAnalysisView {
  const bedMs = inBedMs(session);
  const sleepMs = session.actualSleepDurationMs;
  const tooShort = isTooShort(session);
  const hasOnset = session.fellAsleepOffsetSec !== null;
  const metrics = SleepMetricsAnalyzer.computeMetrics(session);
  const sound = SoundAnalyzer.analyze(session);
  const mic = session.micEnabled;
  // One whole number feeds the event row, the snoring tile and the sound summary, so the three
  // cannot disagree.
  const snore = safeWhole(sound.snoreMinutes);
  const brux = mic ? SoundAnalyzer.suspectedBruxism(session) : null;
  const score = shownScore(session.score);
  const avg = average !== null && Number.isFinite(average) ? average : null;
  // Needs a finite average and a night long enough to rate. A score of 82 against a mean of 76.4
  // differs by 5.6, which rounds to 6.
  const delta = avg !== null && !tooShort ? safeRound(score - avg) : null;
  const trends: SleepTrends = SleepMetricsAnalyzer.computeTrends(history ?? [session]);

  // A night that is too short is not tested for placement, so its banner and headline speak of the
  // length and not of the phone's position.
  const offBedWhy = tooShort ? null : offBedReason(session.motionSamples, orientation);
  const offBed = offBedWhy !== null;
  let banner: string | null = null;
  // The order sets which message wins: placement first, then length, then low confidence, then the
  // missing onset. A short night that has an onset and normal confidence gets no banner, and only
  // its headline tells of the length.
  if (offBedWhy) banner = offBedWhy === 'face_down' ? FACE_DOWN_TEXT : OFF_BED_TEXT;
  else if (session.lowConfidence || !hasOnset) {
    if (tooShort) banner = '수면을 분석하기엔 기록이 너무 짧아요(20분 미만).';
    else if (session.lowConfidence)
      banner = '폰을 침대 위 베개 근처에 두면 측정이 더 정확해져요. 바닥이나 협탁 등 멀리 두면 움직임을 잘 못 잡아요.';
    else
      banner =
        '잠든 시점을 정확히 찾지 못해 "실제 수면" 같은 일부 지표는 — 로 표시돼요. 침대 시간·뒤척임·코골이는 그대로 측정됐어요.';
  }

  const headline = tooShort
    ? '측정하기엔 너무 짧아요'
    : hasOnset
      ? `${hm(sleepMs)} 잤어요`
      : `${hm(bedMs)} 침대에 있었어요`;

  // A negative number brings its own minus, so only the plus is added by hand: 6 gives "+6" and -4
  // gives "-4". A difference that rounds to 0 gives no line at all.
  const deltaLine = delta !== null && delta !== 0 ? `평소보다 ${delta >= 1 ? '+' : ''}${delta}` : null;

  const eff = metrics.efficiencyPct;
  const consistency = trends.consistencyScore;
  const micOffOrNull = !mic || brux === null;

  return {
    dateLabel: dateLabel(appDayOf(session.startedAt)),
    tooShort,
    offBed,
    hasOnset,
    banner,
    headline,
    // Without a found onset the score has no sleep to rate: the gauge says it could not measure.
    gauge:
      tooShort || offBed || !hasOnset
        ? { showScore: false, fraction: 0, score, deltaLine: null }
        : { showScore: true, fraction: score / 100, score, deltaLine },
    inBed: hm(bedMs),
    actualSleep: hasOnset ? hm(sleepMs) : '—',
    efficiencyChip: eff !== null && hasOnset ? `효율 ${eff}%` : null,
    events: [
      { label: '뒤척임', icon: 'waves', value: restlessnessLabel(metrics.restlessnessIndex), dimmed: false },
      { label: '코골이', icon: 'bedtime', value: snoringLabel(mic, snore), dimmed: !mic },
      { label: '주변 소음', icon: 'volume-up', value: noiseLabel(session), dimmed: !mic },
      { label: '이갈이', icon: 'spa', value: bruxismLabel(mic, brux ? brux.minutes : null), dimmed: micOffOrNull },
    ],
    stages: offBed ? { tag: '측정 불가', empty: true, rows: [] } : stageBreakdown(session),
    chartRange: `${clockKo(session.startedAt)} → ${clockKo(session.endedAt)}`,
    tiles: [
      {
        label: '수면 규칙성',
        value: consistency === null ? '—' : String(consistency),
        unit: consistency === null ? null : '%',
        sub: trends.sufficient ? null : '기록 쌓이는 중',
      },
      (() => {
        // With an onset, a missing latency counts as 0 and a negative one is raised to 0; without
        // an onset, null is passed on. The unit is dropped when the answer is a dash, so no bare
        // "분" follows it.
        const v = minOrDash(hasOnset ? Math.max(0, metrics.sleepLatencySec ?? 0) : null);
        return { label: '잠들기까지', value: v, unit: v === '—' ? null : '분', sub: null };
      })(),
      { label: '취침 시간', value: clockKo(session.startedAt), unit: null, sub: null },
      { label: '기상 시간', value: clockKo(session.endedAt), unit: null, sub: null },
      {
        label: '내 코골이',
        value: mic ? hm(snore * 60000) : '—',
        unit: null,
        sub: mic ? null : '마이크 꺼짐',
      },
      { label: '깬 횟수', value: String(denoisedAwakenings(session)), unit: '회', sub: null },
    ],
    soundSummary: mic
      ? snore < 1
        ? `코골이 거의 없음 · 주변 소음 ${noiseLabel(session)}`
        : `코골이 의심 ${snore}분 · 주변 소음 ${noiseLabel(session)}`
      : null,
    contributionEligible: sleepMs >= CONTRIBUTION_MIN_SLEEP_SEC * 1000,
  };
}
