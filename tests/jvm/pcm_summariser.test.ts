// The night module's Kotlin summariser against the sound logger's own sums (`sumPcm16`), event by
// event, over recorder events as the library sends them on Android (base64 of PCM16 LE mono, the
// first event of a recording led by its WAV header). Run by node's test runner in the Android
// step of the test command: node --import tsx --test tests/jvm/pcm_summariser.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PcmChunkSums } from '@/core/platform/sensors/types';
import { withoutWavHeader } from '@/core/platform/mic/wav_header';
import { newPcmCarry, sumPcm16 } from '@/features/sleep_engine/sensing/pcm_sums';
import { libraryHeader } from '@tests/support/wav_header';
import { runSummariser } from './summariser_jvm';

const pcm = (samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
};
/** `bytes` cut into events of the given sizes, cycled. */
const split = (bytes: Uint8Array, sizes: number[]) => {
  const out: Uint8Array[] = [];
  for (let at = 0, k = 0; at < bytes.length; k++) {
    const n = Math.min(sizes[k % sizes.length], bytes.length - at);
    out.push(bytes.slice(at, at + n));
    at += n;
  }
  return out;
};
function noise(n: number, seed: number, amplitude: number): number[] {
  let s = seed >>> 0;
  return Array.from({ length: n }, () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return Math.max(-32768, Math.min(32767, Math.round(((s / 2 ** 32) * 2 - 1) * amplitude)));
  });
}
const alternate = (n: number, a: number, b: number) => Array.from({ length: n }, (_, i) => (i % 2 ? b : a));

/** One recording's events; the first may lead with the library's header. */
const CASES: Record<string, Uint8Array[]> = {
  'extremes, a sign change at every step, one 500 ms event': [pcm(alternate(8000, -32768, 32767))],
  'full scale one way (no crossing, the largest energy)': split(pcm(new Array(8001).fill(-32768)), [16000]),
  'digital silence': split(pcm(new Array(4000).fill(0)), [3200]),
  'zero against −1 and +1 at every step': [pcm(alternate(33, 0, -1)), pcm(alternate(31, 1, 0)), pcm([-1, 0, 1])],
  'odd lengths: single bytes, a byte completing the sample before': split(
    pcm(noise(500, 7, 30000)),
    [1, 3, 1, 7, 2, 3201],
  ),
  'real event sizes with odd ones between': split(pcm(noise(40_000, 3, 20000)), [16000, 15999, 1, 16001, 1280]),
  'the WAV header in front of the first event': [concat(libraryHeader(), pcm(noise(1000, 5, 9000))), pcm([5, -5])],
  'the WAV header alone, then sound': [libraryHeader(), pcm(noise(300, 9, 30000))],
  'a first event too short for a header, and a later header is sound': [
    pcm([1, -2, 3]),
    concat(libraryHeader(), pcm([7])),
  ],
  'an odd first event after the header': [concat(libraryHeader(), pcm([300, -300]), Uint8Array.of(0x80)), pcm([2])],
  'empty events between': [new Uint8Array(0), pcm([1, 2]), Uint8Array.of(9), new Uint8Array(0), Uint8Array.of(0xff)],
};

test("the Kotlin sums of every event equal the sound logger's, carry included", () => {
  const lines: string[] = [];
  const expected: { name: string; event: number; want: number[] }[] = [];
  for (const [name, events] of Object.entries(CASES)) {
    const carry = newPcmCarry();
    const sums: PcmChunkSums = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };
    events.forEach((event, i) => {
      const before = { ...carry };
      lines.push(
        [
          i === 0 ? 1 : 0,
          before.hasLast ? 1 : 0,
          before.last,
          before.pending,
          Buffer.from(event).toString('base64'),
        ].join(' '),
      );
      sumPcm16(i === 0 ? withoutWavHeader(event) : event, carry, sums);
      const last = carry.hasLast ? carry.last : 0;
      expected.push({
        name,
        event: i,
        want: [sums.count, sums.energy, sums.crossings, sums.diffEnergy, last, carry.pending],
      });
    });
  }
  const got = runSummariser([], lines.join('\n') + '\n')
    .trim()
    .split('\n');
  assert.equal(got.length, expected.length, 'one answer per event');
  expected.forEach(({ name, event, want }, k) => {
    assert.deepEqual(got[k].split(' ').map(Number), want, `${name}, event ${event}`);
  });
  // The extremes really reach the sums' largest values.
  const extremes = expected.find((e) => e.name.startsWith('full scale'))!.want;
  assert.equal(extremes[1], 8000 * 32768 ** 2);
});
