import * as ExpoCrypto from 'expo-crypto';
import { NO_SECURE_RANDOM_TEXT, type SecureRandom } from './types';

export * from './types';

/**
 * The phone has no Web Crypto: the bytes come from expo-crypto's native SecureRandom. Its
 * `getRandomValues` is used rather than `getRandomBytes`, which falls back to Math.random in a
 * development build without synchronous native calls.
 */
export const secureRandom: SecureRandom = {
  bytes(n) {
    const out = new Uint8Array(n);
    if (n === 0) return out;
    try {
      ExpoCrypto.getRandomValues(out);
    } catch (error) {
      throw new Error(NO_SECURE_RANDOM_TEXT, { cause: error });
    }
    return out;
  },
};
