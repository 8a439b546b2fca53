/*
 * Pins down the PCM helpers by turning their byte output back into numbers and comparing those
 * with values worked out by hand or by formula. Resampler tests generate a tone, cut it into
 * pieces, push the pieces in order and decode the chunks that come back. Whatever is left in the
 * partial chunk has to be flushed afterwards, or the tail of the signal is absent from the
 * comparison. The clipping, byte alignment and base64 cases at the end need no such setup.
 */
import { base64ToBytes, CHUNK_SAMPLES, FILTER_TAPS, floatToInt16, Pcm16ByteAligner, Pcm16Resampler } from './pcm';

function sine(rate: number, freq: number, amp: number, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return out;
}

/**
 * Read explicitly as little-endian, so the result does not depend on the machine's byte order. A
 * chunk with an odd byte count would make the last `getInt16` throw.
 */
function samplesOf(chunks: Uint8Array[]): number[] {
  const out: number[] = [];
  for (const c of chunks) {
    const view = new DataView(c.buffer, c.byteOffset, c.byteLength);
    for (let i = 0; i < c.byteLength; i += 2) out.push(view.getInt16(i, true));
  }
  return out;
}

/**
 * `flush` gives null when nothing is pending; an empty array lets callers spread the result either
 * way.
 */
const tail = (rs: Pcm16Resampler) => {
  const rest = rs.flush();
  return rest ? samplesOf([rest]) : [];
};

/**
 * Piece sizes are cycled until the input runs out, and `subarray` shortens the last one. Sizes
 * must be positive, since a zero alone would never advance `at`.
 */
function feed(rs: Pcm16Resampler, input: Float32Array, pieces: number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  let k = 0;
  while (at < input.length) {
    const n = pieces[k++ % pieces.length];
    chunks.push(...rs.push(input.subarray(at, at + n)));
    at += n;
  }
  return chunks;
}

describe('Pcm16Resampler', () => {
  const second48k = sine(48000, 1000, 0.5, 48000);

  test('a 48 kHz sine becomes 16 kHz chunks of 3200 bytes carrying the same sine', () => {
    const chunks = feed(new Pcm16Resampler(48000), second48k, [48000]);
    // True of an empty list as well; the sample count below rules that out.
    expect(chunks.map((c) => c.byteLength)).toEqual(Array(chunks.length).fill(CHUNK_SAMPLES * 2));
    const out = samplesOf(chunks);
    // One second in, one second out: ten full 100 ms chunks.
    expect(out.length).toBe(16000);
    const delay = (FILTER_TAPS - 1) / 2;
    let worst = 0;
    for (let n = FILTER_TAPS; n < out.length; n++) {
      // Output n is read at input position 3n, and the filter lags by (31 − 1) / 2 = 15 input
      // samples. The loop skips the first 31 outputs, where the filter history still holds its
      // initial zeros.
      const expected = 0.5 * 32767 * Math.sin((2 * Math.PI * 1000 * (n * 3 - delay)) / 48000);
      worst = Math.max(worst, Math.abs(out[n] - expected));
    }
    expect(worst).toBeLessThan(0.01 * 32767);
  });

  test.each([
    ['odd pieces', [1, 7, 333, 128, 4095]],
    ['single samples', [1]],
    ['quantum-sized pieces', [128]],
  ])('splitting the input into %s changes nothing', (_label, pieces) => {
    // 9001 inputs give 3001 outputs at a step of 3: thirty chunks of 100 and one sample that only
    // `flush` delivers.
    const input = second48k.subarray(0, 9001);
    const whole = new Pcm16Resampler(48000, 100);
    const expected = [...samplesOf(whole.push(input)), ...tail(whole)];
    const split = new Pcm16Resampler(48000, 100);
    const got = [...samplesOf(feed(split, input, pieces)), ...tail(split)];
    expect(got).toEqual(expected);
  });

  test('content above 8 kHz is filtered out rather than folded back', () => {
    // 12 kHz would alias to 4 kHz at full strength without the low-pass.
    const out = samplesOf(feed(new Pcm16Resampler(48000), sine(48000, 12000, 0.5, 48000), [4800]));
    const peak = Math.max(...out.slice(FILTER_TAPS).map(Math.abs));
    expect(peak).toBeLessThan(0.01 * 32767);
  });

  test('16 kHz input passes sample for sample; flush returns the partial chunk once', () => {
    const rs = new Pcm16Resampler(16000, 4);
    const chunks = rs.push(Float32Array.of(0, 0.5, -0.5, 1, -1, 0.25));
    // Positive values scale by 32767 and negative ones by 32768, so 0.5 gives 16383.5, rounded to
    // 16384, while -0.5 gives exactly -16384.
    expect(samplesOf(chunks)).toEqual([0, 16384, -16384, 32767]);
    expect(samplesOf([rs.flush()!])).toEqual([-32768, 8192]);
    expect(rs.flush()).toBeNull();
  });

  test('44.1 kHz input yields 16 000 samples a second', () => {
    // The step is 44100 / 16000 = 2.75625, so most reads interpolate between two filtered samples.
    const rs = new Pcm16Resampler(44100);
    const chunks = feed(rs, sine(44100, 440, 0.3, 44100), [441]);
    const total = samplesOf(chunks).length + tail(rs).length;
    expect(Math.abs(total - 16000)).toBeLessThanOrEqual(1);
  });

  test.each([0, -1, NaN, Infinity])('refuses input rate %p', (rate) => {
    expect(() => new Pcm16Resampler(rate)).toThrow(RangeError);
  });
});

test.each([
  [0, 0],
  [1, 32767],
  [-1, -32768],
  [1.7, 32767],
  [-3, -32768],
  [NaN, 0],
  [0.5, 16384],
])('floatToInt16(%p) = %p', (v, expected) => {
  expect(floatToInt16(v)).toBe(expected);
});

describe('Pcm16ByteAligner', () => {
  test('an odd byte is carried into the next chunk so samples never split', () => {
    const a = new Pcm16ByteAligner();
    expect([...a.push(Uint8Array.of(1, 2, 3))]).toEqual([1, 2]);
    expect([...a.push(Uint8Array.of(4))]).toEqual([3, 4]);
    expect([...a.push(Uint8Array.of(5, 6))]).toEqual([5, 6]);
    // A lone byte is only held back; the next push puts 7 in front of 8, 9, 10, which makes two
    // whole samples.
    expect([...a.push(Uint8Array.of(7))]).toEqual([]);
    expect([...a.push(Uint8Array.of(8, 9, 10))]).toEqual([7, 8, 9, 10]);
  });
});

test.each([
  ['AAE=', [0, 1]],
  ['/38A', [255, 127, 0]],
  ['_38A', [255, 127, 0]],
  ['AAEC\nAw==', [0, 1, 2, 3]],
  ['', []],
])('base64ToBytes(%j)', (text, bytes) => {
  expect([...base64ToBytes(text)]).toEqual(bytes);
});
