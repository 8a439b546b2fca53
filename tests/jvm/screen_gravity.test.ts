// The night module's orientation estimate (Kotlin) on a plain JVM, fed as Android's sensors feed
// it: TYPE_GRAVITY about once a second, or the raw accelerometer with the sleeper's movement in
// it. Run by node's test runner in the Android step of the test command:
// node --import tsx --test tests/jvm/screen_gravity.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runScreenGravity } from './summariser_jvm';

const G = 9.80665;
const SEC = 1_000_000_000;
/** Events `z(k)` at `gapNs` apart from a boot-clock origin, as "<z> <timestampNs>" lines. */
const events = (n: number, gapNs: number, z: (k: number) => number | string) =>
  Array.from({ length: n }, (_, k) => `${z(k)} ${5 * SEC + k * gapNs}`).join('\n') + '\n';

test('the estimate follows each way of lying, and what it feeds the checks', () => {
  const cases: [string, string, (v: number[]) => void][] = [
    ['no reading yet is NaN, not screen up', events(1, SEC, () => 'NaN'), (v) => assert.ok(Number.isNaN(v[0]))],
    [
      'gravity screen down from the first event',
      events(30, SEC, () => -G),
      (v) => assert.ok(v.every((x) => Math.abs(x + G) < 1e-5)),
    ],
    [
      'turned over from screen up to screen down: there within ten seconds',
      events(40, SEC, (k) => (k < 20 ? G : -G)),
      (v) => {
        assert.ok(v[19] > 9.7);
        assert.ok(v[30] < -8);
        assert.ok(v[39] < -9.7);
      },
    ],
    [
      'the raw accelerometer at 5 Hz with a sleeper turning over: the movement does not flip it',
      events(300, SEC / 5, (k) => G + (k >= 100 && k < 115 ? 6 * Math.sin(k * 2.1) : 0.02 * Math.sin(k))),
      (v) => assert.ok(v.every((x) => x > 8)),
    ],
    [
      'a NaN reading and repeated or earlier timestamps change nothing',
      'NaN 1\n-9.8 1000\n9.8 1000\n9.8 500\nNaN 2000\n',
      (v) =>
        assert.deepEqual(v.slice(1), [-9.800000190734863, -9.800000190734863, -9.800000190734863, -9.800000190734863]),
    ],
  ];
  for (const [name, lines, check] of cases) {
    const v = runScreenGravity(lines);
    try {
      check(v);
    } catch (e) {
      throw new Error(`${name}: ${String(e)}`);
    }
  }
});
