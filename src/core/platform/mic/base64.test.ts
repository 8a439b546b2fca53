/*
 * Checks how microphone chunks get decoded: which decoder is picked, that both give identical
 * bytes, and that samples survive odd chunk boundaries. Generated bytes are encoded with Node's
 * Buffer, decoded through the picked decoder and compared with the source.
 */
import { recentLogText } from '@/shared/logger';
import { pickBase64Decoder } from './base64';
import { base64ToBytes, Pcm16ByteAligner } from './pcm';

// Node's own decoder stands in for the JSI one: both turn the same text into the same bytes.
const nativeLike = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Repeatable pseudo-random bytes: the same seed and length give the same chunk, so failures can be
 * reproduced.
 */
function pcmChunk(seed: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = seed;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top 8 bits of the 32-bit state become the byte.
    out[i] = x >>> 24;
  }
  return out;
}

describe('microphone chunk decoding', () => {
  test('uses the native decoder when the build has it, with the same bytes as the JavaScript one', () => {
    const picked = pickBase64Decoder(() => nativeLike);
    // The sizes cover each base64 ending: 3201 and 3 need no padding, 2 needs one `=`, 16000 and 1
    // need two.
    expect(picked.native).toBe(true);
    // 500 ms of 16 kHz PCM16, and odd sizes the aligner must carry across chunks.
    for (const size of [16000, 3201, 1, 2, 3]) {
      const text = Buffer.from(pcmChunk(size, size)).toString('base64');
      expect(picked.decode(text)).toEqual(base64ToBytes(text));
    }
  });

  test.each([
    [
      'the library throws at load (no native half)',
      () => {
        throw new Error("TurboModuleRegistry.getEnforcing(...): 'QuickBase64' could not be found");
      },
    ],
    ['the loader finds nothing', () => null],
  ])('falls back to the JavaScript decoder with a log line when %s', (_, load) => {
    const picked = pickBase64Decoder(load);
    expect(picked.native).toBe(false);
    // This wording is common to the warnings for a throwing loader and an empty one.
    expect(recentLogText()).toContain('native base64 decoder');
    const bytes = pcmChunk(7, 3200);
    expect(picked.decode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  test('decoded chunks keep 16-bit samples whole across odd chunk sizes', () => {
    const { decode } = pickBase64Decoder(() => nativeLike);
    const all = pcmChunk(3, 4001);
    const aligner = new Pcm16ByteAligner();
    // Chunks of 1001, 1499 and 1501 bytes. Carrying the odd byte over gives 1000, 1500 and 1500,
    // and the last of the 4001 bytes has no partner, hence 4000 below.
    const parts = [all.subarray(0, 1001), all.subarray(1001, 2500), all.subarray(2500)];
    const out = parts.map((p) => aligner.push(decode(Buffer.from(p).toString('base64'))));
    expect(out.every((c) => c.length % 2 === 0)).toBe(true);
    expect(Buffer.concat(out)).toEqual(Buffer.from(all.subarray(0, 4000)));
  });
});
