/** Referral codes: 8 characters of capital letters without I and O, digits without 0 and 1. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Points paid to each side of a referral. */
export const REFERRAL_REWARD = 500;

/**
 * What a wish can pay, by the description the app credits it with: a full-moon wish 5..30,
 * its 2× bonus the same amount again, a super-moon wish 10..150. Every integer in a range is
 * a possible draw.
 */
export const WISH_PAYOUTS: Readonly<Record<string, readonly [number, number]>> = {
  '보름달 소원 — 랜덤 적립': [5, 30],
  '보름달 소원 2배 보너스': [5, 30],
  '슈퍼문 소원 — 랜덤 적립': [10, 150],
};

/** The union of the ranges above: what any wish credit can be. */
export const WISH_MIN = 5;
export const WISH_MAX = 150;

/** Whether a wish with this description can pay `amount`. */
export function isProducibleWish(amount: number, description: string): boolean {
  if (!Number.isInteger(amount)) return false;
  const range = WISH_PAYOUTS[description] ?? [WISH_MIN, WISH_MAX];
  return amount >= range[0] && amount <= range[1];
}

/** Nonces the server hands out for rewarded ads: 16 random bytes in hex. */
export const AD_NONCE_RE = /^[0-9a-f]{32}$/;
