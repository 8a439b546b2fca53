// A seeded room's microphone signal, for the sound logger's tests and benchmarks.
import { seeded } from './nights';

export interface PcmCase {
  minutes: number;
  seed: number;
  /** Chunk sizes in bytes, used in turn (odd ones split samples across chunks). */
  chunkBytes: number[];
  /** Peak amplitude of the background noise, and of the loud bursts laid over it. */
  noise: number;
  burst: number;
  /** Feed some chunks as views at an odd byte offset of a bigger buffer. */
  unaligned?: boolean;
}

/** 16 kHz PCM16 LE of a seeded room: noise, a slow hum and bursts (snores, a door) now and then. */
export function pcmOf(c: PcmCase): Uint8Array {
  const rand = seeded(c.seed);
  const n = c.minutes * 60 * 16000;
  const out = new Uint8Array(n * 2);
  let burstLeft = 0;
  let burstFreq = 0;
  for (let k = 0; k < n; k++) {
    if (burstLeft === 0 && c.burst > 0 && rand() < 1 / 40000) {
      burstLeft = 2000 + Math.floor(rand() * 12000);
      burstFreq = 60 + rand() * 3000;
    }
    let v = (rand() * 2 - 1) * c.noise + Math.sin(k / 50) * c.noise * 0.3;
    if (burstLeft > 0) {
      v += Math.sin((2 * Math.PI * burstFreq * k) / 16000) * c.burst * (0.5 + 0.5 * rand());
      burstLeft--;
    }
    const s = Math.max(-32768, Math.min(32767, Math.round(v)));
    out[2 * k] = s & 0xff;
    out[2 * k + 1] = (s >> 8) & 0xff;
  }
  return out;
}
