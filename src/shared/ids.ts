import { secureRandom } from '@/core/platform/random';

/**
 * Local ids for sessions and ledger entries: base-36 of the current time in
 * microseconds, "-", base-36 of a random integer below 2^32.
 */
let lastMicros = 0;

function nowMicros(): number {
  const perf = typeof performance !== 'undefined' ? performance : undefined;
  // Date.now() only has millisecond precision; add the sub-millisecond part of the
  // monotonic clock so that two ids made in the same millisecond still differ in time.
  const frac = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
  let micros = Date.now() * 1000 + frac;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return micros;
}

function randomUint32(): number {
  const b = secureRandom.bytes(4);
  return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
}

export function newLocalId(micros: number = nowMicros(), random: number = randomUint32()): string {
  return `${micros.toString(36)}-${random.toString(36)}`;
}
