import type { SleepSelfReport } from '@/core/models/sleep_self_report';

/** The stepper: plus only below 20, minus only above 0 (a start above 20 can only go down). */
export function stepWake(value: number, by: 1 | -1): number {
  if (by > 0) return value < 20 ? value + 1 : value;
  return value > 0 ? value - 1 : value;
}

/** "수면질 4/5 · 분석 정확 👍 · 분석 개선에 활용돼요". */
export function doneLine(r: SleepSelfReport): string {
  const acc = r.analysisAccurate === true ? ' · 분석 정확 👍' : r.analysisAccurate === false ? ' · 분석 부정확 👎' : '';
  return `수면질 ${r.quality}/5${acc} · 분석 개선에 활용돼요`;
}
