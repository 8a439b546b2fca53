/*
 * Checks simulated nights at three levels: that the seed alone decides a night, that each profile
 * leaves its own statistics in the 10-second summaries, and that raw streams replayed through the
 * loggers give nearly what the simulator computes directly. The comparison tests share one virtual
 * clock, set to bed time, between the loggers' clock and timers, so both sides count windows from
 * the same zero. The loggers have to be started before the replay and stopped after it, since
 * stopping is what returns their samples. Agreement is judged mostly by medians and percentiles,
 * because the two paths draw different random numbers.
 */
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import { offBedReason } from '@/features/sleep_engine/analysis/phone_placement';
import { NightProfiles, NightSimulator, type NightProfile, type PhonePose } from './night_simulator';
import { replayNight, SimulatedAccelerometer, SimulatedMicrophone } from './sim_devices';
import { VirtualTime } from './virtual_time';

const BED = Date.UTC(2024, 2, 1, 14, 0, 0);
const HOUR = 3_600_000;
/**
 * Sorts a copy, so the caller's array keeps its time order, which later index-based lookups rely
 * on. For an even count it takes the upper middle: four values give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Rounds the rank down without interpolating: for 2,880 windows, p = 0.1 reads index floor(2879 ×
 * 0.1) = 287.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];

function take<T>(it: Iterable<T>, n: number): T[] {
  const out: T[] = [];
  for (const x of it) {
    // The check comes before the push, so one item beyond `n` is produced and dropped; leaving the
    // loop also closes the generator, so the rest of the night is never rendered.
    if (out.length >= n) break;
    out.push(x);
  }
  return out;
}

function firstChunks(night: NightSimulator, n: number): number[] {
  const out: number[] = [];
  for (const c of night.pcmChunks()) {
    // 64 bytes are 32 PCM values from the head of each chunk, so 20 default chunks sample two
    // seconds of audio with only 1,280 bytes to compare.
    out.push(...c.bytes.subarray(0, 64));
    if (out.length >= n * 64) break;
  }
  return out;
}

describe('NightSimulator determinism', () => {
  test.each(NightProfiles)('%s: the same seed gives the same night, another seed another', (profile) => {
    const make = (seed: number) => new NightSimulator({ seed, bedTime: BED, durationMs: 8 * HOUR, profile });
    const a = make(42);
    const b = make(42);
    expect(b.script).toEqual(a.script);
    expect(b.motionSamples()).toEqual(a.motionSamples());
    expect(b.soundSamples()).toEqual(a.soundSamples());
    expect(take(b.accelerationReadings(), 500)).toEqual(take(a.accelerationReadings(), 500));
    expect(firstChunks(b, 20)).toEqual(firstChunks(a, 20));
    // Compares the stages, not the whole scripts: a script carries its seed, so two seeds would
    // differ there even if the nights were identical.
    expect(make(43).script.stages).not.toEqual(a.script.stages);
  });
});

describe('NightSimulator nights', () => {
  test('an 8-hour night has ~90-minute cycles, ordered stages and one summary per 10 s', () => {
    const night = new NightSimulator({ seed: 1, bedTime: BED, durationMs: 8 * HOUR });
    const st = night.script.stages;
    expect(st[0].stage).toBe('falling');
    expect(st[st.length - 1].endSec).toBe(8 * 3600);
    for (let k = 1; k < st.length; k++) expect(st[k].startSec).toBe(st[k - 1].endSec);
    // 480 minutes hold about 5.3 cycles of 90 minutes; the bounds leave room for a cycle more or
    // less.
    const deepRuns = st.filter((s) => s.stage === 'deep').length;
    expect(deepRuns).toBeGreaterThanOrEqual(4);
    expect(deepRuns).toBeLessThanOrEqual(6);
    const m = night.motionSamples();
    expect(m).toHaveLength(2880);
    expect(m.map((s) => s.t).slice(0, 3)).toEqual([10, 20, 30]);
    expect(night.soundSamples()).toHaveLength(2880);
  });

  test.each<[NightProfile, (m: number[], db: number[]) => void]>([
    [
      'silent',
      (i, db) => {
        expect(percentile(i, 0.5) - percentile(i, 0.1)).toBeLessThan(0.005); // the still phone
        expect(percentile(db, 0.9) - percentile(db, 0.1)).toBeLessThan(1); // nothing but the mic's own hiss
        expect(percentile(db, 0.5)).toBeLessThan(-80);
      },
    ],
    [
      'quiet',
      (i, db) => {
        // With the mattress parameters a deep window comes out near √(0.0001 + 0.00004) ≈ 0.012
        // and a light one near √(0.0001 + 0.00003 + 0.0004) ≈ 0.023, so the limit sits well below
        // the expected gap.
        expect(percentile(i, 0.5) - percentile(i, 0.1)).toBeGreaterThan(0.002);
        expect(percentile(db, 0.9) - percentile(db, 0.1)).toBeLessThan(6);
      },
    ],
    [
      'restless',
      (i) => {
        // Even the busiest stage without body movement stays near 0.055, so values above 0.1 come
        // from bursts. 150 windows are about 5% of the night.
        expect(i.filter((v) => v > 0.1).length).toBeGreaterThan(150);
      },
    ],
    [
      'snoring',
      (_i, db) => {
        // The median stands for the room only while snoring fills less than half of the windows.
        expect(db.filter((d) => d > median(db) + 8).length).toBeGreaterThan(300);
      },
    ],
  ])('%s night has its character', (profile, check) => {
    const night = new NightSimulator({ seed: 5, bedTime: BED, durationMs: 8 * HOUR, profile });
    check(
      night.motionSamples().map((s) => s.i),
      night.soundSamples().map((s) => s.db),
    );
  });

  test('snoring windows are low-pitched and loud compared with the room', () => {
    const night = new NightSimulator({ seed: 9, bedTime: BED, durationMs: 8 * HOUR, profile: 'snoring' });
    const sound = night.soundSamples();
    const snores = night.script.sounds.filter((e) => e.kind === 'snore');
    expect(snores.length).toBeGreaterThan(5);
    // A window covers the 10 s before its `t`. Both ends keep a 10 s margin, so a snore from 100
    // to 200 s admits only windows ending at 120 to 190 s, all fully inside it.
    const inside = sound.filter((s) => snores.some((e) => s.t - 10 >= e.startSec + 10 && s.t <= e.endSec - 10));
    const floor = percentile(
      sound.map((s) => s.db),
      0.1,
    );
    expect(median(inside.map((s) => s.db)) - floor).toBeGreaterThan(8);
    // The floor alone has h = 1 and a snore 0.01, weighted by power, so a value under 0.5 means
    // the snore carries more than about half of the window's power.
    expect(median(inside.map((s) => s.h!))).toBeLessThan(0.5);
  });
});

describe('raw streams through the loggers vs the fast path', () => {
  test('agree on the window grid, stage intensities and levels', async () => {
    // Kept to 24 minutes because the audio is rendered value by value: 1,440 s at 16 kHz is
    // already 23 million values.
    const night = new NightSimulator({ seed: 3, bedTime: BED, durationMs: 0.4 * HOUR, profile: 'snoring', accelHz: 5 });
    const time = new VirtualTime(BED);
    const accelerometer = new SimulatedAccelerometer();
    const microphone = new SimulatedMicrophone();
    const motion = new MotionLogger({ source: accelerometer, clock: time, timers: time });
    const sound = new AmbientSoundLogger({ recorder: microphone, clock: time, timers: time });
    motion.start();
    await sound.start();
    replayNight(night, { time, accelerometer, microphone });
    const rawM = motion.stop();
    const rawS = await sound.stop();
    const fastM = night.motionSamples();
    const fastS = night.soundSamples();
    // Cut to the fast path's length, so extra trailing windows from the logger are tolerated but
    // missing ones fail.
    expect(rawM.slice(0, fastM.length).map((s) => s.t)).toEqual(fastM.map((s) => s.t));
    expect(rawS.slice(0, fastS.length).map((s) => s.t)).toEqual(fastS.map((s) => s.t));
    for (const stage of ['falling', 'light'] as const) {
      const ks = fastM.map((s, k) => k).filter((k) => night.stageAt(fastM[k].t - 5) === stage);
      // Under 20 windows (200 s) a median is too noisy to compare, so that stage is passed over.
      if (ks.length < 20) continue;
      const r = median(ks.map((k) => rawM[k].i));
      const f = median(ks.map((k) => fastM[k].i));
      expect(f / r).toBeGreaterThan(0.7);
      expect(f / r).toBeLessThan(1.4);
    }
    // Window-by-window comparison works because both paths take each breath's snore gain from the
    // same hash of seed, event and breath number.
    const dbDiff = fastS.map((s, k) => Math.abs(s.db - rawS[k].db));
    expect(median(dbDiff)).toBeLessThan(1.5);
    const hDiff = fastS.map((s, k) => Math.abs(s.h! - rawS[k].h!));
    expect(median(hDiff)).toBeLessThan(0.1);
  });

  // The analysis tells a phone on the mattress from one lying still by how much the window
  // spread varies (stillest tenth vs the median); the raw readings must carry that as the
  // fast path does, at a slow and a faster delivery rate.
  test.each([5, 20])('a quiet night at %d Hz keeps the spread between still and light sleep', (accelHz) => {
    const night = new NightSimulator({ seed: 4, bedTime: BED, durationMs: 2 * HOUR, profile: 'quiet', accelHz });
    const time = new VirtualTime(BED);
    const accelerometer = new SimulatedAccelerometer();
    const motion = new MotionLogger({ source: accelerometer, clock: time, timers: time });
    motion.start();
    replayNight(night, { time, accelerometer });
    const raw = motion.stop().map((s) => s.i);
    const fast = night.motionSamples().map((s) => s.i);
    const spread = (i: number[]) => percentile(i, 0.5) - percentile(i, 0.1);
    expect(spread(raw)).toBeGreaterThan(0.005);
    expect(spread(fast)).toBeGreaterThan(0.005);
    expect(spread(fast) / spread(raw)).toBeGreaterThan(0.7);
    expect(spread(fast) / spread(raw)).toBeLessThan(1.4);
    for (const stage of ['deep', 'light'] as const) {
      // Only `i` was kept, so the window's midpoint is rebuilt from its index: k = 0 gives 5 s.
      // This needs an unbroken 10 s grid.
      const ks = fast.map((_, k) => k).filter((k) => night.stageAt((k + 1) * 10 - 5) === stage);
      expect(ks.length).toBeGreaterThan(60);
      const ratio = median(ks.map((k) => fast[k])) / median(ks.map((k) => raw[k]));
      expect(ratio).toBeGreaterThan(0.8);
      expect(ratio).toBeLessThan(1.25);
    }
  });
});

describe('how the phone lies', () => {
  // The placement check reads what the loggers make of the raw readings: the orientation they
  // carry and the handling of a phone set down screen down must reach it as the fast path has them.
  test.each<[NightProfile, PhonePose, 'face_down' | 'still' | null]>([
    ['nightstand', 'face_down', 'face_down'],
    ['nightstand', 'face_up', 'still'],
    ['restless', 'face_down', null],
    ['quiet', 'tilted', null],
  ])('%s, %s: the raw readings through the logger judge as the fast path does', (profile, pose, reason) => {
    const night = new NightSimulator({ seed: 5, bedTime: BED, durationMs: 0.6 * HOUR, profile, pose, accelHz: 5 });
    const time = new VirtualTime(BED);
    const accelerometer = new SimulatedAccelerometer();
    const motion = new MotionLogger({ source: accelerometer, clock: time, timers: time });
    motion.start();
    replayNight(night, { time, accelerometer });
    const raw = motion.stop();
    // The night lasts 36 minutes, but the logger's orientation list is expected to end at 30, so
    // the fast windows are cut to the first 180.
    const fast = night.orientationWindows().filter((o) => o.t <= 1800);
    expect(motion.orientation.map((o) => o.t)).toEqual(fast.map((o) => o.t));
    // The previous check guarantees equal lengths, so `fast[k]` exists. The tolerance is five
    // times the 0.01 wobble added on the fast path.
    for (const [k, o] of motion.orientation.entries()) expect(Math.abs(o.gz - fast[k].gz)).toBeLessThan(0.05);
    expect(offBedReason(raw, motion.orientation)).toBe(reason);
    expect(offBedReason(night.motionSamples(), fast)).toBe(reason);
  });

  test('a sleeper lies the phone screen up or tilted by the seed; the table, screen up', () => {
    const poses = (profile: NightProfile) =>
      new Set(
        [1, 2, 3, 4, 5, 6, 7, 8].map(
          (seed) => new NightSimulator({ seed, bedTime: BED, durationMs: HOUR, profile }).pose,
        ),
      );
    // Set equality demands that both poses turn up among the eight seeds and that screen down
    // never does; that pose comes only from an explicit option.
    expect(poses('snoring')).toEqual(new Set(['face_up', 'tilted']));
    expect(poses('nightstand')).toEqual(new Set(['face_up']));
  });
});
