/**
 * A length of time as Korean users read it: "6분", "2시간", "1시간 30분". Whole minutes,
 * truncated; anything not a finite non-negative number reads as "0분".
 */
export function koDuration(minutes: number): string {
  const min = Number.isFinite(minutes) && minutes > 0 ? Math.trunc(minutes) : 0;
  const h = Math.trunc(min / 60);
  const m = min % 60;
  if (h === 0) return `${m}분`;
  return m === 0 ? `${h}시간` : `${h}시간 ${m}분`;
}
