/** How numbers and lengths of time read on screen. */

/** Groups the digits of a non-negative integer string in threes. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A won amount with thousands separators and no unit: 12345 → "12,345", -1000 → "-1,000".
 * Fractions are rounded half away from zero; a non-finite value shows as "0" rather than
 * "NaN" or "Infinity" on screen. BigInt keeps large amounts out of exponent notation.
 */
export function won(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  if (rounded === 0) return '0';
  const digits = BigInt(Math.abs(rounded)).toString();
  return (rounded < 0 ? '-' : '') + groupThousands(digits);
}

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

/** Elapsed time as mm:ss below an hour and hh:mm:ss from an hour on. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
