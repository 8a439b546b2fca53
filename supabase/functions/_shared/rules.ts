/** Referral codes: 8 characters of capital letters without I and O, digits without 0 and 1. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Points paid to each side of a referral. */
export const REFERRAL_REWARD = 500;

/** A wish the app pays, by the exact description it credits it with. */
export interface WishRule {
  /** Every integer in the range is a possible draw. */
  readonly range: readonly [number, number];
  /** Spends a super moon this server granted (for a contributed night) and no credit spent yet. */
  readonly spendsSuperMoon?: boolean;
  /** Repeats the amount of the caller's latest credit with this description, once. */
  readonly doubles?: string;
  /**
   * Nothing on the server shows the payout is due (the draw or the moon is the phone's): at most
   * `count` (setting `setting`) such credits in `days` reward days.
   */
  readonly limit?: { readonly setting: string; readonly count: number; readonly days: number };
}

export const MOON_WISH = '보름달 소원 — 랜덤 적립';
export const MOON_WISH_BONUS = '보름달 소원 2배 보너스';
export const SUPER_MOON_WISH = '슈퍼문 소원 — 랜덤 적립';
export const SUPER_CHALLENGE_WIN = '슈퍼문 도전 성공 — 랜덤 적립';
export const ATTENDANCE_SUPER_MOON_WISH = '출석 슈퍼문 소원 — 랜덤 적립';

/**
 * Every wish the app can pay: a full-moon wish 5..30, its 2× bonus the same amount again, a
 * super-moon wish 10..150, the super payout of a won challenge 10..150 (30 % of a day's few full
 * moons: at most 3 a reward day), and the wish of an attendance super moon 10..150 (day 7 of the
 * cycle gives one, two with its ad: at most 2 in 7 reward days). Anything else, near-copies
 * included (another space, a zero-width character, another dash), pays nothing.
 */
export const WISH_PAYOUTS: Readonly<Record<string, WishRule>> = Object.freeze({
  [MOON_WISH]: { range: [5, 30] },
  [MOON_WISH_BONUS]: { range: [5, 30], doubles: MOON_WISH },
  [SUPER_MOON_WISH]: { range: [10, 150], spendsSuperMoon: true },
  [SUPER_CHALLENGE_WIN]: { range: [10, 150], limit: { setting: 'CREDIT_DAILY_CHALLENGE_WINS', count: 3, days: 1 } },
  [ATTENDANCE_SUPER_MOON_WISH]: {
    range: [10, 150],
    limit: { setting: 'CREDIT_WEEKLY_ATTENDANCE_SUPER_MOONS', count: 2, days: 7 },
  },
});

/** The union of the ranges above: what any wish credit can be. */
export const WISH_MIN = 5;
export const WISH_MAX = 150;

/** The wish this description names, or null; exact text only. */
export function wishRule(description: string): WishRule | null {
  return Object.hasOwn(WISH_PAYOUTS, description) ? WISH_PAYOUTS[description] : null;
}

/**
 * The device key of a device id, or null for one that identifies no phone: absent, blank,
 * "unknown" and other placeholders, one character repeated (an all-zero id), or the id a
 * batch of early Android phones shared. Case does not make another device.
 */
export function deviceKey(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const id = raw.trim().toLowerCase();
  if (id.length < 2 || id.length > 200) return null;
  if (PLACEHOLDER_DEVICE_IDS.has(id) || /^(.)\1*$/.test(id)) return null;
  return id;
}

const PLACEHOLDER_DEVICE_IDS = new Set(['unknown', 'null', 'undefined', 'none', 'n/a', 'android', '9774d56d682e549c']);

/** Nonces the server hands out for rewarded ads: 16 random bytes in hex. */
export const AD_NONCE_RE = /^[0-9a-f]{32}$/;
