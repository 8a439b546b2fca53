import { secureRandom } from '@/core/platform/random';

/** The referral code alphabet: capitals without I and O, digits without 0 and 1. */
export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE_LENGTH = 8;

export const ReferralCode = {
  /** 8 characters drawn uniformly (256 is a multiple of 32, so a byte mod 32 is uniform). */
  generate(): string {
    return Array.from(secureRandom.bytes(REFERRAL_CODE_LENGTH), (b) => REFERRAL_ALPHABET[b % 32]).join('');
  },

  /**
   * The code in what the user typed or pasted, or null. Spaces, hyphens and underscores go, and
   * so do the brackets of a pasted share text ("[A3B7K2M9]"); case does not matter.
   */
  normalize(input: unknown): string | null {
    if (typeof input !== 'string') return null;
    let t = input
      .trim()
      .toUpperCase()
      .replace(/[\s\-_]/g, '');
    const bracketed = /^[[(<「【]([^\]\)>」】]*)[\]\)>」】]$/.exec(t);
    if (bracketed) t = bracketed[1];
    if (t.length !== REFERRAL_CODE_LENGTH) return null;
    for (const ch of t) if (!REFERRAL_ALPHABET.includes(ch)) return null;
    return t;
  },
};

export enum RedeemResult {
  success = 'success',
  alreadyReferred = 'alreadyReferred',
  selfReferral = 'selfReferral',
  inviterLimitReached = 'inviterLimitReached',
  deviceAlreadyUsed = 'deviceAlreadyUsed',
  codeNotFound = 'codeNotFound',
  needLogin = 'needLogin',
  failed = 'failed',
}

/**
 * Answers after which no further attempt is made. A code that was not found is not one of
 * them: the user may have mistyped it and can correct it.
 */
export function isFinalRedeemResult(r: RedeemResult): boolean {
  return r !== RedeemResult.needLogin && r !== RedeemResult.failed && r !== RedeemResult.codeNotFound;
}

export interface ReferralSummary {
  readonly code: string | null;
  readonly invitedCount: number;
}
