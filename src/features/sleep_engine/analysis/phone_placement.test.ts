import { MotionSample } from '@/core/models/sleep_session';
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';
import { phoneOffBed } from './phone_placement';

const BED = new Date(2026, 2, 10, 23, 30).getTime();

describe('phoneOffBed', () => {
  const nights: [NightProfile, number, boolean][] = [];
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    for (const profile of ['quiet', 'restless', 'snoring'] as NightProfile[]) nights.push([profile, seed, false]);
    for (const profile of ['nightstand', 'silent'] as NightProfile[]) nights.push([profile, seed, true]);
  }
  test.each(nights)('%s night, seed %d: off the bed %s', (profile, seed, off) => {
    const sim = new NightSimulator({ seed, bedTime: BED, durationMs: 8 * 3600 * 1000, profile });
    expect(phoneOffBed(sim.motionSamples())).toBe(off);
  });

  const flat = (n: number, i = 0.01) =>
    Array.from({ length: n }, (_, k) => new MotionSample({ t: (k + 1) * 10, i: i * (1 + (k % 3) / 50) }));
  test.each<[string, MotionSample[], boolean]>([
    ['thirty minutes of sensor noise alone', flat(180), true],
    ['a nap too short to judge', flat(100), false],
    [
      'noise with one turn-over in it',
      flat(180).map((s, k) => (k === 90 ? new MotionSample({ t: s.t, i: 0.2 }) : s)),
      false,
    ],
    ['a sensor that reads zero', flat(180, 0), false],
  ])('%s', (_, motion, off) => {
    expect(phoneOffBed(motion)).toBe(off);
  });
});
