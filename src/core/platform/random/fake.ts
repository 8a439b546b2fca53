import { NO_SECURE_RANDOM_TEXT, type SecureRandom } from './types';

export * from './types';

/**
 * A seeded generator: a counter stepped by an odd constant through a bijective mix, so the same
 * ids come in every run and no two 32-bit words repeat within 2^32 draws. The counter lives on
 * the global object, so a test that loads modules afresh goes on with the sequence.
 */
const g = ((globalThis as { __randomFake?: { state: number } }).__randomFake ??= { state: 0 });

function next32(): number {
  g.state = (g.state + 0x9e3779b9) >>> 0;
  let z = g.state;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return (z ^ (z >>> 16)) >>> 0;
}

export const randomFake = {
  /** When set, `bytes` throws as a phone without a secure generator does. */
  unavailable: false,
  calls: 0,
  reset(seed = 1): void {
    g.state = Math.imul(seed, 0x2545f491) >>> 0;
    randomFake.unavailable = false;
    randomFake.calls = 0;
  },
};

export const secureRandom: SecureRandom = {
  bytes(n) {
    if (randomFake.unavailable) throw new Error(NO_SECURE_RANDOM_TEXT);
    randomFake.calls++;
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 4) {
      const v = next32();
      for (let j = 0; j < 4 && i + j < n; j++) out[i + j] = (v >>> (8 * j)) & 0xff;
    }
    return out;
  },
};
