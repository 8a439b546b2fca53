/** White at `opacity` as an rgba string (React Native and the web both take it). */
function white(opacity: number): string {
  return `rgba(255,255,255,${opacity})`;
}

/** Groups the digits of a non-negative integer string in threes. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const V3 = {
  tx80: white(0.8),
  tx65: white(0.65),
  tx50: white(0.5),
  /** Also the unselected tab colour of the main shell. */
  tx40: white(0.4),
  tx25: white(0.25),
  /** Fill of a raised card. */
  cardStrong: white(0.08),

  /**
   * A won amount with thousands separators and no unit: 12345 → "12,345", -1000 → "-1,000".
   * Fractions are rounded half away from zero; a non-finite value shows as "0" rather than
   * "NaN" or "Infinity" on screen. BigInt keeps large amounts out of exponent notation.
   */
  won(n: number): string {
    if (!Number.isFinite(n)) return '0';
    const rounded = Math.sign(n) * Math.round(Math.abs(n));
    if (rounded === 0) return '0';
    const digits = BigInt(Math.abs(rounded)).toString();
    return (rounded < 0 ? '-' : '') + groupThousands(digits);
  },
} as const;
