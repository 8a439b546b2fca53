/*
 * Checks that a leading 44-byte WAV header is cut off and that input failing the length or marker
 * checks comes back with the same bytes.
 */
import { withoutWavHeader } from './wav_header';
import { libraryHeader } from '@tests/support/wav_header';

/**
 * Longer than 44 bytes, so without a header it is the first byte, 0 rather than "R", that decides,
 * not the length.
 */
const pcm = Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff);
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Flips one bit, turning "R" (0x52) into "r" (0x72), so a single marker fails while the length
 * stays valid.
 */
const bent = (at: number) => {
  const h = libraryHeader();
  h[at] ^= 0x20;
  return h;
};

describe('withoutWavHeader', () => {
  test.each([
    ['the header before sound', join(libraryHeader(), pcm), pcm],
    ['the header alone', libraryHeader(), new Uint8Array(0)],
    ['sound without a header', pcm, pcm],
    ['too short for a header', libraryHeader().subarray(0, 43), libraryHeader().subarray(0, 43)],
    ['no RIFF', join(bent(0), pcm), join(bent(0), pcm)],
    ['no WAVE', join(bent(8), pcm), join(bent(8), pcm)],
    ['no data chunk', join(bent(36), pcm), join(bent(36), pcm)],
    ['a header later in the chunk', join(pcm, libraryHeader()), join(pcm, libraryHeader())],
  ])('%s', (_label, input, expected) => {
    expect([...withoutWavHeader(input)]).toEqual([...expected]);
  });
});
