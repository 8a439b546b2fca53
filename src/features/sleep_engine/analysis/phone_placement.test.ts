/*
 * Checks the off-bed verdict on two kinds of input: simulated eight-hour nights over several
 * seeds, and small hand-built window lists that sit on one side of a single limit. The first suite
 * passes motion alone, so only the stillness test can decide. The second adds orientation and
 * expects the exact reason, which also pins the order in which the two tests run.
 */
import { MotionSample } from '@/core/models/sleep_session';
import { NightSimulator, type NightProfile, type PhonePose } from '@/features/sleep_engine/simulation/night_simulator';
import { offBedReason, phoneOffBed, type OffBedReason, type OrientationWindow } from './phone_placement';

/**
 * Months count from 0, so this is 10 March at 23:30 local time.
 */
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

  // Intensities cycle through 0.01, 0.0102 and 0.0104, so the maximum is about 1.02 times the
  // median and the spread 1.04, under the limits of 1.6 and 1.3. Times start at 10 s, which puts
  // window 180 exactly at 1800 s, still inside the stretch.
  const flat = (n: number, i = 0.01) =>
    Array.from({ length: n }, (_, k) => new MotionSample({ t: (k + 1) * 10, i: i * (1 + (k % 3) / 50) }));
  // 100 windows miss the minimum of 150, one window at 0.2 is nearly 20 times the median, and an
  // all-zero sensor has no positive 10th percentile to compare with.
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

describe('offBedReason with the phone orientation', () => {
  type Case = [string, number, NightProfile, PhonePose, 'reported' | 'unreported', OffBedReason | null];
  const kinds: [string, NightProfile, PhonePose, 'reported' | 'unreported', OffBedReason | null][] = [
    ['face down on the bedside table', 'nightstand', 'face_down', 'reported', 'face_down'],
    // A mattress passes the sleeper's movement on whichever way up the phone lies.
    ['face down on the mattress, a restless sleeper', 'restless', 'face_down', 'reported', null],
    ['face down on the mattress, a quiet sleeper', 'quiet', 'face_down', 'reported', null],
    ['face up on the bedside table', 'nightstand', 'face_up', 'reported', 'still'],
    ['tilted on the mattress', 'snoring', 'tilted', 'reported', null],
    ['face up on the mattress', 'quiet', 'face_up', 'reported', null],
    // Setting the phone down and a notification's buzz break the stillness test: without its
    // orientation a screen-down phone on the table is not told from a bed.
    ['face down on the table, orientation not reported', 'nightstand', 'face_down', 'unreported', null],
    ['face up on the table, orientation not reported', 'nightstand', 'face_up', 'unreported', 'still'],
  ];
  const cases: Case[] = [];
  // The seed goes in right after the name because the title's placeholders are filled in argument
  // order.
  for (const seed of [1, 2, 3, 4]) for (const [name, ...rest] of kinds) cases.push([name, seed, ...rest]);
  test.each(cases)('%s, seed %d', (_, seed, profile, pose, reported, reason) => {
    const sim = new NightSimulator({ seed, bedTime: BED, durationMs: 8 * 3600 * 1000, profile, pose });
    const orientation = reported === 'reported' ? sim.orientationWindows() : null;
    expect(offBedReason(sim.motionSamples(), orientation)).toBe(reason);
  });

  const noise = (n: number) =>
    Array.from({ length: n }, (_, k) => new MotionSample({ t: (k + 1) * 10, i: 0.01 * (1 + (k % 3) / 50) }));
  const lying = (n: number, gz: (k: number) => number) =>
    Array.from({ length: n }, (_, k) => ({ t: (k + 1) * 10, gz: gz(k) }));
  // Two windows at 0.3 fail the stillness test, yet stay within the 18 busy ones (10 % of 180) a
  // screen-down phone may show.
  const bumped = noise(180).map((s, k) => (k === 0 || k === 70 ? new MotionSample({ t: s.t, i: 0.3 }) : s));
  // Screen down needs 144 of the 180 motion windows, so 100 or 20 fall short. With noise alone
  // both tests would match, and the screen-down one is asked first.
  test.each<[string, MotionSample[], OrientationWindow[], OffBedReason | null]>([
    ['screen down all along, two bumps', bumped, lying(180, () => -9.7), 'face_down'],
    [
      'screen down, then picked up and laid screen up for good',
      bumped,
      lying(180, (k) => (k < 100 ? -9.7 : 9.7)),
      null,
    ],
    ['screen down for the first minutes only', bumped, lying(20, () => -9.7), null],
    ['standing on its edge', bumped, lying(180, () => -2), null],
    ['screen down, sensor noise alone', noise(180), lying(180, () => -9.7), 'face_down'],
    ['screen down, a nap too short to judge', noise(100), lying(100, () => -9.7), null],
  ])('%s', (_, motion, orientation, reason) => {
    expect(offBedReason(motion, orientation)).toBe(reason);
  });
});
