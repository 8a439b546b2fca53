/** The platform's cryptographically secure random generator: every id and code draws from it. */
export interface SecureRandom {
  /** `n` random bytes; throws (with a Korean message) when the platform has no secure generator. */
  bytes(n: number): Uint8Array;
}

export const NO_SECURE_RANDOM_TEXT = '보안 난수를 만들 수 없어요';
