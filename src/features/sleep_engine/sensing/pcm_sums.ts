import type { PcmChunkSums } from '@/core/platform/sensors/types';

/** What one chunk of a stream hands to the next. */
export interface PcmCarry {
  /** Whether a sample came before (the next chunk's first sample has a neighbour). */
  hasLast: boolean;
  /** That sample. */
  last: number;
  /** Low byte of a sample split across two chunks, or −1. */
  pending: number;
}

export function newPcmCarry(): PcmCarry {
  return { hasLast: false, last: 0, pending: -1 };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Bit 31 and bit 15 of a word: the sign bits of its two samples. */
const SIGN_BITS = 0x80008000 | 0;
/** Turns of eight words summed before their crossing flags are read back (below 2^15 words). */
const WORD_BLOCK_TURNS = 4096;

/** The signed 16-bit little-endian sample at byte `k`. */
function sampleAt(bytes: Uint8Array, k: number): number {
  const x = bytes[k] | (bytes[k + 1] << 8);
  return x > 32767 ? x - 65536 : x;
}

/**
 * The sums of one chunk of 16-bit little-endian mono PCM (see `PcmChunkSums`), written to `out`,
 * with `carry` taken from the chunk before and left for the next. The phone computes the same
 * integers natively (modules/byeolsom-night, PcmSummariser.kt); both must agree bit for bit.
 */
export function sumPcm16(bytes: Uint8Array, carry: PcmCarry, out: PcmChunkSums): void {
  const len = bytes.length;
  let crossings = 0;
  let diff = 0;
  let hasPrev = carry.hasLast;
  let p = carry.last;
  let sumSq = 0;
  let count = 0;
  let k = 0;

  // An odd-length chunk leaves the low byte of a sample for the next chunk; dropping it would
  // shift every later sample by one byte and turn the rest of the night into noise.
  if (carry.pending >= 0 && len > 0) {
    let x = carry.pending | (bytes[0] << 8);
    if (x > 32767) x -= 65536;
    if (hasPrev) {
      if ((x ^ p) < 0) crossings++;
      const d = x - p;
      diff += d * d;
    }
    sumSq += x * x;
    count++;
    p = x;
    hasPrev = true;
    carry.pending = -1;
    k = 1;
  }
  const end = k + ((len - k) & ~1);
  const pairs = (end - k) >> 1;
  if (pairs > 0) {
    // Whole samples are read through a 16-bit view when the platform is little-endian and the
    // bytes are aligned (almost every chunk); otherwise byte by byte. All sums below are of
    // integers far below 2^53, so they are exact whatever the order of the additions.
    const at = bytes.byteOffset + k;
    const view = LITTLE_ENDIAN && (at & 1) === 0 ? new Int16Array(bytes.buffer, at, pairs) : null;
    let j = 0;
    if (!hasPrev) {
      p = view ? view[0] : sampleAt(bytes, k);
      sumSq += p * p;
      hasPrev = true;
      j = 1;
    }
    if (view) {
      // The differences' energy comes from Σ(x − p)² = Σx² + Σp² − 2Σx·p. Every sum is of
      // integers far below 2^53, so each is exact and equals the sample-by-sample sums bit for
      // bit, whatever the order of the additions.
      const first = p;
      let own = 0; // Σx² of the samples of this loop
      let cross = 0; // Σx·p
      let c = 0;
      // One sample on its own when the rest would not start on a 4-byte boundary.
      if (((at + 2 * j) & 3) !== 0 && j < pairs) {
        const x = view[j++];
        c += (x ^ p) >>> 31;
        cross += x * p;
        own += x * x;
        p = x;
      }
      const turns = (pairs - j) >> 4;
      if (turns > 0) {
        // Sixteen samples a turn, read as eight 32-bit words (two samples each: the even one in
        // the low half), with no branch inside: on an interpreter each read of a typed array
        // costs several times an arithmetic step, and each bit operation about twice one.
        // In a word w with t = w << 16 (the even sample a times 2^16) and h = w >> 16 (the odd
        // sample b): bit 31 of w ^ t is sign(b) ≠ sign(a), and bit 15 of w ^ (q >>> 16) is
        // sign(a) ≠ sign(q) for the sample q before a, so one mask keeps both crossings of the
        // word; their sum is −2^31·(crossings at bit 31) + 2^15·(crossings at bit 15), read
        // back every block of at most 2^15 words. Σx·p takes one multiply per two samples by
        // pairing each even sample with both its neighbours; the even samples' sums are kept
        // scaled by powers of two, which is exact.
        const words = new Int32Array(bytes.buffer, at + 2 * j, turns * 8);
        let ownEven = 0; // Σt² = 2^32·Σa²
        let ownOdd = 0; // Σb²
        let crossEven = 0; // Σt·(q + b) = 2^16·Σa·(q + b)
        const mask = SIGN_BITS; // a local: a module constant is a closure read on each use
        for (let block = 0; block < turns; block += WORD_BLOCK_TURNS) {
          let flags = 0;
          const stop = Math.min(turns, block + WORD_BLOCK_TURNS) * 8;
          for (let i = block * 8; i < stop; i += 8) {
            const w0 = words[i];
            const w1 = words[i + 1];
            const w2 = words[i + 2];
            const w3 = words[i + 3];
            const w4 = words[i + 4];
            const w5 = words[i + 5];
            const w6 = words[i + 6];
            const w7 = words[i + 7];
            const t0 = w0 << 16;
            const h0 = w0 >> 16;
            const t1 = w1 << 16;
            const h1 = w1 >> 16;
            const t2 = w2 << 16;
            const h2 = w2 >> 16;
            const t3 = w3 << 16;
            const h3 = w3 >> 16;
            const t4 = w4 << 16;
            const h4 = w4 >> 16;
            const t5 = w5 << 16;
            const h5 = w5 >> 16;
            const t6 = w6 << 16;
            const h6 = w6 >> 16;
            const t7 = w7 << 16;
            const h7 = w7 >> 16;
            flags +=
              ((w0 ^ t0 ^ (p >>> 16)) & mask) +
              ((w1 ^ t1 ^ (h0 >>> 16)) & mask) +
              ((w2 ^ t2 ^ (h1 >>> 16)) & mask) +
              ((w3 ^ t3 ^ (h2 >>> 16)) & mask) +
              ((w4 ^ t4 ^ (h3 >>> 16)) & mask) +
              ((w5 ^ t5 ^ (h4 >>> 16)) & mask) +
              ((w6 ^ t6 ^ (h5 >>> 16)) & mask) +
              ((w7 ^ t7 ^ (h6 >>> 16)) & mask);
            ownEven += t0 * t0 + t1 * t1 + t2 * t2 + t3 * t3 + t4 * t4 + t5 * t5 + t6 * t6 + t7 * t7;
            ownOdd += h0 * h0 + h1 * h1 + h2 * h2 + h3 * h3 + h4 * h4 + h5 * h5 + h6 * h6 + h7 * h7;
            crossEven +=
              t0 * (p + h0) +
              t1 * (h0 + h1) +
              t2 * (h1 + h2) +
              t3 * (h2 + h3) +
              t4 * (h3 + h4) +
              t5 * (h4 + h5) +
              t6 * (h5 + h6) +
              t7 * (h6 + h7);
            p = h7;
          }
          const high = -Math.floor(flags / 2147483648);
          c += high + (flags + high * 2147483648) / 32768;
        }
        own += ownEven / 4294967296 + ownOdd;
        cross += crossEven / 65536;
        j += turns * 16;
      }
      for (; j < pairs; j++) {
        const x = view[j];
        c += (x ^ p) >>> 31;
        cross += x * p;
        own += x * x;
        p = x;
      }
      crossings += c;
      diff += 2 * own - p * p + first * first - 2 * cross;
      sumSq += own;
    } else {
      for (; j < pairs; j++) {
        const x = sampleAt(bytes, k + 2 * j);
        if ((x ^ p) < 0) crossings++;
        const d = x - p;
        diff += d * d;
        sumSq += x * x;
        p = x;
      }
    }
    count += pairs;
  }
  if (end < len) carry.pending = bytes[end];
  carry.hasLast = hasPrev;
  carry.last = p;
  out.count = count;
  out.energy = sumSq;
  out.crossings = crossings;
  out.diffEnergy = diff;
}
