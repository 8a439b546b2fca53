/** Referral codes: 8 characters of capital letters without I and O, digits without 0 and 1. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Points paid to each side of a referral. */
export const REFERRAL_REWARD = 500;
