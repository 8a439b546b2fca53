import { atom } from 'jotai';
import { appStore } from '@/shared/store';
import { koDuration } from '@/shared/format';
import { clockKo, clockKoAt } from '@/shared/review_format';

/** Modes of the sleep tab's pager. */
export const WAKE_ALARM = 0;
export const NAP = 1;
export const NO_ALARM = 2;

export const NAP_MINUTES = [10, 15, 20, 25, 30, 45, 60, 90] as const;
export const NO_ALARM_PLAN_MS = 28_800 * 1000;

/** 24-hour clock hour of a 12-hour wheel value: 12 "오전" is 0 h, 12 "오후" is 12 h. */
export function hour24(hour: number, halfOfDay: number): number {
  return (hour % 12) + 12 * halfOfDay;
}

/** The next local moment at hour:minute (today if still ahead, else tomorrow). */
export function nextWakeTime(now: Date, hour: number, minute: number, halfOfDay: number): Date {
  const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour24(hour, halfOfDay), minute, 0, 0);
  if (candidate.getTime() > now.getTime()) return candidate;
  // Same clock time tomorrow, also across a daylight-saving change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour24(hour, halfOfDay), minute, 0, 0);
}

/**
 * The hour wheel's move: indices 0..11 stand for 1..12; moving between 11 and 12 (indices 10
 * and 11) flips the half of day.
 */
export function hourWheelChange(
  previousIndex: number,
  selectedIndex: number,
  halfOfDay: number,
): { hour: number; halfOfDay: number } {
  const mod = (n: number) => ((n % 12) + 12) % 12;
  const oldI = mod(previousIndex);
  const newI = mod(selectedIndex);
  const flips = (oldI === 10 && newI === 11) || (oldI === 11 && newI === 10);
  return { hour: newI + 1, halfOfDay: flips ? 1 - halfOfDay : halfOfDay };
}

/**
 * The half of day after the hour wheel moved from row `fromRaw` to row `toRaw` (raw rows of
 * the endless wheel, passed row by row): every pass between 11 and 12, in either direction,
 * flips it, also in the middle of a fling that starts and ends elsewhere.
 */
export function hourWheelPass(fromRaw: number, toRaw: number, halfOfDay: number): number {
  const mod = (n: number) => ((n % 12) + 12) % 12;
  let half = halfOfDay;
  const step = toRaw > fromRaw ? 1 : -1;
  for (let r = fromRaw; r !== toRaw; r += step) {
    const a = mod(r);
    const b = mod(r + step);
    if ((a === 10 && b === 11) || (a === 11 && b === 10)) half = 1 - half;
  }
  return half;
}

/**
 * The wake-up moment of a night started with a wake-up alarm, fixed when the night is asked
 * for and read once when the night opens: the planned length is then measured from the
 * opening, so the consent question and the ad in between do not make the alarm ring late.
 */
export const pendingWakeAtProvider = atom<number | null>(null);

/** Tonight's smart alarm window in minutes (a wake-up alarm only), or null for a plain alarm. */
export const smartWakeMinProvider = atom<number | null>(null);

/**
 * Set by a start (the sleep tab or the sleep mode screen) once tonight's set-up is in the
 * holders; the in-progress screen consumes it. "/player" without it (a typed address, a reload
 * after the night ended) resumes an unfinished night or goes home, never starting one itself.
 */
export const nightRequestedProvider = atom(false);
/**
 * A cold start from a night's backstop alarm, as start-up decided it: `route` is where the splash
 * goes instead of its usual next screen (taken once), `ringNightId` the night "/player" opens
 * ringing (taken once; null when the launch opens no night: a stale alarm).
 */
export interface AlarmOpening {
  route: string | null;
  ringNightId: string | null;
}
export const alarmOpeningProvider = atom<AlarmOpening | null>(null);
/** Settles once start-up has looked for an alarm opening (done after the splash shows); never rejects. */
export const alarmOpeningCheckedProvider = atom<Promise<void>>(Promise.resolve());

/** Where the splash goes after a cold start from an alarm, once (null: its usual next screen). */
export function takeAlarmRoute(store: Pick<typeof appStore, 'get' | 'set'> = appStore): string | null {
  const opening = store.get(alarmOpeningProvider);
  if (!opening?.route) return null;
  store.set(alarmOpeningProvider, { ...opening, route: null });
  return opening.route;
}
/** The night should use the simulated sensors (a browser without motion sensors). */
export const simulatedSensorsProvider = atom(false);

/**
 * The planned length of a night that opens at `nowMs`: until the pending wake moment when
 * there is one, else the selected duration.
 */
export function plannedMsAtOpening(selectedDurationMs: number, pendingWakeAtMs: number | null, nowMs: number): number {
  if (pendingWakeAtMs !== null && Number.isFinite(pendingWakeAtMs)) return Math.max(0, pendingWakeAtMs - nowMs);
  return Math.max(0, selectedDurationMs);
}

/** From this far off, the sleep tab says how long until the alarm (a 오전/오후 slip is likely). */
export const LONG_NIGHT_NOTE_MS = 14 * 3600e3;

/**
 * "알람까지 23시간 30분 남았어요" when the next wake time is at least `LONG_NIGHT_NOTE_MS`
 * away; null otherwise. A night is never longer than a day, which a wake-up alarm cannot be.
 */
export function wakeDistanceNote(now: Date, hour: number, minute: number, halfOfDay: number): string | null {
  const ms = nextWakeTime(now, hour, minute, halfOfDay).getTime() - now.getTime();
  if (ms < LONG_NIGHT_NOTE_MS) return null;
  return `알람까지 ${koDuration(Math.ceil(ms / 60_000))} 남았어요. 오전·오후를 확인해 주세요.`;
}

/** Summary line of the sleep tab. */
export function summaryLine(mode: number, hour: number, minute: number, halfOfDay: number, napMinutes: number): string {
  if (mode === WAKE_ALARM) return `${clockKoAt(hour24(hour, halfOfDay), minute)} 기상 알람`;
  if (mode === NAP) return `${napMinutes}분 후 부드럽게 깨워드려요`;
  return '수면 분석만 진행됩니다';
}

/**
 * The alarm overlay's greeting, fitting the hour it rings at: a nap can end in the evening and
 * a night before dawn.
 */
export function wakeGreeting(d: Date): { badge: string; title: string } {
  const h = d.getHours();
  const day = h >= 5 && h < 18;
  const badge = `${day ? '☀' : '🌙'} 일어날 시간`;
  if (h >= 5 && h < 11) return { badge, title: '좋은 아침이에요' };
  if (h >= 11 && h < 18) return { badge, title: '좋은 오후예요' };
  if (h >= 18 && h < 22) return { badge, title: '좋은 저녁이에요' };
  return { badge, title: '잘 쉬셨나요?' };
}

/** "오전 6:30 기상" style clock for the good-morning overlay ("오후" from 12:00). */
export function goodMorningClock(d: Date): string {
  return `${clockKo(d)} 기상`;
}
