// Copied from src/core/platform/random/index.web.ts by scripts/sync-shared.mjs; edit the original and run the script.
/**
 * Web Crypto (browsers, and the edge functions' runtime, which share this file). It imports
 * nothing, so the edge functions can carry a copy of it.
 */
export const secureRandom = {
  bytes(n: number): Uint8Array {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (typeof c?.getRandomValues !== 'function') throw new Error('보안 난수를 만들 수 없어요');
    const out = new Uint8Array(n);
    // Web Crypto fills at most 64 KiB per call.
    for (let i = 0; i < n; i += 65536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  },
};
