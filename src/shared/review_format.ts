import { koDuration } from '@/shared/format';
// Text formats shared by the morning review screens. Pure; every input may come from a damaged
// stored night, so a non-finite or negative amount is shown as zero rather than "NaN".
import { AppConstants, roundHalfAwayFromZero } from '@/shared/constants';

const WEEKDAYS_MON_FIRST = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** A finite, non-negative whole number of the given amount (truncated). */
export function safeWhole(x: number): number {
  return Number.isFinite(x) && x > 0 ? Math.trunc(x) : 0;
}

/** Rounded to the nearest integer, halves away from zero; non-finite gives 0. */
export function safeRound(x: number): number {
  return Number.isFinite(x) ? roundHalfAwayFromZero(x) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "오전 12:30", "오후 11:05". */
export function clockKo(time: Date): string {
  return clockKoAt(time.getHours(), time.getMinutes());
}

/** `clockKo` of an hour (0–23) and minute of the day. */
export function clockKoAt(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour < 12 ? '오전' : '오후'} ${h12}:${pad2(minute)}`;
}

/** "7시간 5분", "8시간", "45분". */
export function hm(ms: number): string {
  return koDuration(ms / 60000);
}

/** "—" when absent, else seconds as rounded minutes. */
export function minOrDash(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return '—';
  return String(safeRound(seconds / 60));
}

/** Monday-first weekday index 0..6 of a date. */
export function weekdayIndexMonFirst(day: Date): number {
  return (day.getDay() + 6) % 7;
}

export function weekdayKoMonFirst(index: number): string {
  return WEEKDAYS_MON_FIRST[index] ?? '';
}

/** "3월 10일 (화)". */
export function dateLabel(day: Date): string {
  return `${day.getMonth() + 1}월 ${day.getDate()}일 (${weekdayKoMonFirst(weekdayIndexMonFirst(day))})`;
}

/** The app day (04:00 to 04:00) of a moment. */
export const appDayOf = (time: Date) => AppConstants.appDay(time);

/** "HH:mm". */
export function hhmm(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** "7시간 5분", "8시간" or "45분" from whole minutes. */
export function hoursMinutesKo(minutes: number): string {
  return koDuration(minutes);
}

/** A score as shown: a whole number in 0..100 whatever was stored. */
export function shownScore(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(score)));
}

/** What the night's smart alarm did, in one line ("스마트 알람이 오전 6:42, 얕은 잠에서 깨웠어요 · 설정 오전 7:00"). */
export function smartWakeLine(r: {
  setAtMs: number;
  rangAtMs: number;
  reason: 'light' | 'movement' | 'deadline';
}): string {
  const set = clockKo(new Date(r.setAtMs));
  if (r.reason === 'deadline') return `스마트 알람이 얕은 잠을 찾지 못해 설정한 ${set}에 깨웠어요`;
  const how = r.reason === 'light' ? '얕은 잠에서' : '뒤척일 때';
  return `스마트 알람이 ${clockKo(new Date(r.rangAtMs))}, ${how} 깨웠어요 · 설정 ${set}`;
}

export const OFF_BED_TEXT =
  '휴대폰이 침대 위에 있지 않았던 것 같아요. 밤새 몸의 움직임이 전혀 느껴지지 않아 수면 단계와 점수를 잴 수 없었어요. 다음에는 베개 근처 매트리스 위에 두세요.';
/** The phone lay screen down on something hard: a mattress would have passed on the sleeper's movement. */
export const FACE_DOWN_TEXT =
  '휴대폰이 엎어진 채 딱딱한 곳에 놓여 있었던 것 같아요. 몸의 움직임이 전혀 전해지지 않아 수면 단계와 점수를 잴 수 없었어요. 다음에는 베개 근처 매트리스 위에 두세요. 화면은 위로 두든 아래로 두든 괜찮아요.';
