import type { SleepSession } from './sleep_session';
import { AppConstants } from '@/shared/constants';

// The two rules that decide which stored nights count for statistics. They live beside the
// record because the store applies them to its index (averages without decoding a night) as
// well as the analyzers; `SleepMetricsAnalyzer` exposes them under its own name.

/** A night counts for statistics with a score of at least 1 and an hour or more in bed. */
export function isValidForStats(session: SleepSession): boolean {
  return session.score >= 1 && Math.trunc(session.totalDurationMs / 60000) >= 60;
}

/**
 * One night per app day (04:00 to 04:00): the longest; on equal length the one met first.
 * Newest first.
 */
export function dedupByDay(sessions: readonly SleepSession[]): SleepSession[] {
  const byDay = new Map<number, SleepSession>();
  for (const s of sessions) {
    const day = AppConstants.appDay(s.startedAt).getTime();
    const kept = byDay.get(day);
    if (kept === undefined || s.totalDurationMs > kept.totalDurationMs) byDay.set(day, s);
  }
  return [...byDay.values()].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}
