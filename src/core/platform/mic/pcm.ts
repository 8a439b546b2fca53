/**
 * PCM helpers shared by the recorders: float samples at the device rate become 16 kHz
 * signed 16-bit little-endian chunks of a fixed size, whatever the sizes of the pieces
 * that arrive.
 */

export const TARGET_RATE = 16000;
/** 100 ms of 16 kHz mono: 1600 samples, 3200 bytes. */
export const CHUNK_SAMPLES = 1600;

/** Float in [-1, 1] → int16, clipped; NaN counts as silence. */
export function floatToInt16(v: number): number {
  if (!(v === v)) return 0;
  const s = v < -1 ? -1 : v > 1 ? 1 : v;
  return s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
}

/**
 * Windowed-sinc (Blackman) low-pass: `cutoff` in cycles per input sample, unit DC gain.
 * Keeps content above the new Nyquist from folding back into the 16 kHz signal.
 */
export function lowPassTaps(cutoff: number, length: number): Float64Array {
  const taps = new Float64Array(length);
  const mid = (length - 1) / 2;
  let sum = 0;
  for (let n = 0; n < length; n++) {
    const k = n - mid;
    const sinc = k === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * k) / (Math.PI * k);
    const w =
      0.42 - 0.5 * Math.cos((2 * Math.PI * n) / (length - 1)) + 0.08 * Math.cos((4 * Math.PI * n) / (length - 1));
    taps[n] = sinc * w;
    sum += taps[n];
  }
  for (let n = 0; n < length; n++) taps[n] /= sum;
  return taps;
}

export const FILTER_TAPS = 31;

/** The resampler's filter for `inputRate`: a low-pass when the rate drops, else no filter. */
export function resamplerTaps(inputRate: number): Float64Array {
  return inputRate > TARGET_RATE ? lowPassTaps((0.45 * TARGET_RATE) / inputRate, FILTER_TAPS) : Float64Array.of(1);
}

/**
 * Streaming resampler to 16 kHz int16 LE chunks. The input is low-passed (when the rate
 * drops) and read at fractional positions by linear interpolation; the filter and position
 * carry across `push` calls, so splitting the input differently gives identical output.
 * The filter delays the signal by (FILTER_TAPS − 1) / 2 input samples.
 */
export class Pcm16Resampler {
  readonly inputRate: number;
  readonly step: number;
  readonly #taps: Float64Array;
  #history: Float64Array;
  #filtered: number[] = [];
  #filteredBase = 0;
  #pos = 0;
  #chunk: Int16Array;
  #fill = 0;

  constructor(inputRate: number, chunkSamples = CHUNK_SAMPLES) {
    if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new RangeError(`bad input rate ${inputRate}`);
    this.inputRate = inputRate;
    this.step = inputRate / TARGET_RATE;
    this.#taps = resamplerTaps(inputRate);
    this.#history = new Float64Array(this.#taps.length - 1);
    this.#chunk = new Int16Array(chunkSamples);
  }

  /** Feeds device-rate samples; returns the chunks completed by them (possibly none). */
  push(input: ArrayLike<number>): Uint8Array[] {
    const taps = this.#taps;
    const h = this.#history.length;
    const ext = new Float64Array(h + input.length);
    ext.set(this.#history);
    for (let i = 0; i < input.length; i++) ext[h + i] = input[i];
    for (let i = 0; i < input.length; i++) {
      let acc = 0;
      for (let k = 0; k < taps.length; k++) acc += taps[k] * ext[i + h - k];
      this.#filtered.push(acc);
    }
    if (h > 0) this.#history = ext.slice(ext.length - h);

    const out: Uint8Array[] = [];
    const y = this.#filtered;
    const last = this.#filteredBase + y.length - 1;
    while (this.#pos <= last) {
      const i = Math.floor(this.#pos);
      const frac = this.#pos - i;
      const a = y[i - this.#filteredBase];
      // The sample right of the position may not have arrived yet: wait for it.
      if (frac > 0 && i + 1 > last) break;
      const v = frac > 0 ? a + (y[i + 1 - this.#filteredBase] - a) * frac : a;
      this.#chunk[this.#fill++] = floatToInt16(v);
      if (this.#fill === this.#chunk.length) {
        out.push(int16ToBytes(this.#chunk));
        this.#fill = 0;
      }
      this.#pos += this.step;
    }
    const drop = Math.floor(this.#pos) - this.#filteredBase;
    if (drop > 0) {
      const n = Math.min(drop, y.length);
      y.splice(0, n);
      this.#filteredBase += n;
    }
    return out;
  }

  /** The partial chunk, if any (at stop), so no recorded sound is dropped. */
  flush(): Uint8Array | null {
    if (this.#fill === 0) return null;
    const bytes = int16ToBytes(this.#chunk.subarray(0, this.#fill));
    this.#fill = 0;
    return bytes;
  }
}

export function int16ToBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return bytes;
}

/**
 * Keeps 16-bit samples whole across chunks: an odd trailing byte is held back and put in
 * front of the next chunk.
 */
export class Pcm16ByteAligner {
  // A plain field: the app's Babel preset turns a `#` one into a helper call on every chunk.
  private _carry: number | null = null;

  push(bytes: Uint8Array): Uint8Array {
    let src = bytes;
    if (this._carry !== null) {
      src = new Uint8Array(bytes.length + 1);
      src[0] = this._carry;
      src.set(bytes, 1);
      this._carry = null;
    }
    if (src.length % 2 === 1) {
      this._carry = src[src.length - 1];
      return src.subarray(0, src.length - 1);
    }
    return src;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(256).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  t['-'.charCodeAt(0)] = 62;
  t['_'.charCodeAt(0)] = 63;
  return t;
})();

/** Base64 (standard or URL-safe, padding and line breaks tolerated) → bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 256 ? B64_INDEX[c] : -1;
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
