// Encode + decode of a full 8-hour night (2,880 motion + 2,880 sound windows + stage events).
// Run: npx tsx bench/records.ts
import { SleepSession } from '../src/core/models/sleep_session';
import { eightHourNight } from '@tests/support/night_fixture';

const night = eightHourNight();
/**
 * Sorts a copy. For 200 values it takes index 100, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (let i = 0; i < 30; i++) SleepSession.decode(night.encode()); // warm-up

const enc: number[] = [];
const dec: number[] = [];
const both: number[] = [];
let text = '';
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  text = night.encode();
  // Ends the encoding and starts the decoding, so each round's `both` is exactly the sum of its
  // parts; the three medians need not add up.
  const t1 = performance.now();
  SleepSession.decode(text);
  const t2 = performance.now();
  enc.push(t1 - t0);
  dec.push(t2 - t1);
  both.push(t2 - t0);
}
// Size of the last text encoded.
console.log(`8-hour night JSON: ${(text.length / 1024).toFixed(0)} KB`);
console.log(`encode median ${median(enc).toFixed(2)} ms, decode median ${median(dec).toFixed(2)} ms`);
console.log(`encode + decode median ${median(both).toFixed(2)} ms (goal < 5 ms)`);
