/*
 * Checks the night scorer twice over: first each rule alone, on hand-built series whose results
 * can be worked out on paper, then the whole analysis on generated nights. The rules rewrite their
 * boolean series in place, so a test builds a series, runs the steps in the analyser's order
 * (classify, trim, find the onset, assign depth) and inspects the same array. One epoch is 10
 * seconds throughout, so 30 epochs are 5 minutes and 120 are 20 minutes.
 */
import { MotionSample, SoundSample } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { _hypnogramSteps as step, HypnogramAnalyzer, type Hypnogram } from './hypnogram_analyzer';
import { flatMotion, rawNight, seeded } from '@tests/support/nights';

/** Builds a sleep series from [asleep, length] pieces. */
function series(...pieces: [boolean, number][]): boolean[] {
  return pieces.flatMap(([v, len]) => new Array<boolean>(len).fill(v));
}

function stageSeries(...pieces: [SleepStage, number][]): SleepStage[] {
  return pieces.flatMap(([v, len]) => new Array<SleepStage>(len).fill(v));
}

function motionAt(count: number): MotionSample[] {
  return flatMotion(count);
}

/** Non-flat motion: small uniform jitter, so p50 − p10 stays above the flat threshold. */
function jitterMotion(count: number, seed = 7, spikes: number[] = []): MotionSample[] {
  // Uniform values from 0.01 to 0.03 put p10 near 0.012 and p50 near 0.02, a gap of about 0.008
  // against the 0.005 limit for flat motion. A spike skips its random draw, so the jitter after it
  // differs from a series without spikes under the same seed.
  const r = seeded(seed);
  return Array.from(
    { length: count },
    (_, k) => new MotionSample({ t: (k + 1) * 10, i: spikes.includes(k) ? 1.0 : 0.01 + 0.02 * r() }),
  );
}

/**
 * Holds for whatever the analyser returns, short nights included. Event times may repeat, because
 * windows with equal times are legal input, but neighbouring events must differ in stage, since an
 * event marks a change.
 */
function expectSane(h: Hypnogram, n: number): void {
  expect(Number.isFinite(h.deepRatio)).toBe(true);
  expect(h.deepRatio).toBeGreaterThanOrEqual(0);
  expect(h.deepRatio).toBeLessThanOrEqual(1);
  expect(Number.isInteger(h.awakeningCount)).toBe(true);
  if (h.fellAsleepOffsetSec !== null) expect(Number.isFinite(h.fellAsleepOffsetSec)).toBe(true);
  for (let k = 1; k < h.stages.length; k++) {
    expect(h.stages[k].t).toBeGreaterThanOrEqual(h.stages[k - 1].t);
    expect(h.stages[k].stage).not.toBe(h.stages[k - 1].stage);
  }
  if (n >= 120) expect(h.stages.length).toBeGreaterThan(0);
}

describe('sleep/wake classification', () => {
  // Epoch 0 stands in for the three missing before it, so its weights add up to 0.5 + 0.5 + 0.8 +
  // 1.0 = 2.8.
  test('weights ±3 epochs and repeats the edge epochs', () => {
    // A = 5 at epoch 0 only: sums 0.2 × 5 × (2.8, 1.8, 1.0, 0.5, 0, 0, 0); asleep below 1.0.
    expect(step._classifySleepWake([5, 0, 0, 0, 0, 0, 0], null)).toEqual([false, false, false, true, true, true, true]);
    // Centre spike: 1.0 at the spike itself is not below 1.
    expect(step._classifySleepWake([0, 0, 0, 5, 0, 0, 0], null)).toEqual([true, true, true, false, true, true, true]);
  });

  // Index 2 sits at exactly 12 dB and gets nothing. Index 3 rises to 0.8 + 0.4 = 1.2 and index 4
  // to 0.64 + 0.4 = 1.04, both at or over the limit of 1.0, so just those two turn to wake.
  test('loudness over 12 dB adds 0.4 to that epoch only', () => {
    const a = [0, 0, 0, 4, 0, 0, 0]; // sums 0.4, 0.4, 0.64, 0.8, 0.64, 0.4, 0.4: all asleep
    expect(step._classifySleepWake(a, null).every(Boolean)).toBe(true);
    expect(step._classifySleepWake(a, [0, 0, 12, 12.1, 13, 0, 0])).toEqual([
      true,
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('Webster rescoring', () => {
  // Each pair of rows straddles one threshold (24, 60, 90). The 300-epoch run is far too long to
  // count as isolated, so only the trimming shows.
  test.each([
    [23, 0],
    [24, 6],
    [59, 6],
    [60, 18],
    [89, 18],
    [90, 24],
  ])('after %d wake epochs the first %d of a long sleep run become wake', (wake, cut) => {
    const s = series([false, wake], [true, 300]);
    step._applyWebsterRescoring(s);
    expect(s.indexOf(true)).toBe(wake + cut);
  });

  // After 25 wake epochs the cut is 6, which is capped at the run's own 4.
  test('a short run is turned to wake entirely, and does not count as wake for the next run', () => {
    const s = series([false, 25], [true, 4], [false, 20], [true, 300]);
    step._applyWebsterRescoring(s);
    expect(s.slice(25, 29)).toEqual([false, false, false, false]);
    expect(s.indexOf(true)).toBe(49); // 20 wake before it: nothing cut (24 if the 4 counted)
  });

  test.each([
    // [wake before, run, wake after, sleep epochs of the run left]
    [90, 60, 90, 0], // 24 cut, 36 left between 114 and 90 wake: isolated
    [90, 61, 90, 37],
    [120, 84, 120, 0], // 60 left between 144 and 120: isolated
    [120, 85, 120, 61],
    [20, 30, 200, 30], // little wake before: kept
  ])('isolated run: %d wake, %d sleep, %d wake → %d asleep', (before, run, after, left) => {
    // Trimming covers the whole night before isolation is judged, so the closing 300-epoch run
    // also loses its first epochs and widens the gap after the run under test. With 61 asleep, 24
    // go and 37 remain, one more than the 36 allowed for an isolated run, so they stay.
    const s = series([true, 300], [false, before], [true, run], [false, after], [true, 300]);
    step._applyWebsterRescoring(s);
    const from = 300 + before;
    expect(s.slice(from, from + run).filter(Boolean)).toHaveLength(left);
  });
});

describe('onset and gap filling', () => {
  test('a night asleep from its first epoch has its onset at epoch 0', () => {
    const s = series([true, 200]);
    step._applyWebsterRescoring(s);
    expect(step._rescore(s)).toBe(0);
  });

  // Forty wake epochs fall in the band from 24 to 59, which cuts 6 from the sleep that follows: 40
  // + 6 = 46.
  test('40 wake epochs then sleep: onset at 46, falling before it', () => {
    const s = series([false, 40], [true, 200]);
    step._applyWebsterRescoring(s);
    const onset = step._rescore(s);
    expect(onset).toBe(46);
    const stages = step._assignDepth(new Array(240).fill(0), s, onset);
    expect(stages.slice(0, 46).every((x) => x === 'falling')).toBe(true);
    expect(stages[46]).not.toBe('falling');
  });

  // The streak restarts at every wake epoch. In the first row it reaches 30 at index 59, so the
  // onset is 59 − 29 = 30; in the second it never does, and the whole series is cleared to wake.
  test.each([
    ['29 asleep then wake: no onset yet', series([true, 29], [false, 1], [true, 30]), 30],
    ['no 30-epoch stretch at all', series([true, 29], [false, 1], [true, 29]), null],
  ])('%s', (_name, s, onset) => {
    expect(step._rescore(s)).toBe(onset);
    if (onset === null) expect(s.every((x) => !x)).toBe(true);
  });

  test.each([
    [1, true],
    [2, true],
    [3, false],
  ])('a wake gap of %d inside sleep is filled: %s', (gap, filled) => {
    const s = series([true, 40], [false, gap], [true, 40]);
    step._rescore(s);
    expect(s.slice(40, 40 + gap).every((x) => x === filled)).toBe(true);
  });

  // A gap is filled only when sleep resumes after it, so even two epochs stay wake here.
  test('a short wake run reaching the end of the night stays wake', () => {
    const s = series([true, 40], [false, 2]);
    step._rescore(s);
    expect(s.slice(40)).toEqual([false, false]);
  });

  // An awakening is counted where a wake epoch is followed by another stage, which the final wake
  // run never is. The onset is epoch 0, whose window time is 10, hence the offset of 10 seconds
  // and not 0.
  test('a 3-epoch gap counts as one awakening; a wake run at the end does not', () => {
    const s = series([true, 40], [false, 3], [true, 40], [false, 5]);
    const onset = step._rescore(s);
    const stages = step._assignDepth(new Array(s.length).fill(0), s, onset);
    const h = step._aggregate(stages, onset, motionAt(s.length), [], false);
    expect(h.awakeningCount).toBe(1);
    expect(h.fellAsleepOffsetSec).toBe(10);
  });
});

describe('depth', () => {
  // Ten epochs, or 100 seconds, is the shortest deep stretch kept.
  test.each([
    [9, 'light'],
    [10, 'deep'],
  ] as const)('a deep run of %d epochs becomes %s', (len, stage) => {
    const st = stageSeries(['light', 5], ['deep', len], ['light', 5]);
    step._enforceMinDeep(st);
    expect(st.slice(5, 5 + len).every((x) => x === stage)).toBe(true);
  });

  test('the stillest 30 % of sleep (smoothed over ±15 epochs) is deep', () => {
    // Sleep throughout; activity 0 for the middle 100 epochs and 1 elsewhere.
    const a = [...new Array(100).fill(1), ...new Array(100).fill(0), ...new Array(100).fill(1)];
    // Smoothing averages 31 epochs, so epoch 105 sees ten ones (10/31) and epoch 104 eleven. The
    // 30th percentile of the 300 averages falls between those two values, which makes epochs 105
    // to 194 deep, exactly 90 of them.
    const stages = step._assignDepth(a, new Array(300).fill(true), 0);
    const deep = stages.map((s, k) => (s === 'deep' ? k : -1)).filter((k) => k >= 0);
    expect(deep.length).toBeGreaterThanOrEqual(90);
    expect(Math.min(...deep)).toBeGreaterThanOrEqual(100);
    expect(Math.max(...deep)).toBeLessThan(200);
    expect(stages.includes('rem')).toBe(false);
  });

  // Both ends of the 10-second margin are included, and the NaN mark is dropped instead of
  // disturbing the sort.
  test('phone use turns the epochs within 10 s of the mark into wake', () => {
    const motion = motionAt(100); // t = 10, 20, …
    const stages = step._applyAwakeMarks(new Array<SleepStage>(100).fill('light'), motion, [600, NaN]);
    const woke = motion.filter((_, k) => stages[k] === 'wake').map((m) => m.t);
    expect(woke).toEqual([590, 600, 610]);
  });
});

describe('breathing and loudness series', () => {
  // Four readings out of ten fall short of the half that is required; five would be enough.
  test('is null when fewer than half the epochs have a breathing reading', () => {
    const m = Array.from(
      { length: 10 },
      (_, k) => new MotionSample({ t: k * 10, i: 0.01, be: k < 4 ? 0.5 : null, bf: 0.2 }),
    );
    expect(step._breathOkSeries(m)).toBeNull();
  });

  // A reading is calm with be at 0.3 or more and bf between 0.12 and 0.45, so be alone decides
  // here. An even split such as 2/4 counts as calm.
  test('smooths by majority over 5 epochs, counting only epochs inside the night', () => {
    const ok = [true, false, false, true, true, false];
    const m = ok.map((v, k) => new MotionSample({ t: k * 10, i: 0.01, be: v ? 0.5 : 0.1, bf: 0.2 }));
    // windows: {0,1,2} 1/3 no; {0..3} 2/4 yes; {0..4} 3/5; {1..5} 2/5 no; {2..5} 2/4 yes; {3..5} 2/3 yes
    expect(step._breathOkSeries(m)).toEqual([false, true, true, false, true, true]);
  });

  test('uses the nearest sound window, the earlier one on a tie, above the quiet floor', () => {
    const sound = [
      new SoundSample({ t: 0, db: -50 }),
      new SoundSample({ t: 20, db: -30 }),
      new SoundSample({ t: 20, db: -20 }), // same time: the first one wins
      new SoundSample({ t: 40, db: -40 }),
    ];
    // Time 10 ties between the windows at 0 and 20 and takes the earlier, −50, which lies below
    // the floor and gives 0. Time 30 ties between 20 and 40, takes 20 and its first window: −30 +
    // 47 = 17. Time 100 is past the end and uses the last window: −40 + 47 = 7.
    const motion = [5, 10, 25, 30, 100].map((t) => new MotionSample({ t, i: 0.01 }));
    // floor = percentile 10 of (−50, −40, −30, −20) = −47
    expect(Array.from(step._alignedLoudness(sound, motion))).toEqual(
      [0, 0, 17, 17, 7].map((x) => expect.closeTo(x, 9)),
    );
  });

  test('leaves muted windows out of the floor and gives them no loudness', () => {
    const sound = [-160, -160, -160, -50, -40].map((db, k) => new SoundSample({ t: k * 10, db }));
    const motion = [0, 30, 40].map((t) => new MotionSample({ t, i: 0.01 }));
    // floor over (−50, −40) = −49; with the muted windows counted it would be −160 (110 dB loud)
    expect(Array.from(step._alignedLoudness(sound, motion))).toEqual([0, 0, expect.closeTo(9, 9)]);
  });
});

describe('HypnogramAnalyzer.analyze', () => {
  // The short result is compared as a whole, so a field added to the hypnogram must be given a
  // value there too.
  test.each([
    [119, false],
    [120, true],
  ])('%d motion samples: valid %s', (n, valid) => {
    const h = HypnogramAnalyzer.analyze(motionAt(n), [], []);
    expect(h.valid).toBe(valid);
    if (!valid) {
      expect(h).toEqual({
        stages: [],
        fellAsleepOffsetSec: null,
        awakeningCount: 0,
        deepRatio: 0,
        valid: false,
        flags: ['short_session'],
        lowConfidence: false,
      });
    }
  });

  const steady = (n: number, db: (k: number) => number) =>
    Array.from({ length: n }, (_, k) => new SoundSample({ t: (k + 1) * 10, db: db(k) }));

  // In the second row 60 of 600 windows are muted. Were they counted, p10 would drop to about
  // −65.5 and the spread to p90 would pass the 6 dB limit, wrongly picking the microphone as the
  // main signal. The alternating room has a real spread of 10 dB.
  test.each([
    ['a still phone in a quiet room', motionAt(600), steady(600, () => -55), ['motion_flat', 'low_confidence'], true],
    [
      'a still phone in a quiet room with 10 % muted windows',
      motionAt(600),
      steady(600, (k) => (k % 10 === 0 ? -160 : -55)),
      ['motion_flat', 'low_confidence'],
      true,
    ],
    [
      'a still phone with a varying room',
      motionAt(600),
      steady(600, (k) => (k % 2 ? -55 : -45)),
      ['motion_flat', 'mic_primary'],
      false,
    ],
    [
      'a still phone picking up calm breathing',
      motionAt(600).map((m) => new MotionSample({ t: m.t, i: m.i, be: 0.5, bf: 0.25 })),
      [],
      ['motion_flat', 'breath_present_calm'],
      false,
    ],
    ['motion and no microphone', jitterMotion(600), [], ['mic_off'], false],
  ])('%s', (_name, motion, sound, firstFlags, low) => {
    // Only the leading flags are compared, because the analyser appends the sleep outcome after
    // them.
    const h = HypnogramAnalyzer.analyze(motion, sound, []);
    expect(h.flags.slice(0, firstFlags.length)).toEqual(firstFlags);
    expect(h.lowConfidence).toBe(low);
  });

  test('a muted eighth of the night does not turn a quiet night loud', () => {
    const open = rawNight({ epochs: 2880, seed: 5 });
    const muted = rawNight({ epochs: 2880, seed: 5, silentEvery: 8 });
    const a = HypnogramAnalyzer.analyze(open.motion, open.sound, []);
    const b = HypnogramAnalyzer.analyze(muted.motion, muted.sound, []);
    expect(b.stages).toEqual(a.stages);
    // Rules out the two nights matching merely because both were scored as wake throughout.
    expect(b.fellAsleepOffsetSec).not.toBeNull();
  });

  test('a night with no 5-minute still stretch is wake throughout', () => {
    // With a spike every 5 epochs, each 7-epoch weighting window holds at least one, so no stretch
    // can stay asleep for the 30 epochs an onset needs.
    const spikes = Array.from({ length: 120 }, (_, k) => k * 5);
    const h = HypnogramAnalyzer.analyze(jitterMotion(600, 3, spikes), [], []);
    expect(h.stages.map((e) => e.stage)).toEqual(['wake']);
    expect(h).toMatchObject({ fellAsleepOffsetSec: null, awakeningCount: 0, deepRatio: 0, valid: true });
    expect(h.flags).toContain('no_sleep_detected');
  });

  test('phone use is marked and its epochs become wake', () => {
    const night = rawNight({ epochs: 1200, seed: 2 });
    const h = HypnogramAnalyzer.analyze(night.motion, night.sound, [6000]);
    expect(h.flags[h.flags.length - 1]).toBe('phone_used');
    // An event exists only where the stage changes, so finding wake at 5990 also shows that the
    // epoch before the marked span was not wake.
    const wakeAt = h.stages.find((e) => e.t <= 5990 && e.stage === 'wake' && e.t >= 5980);
    expect(wakeAt?.t).toBe(5990);
  });

  const rn = (o: Parameters<typeof rawNight>[0]) => rawNight(o);
  // Each row breaks an assumption a step could make: enough windows, even spacing, distinct times,
  // audible sound. With every window muted, loudness is 0 throughout, whatever the floor works out
  // to.
  test.each([
    ['an empty night', [], []],
    ['a single sample', motionAt(1), []],
    [
      'a nap of exactly 120 windows',
      rn({ epochs: 120, fallAsleepEpochs: 20 }).motion,
      rn({ epochs: 120, fallAsleepEpochs: 20 }).sound,
    ],
    ['a 14-hour night', rn({ epochs: 5040, wakeBouts: 3 }).motion, rn({ epochs: 5040, wakeBouts: 3 }).sound],
    [
      'an hour-long gap in the windows',
      rn({ epochs: 900 }).motion.map((m, k) => (k >= 450 ? new MotionSample({ t: m.t + 3600, i: m.i }) : m)),
      rn({ epochs: 900 }).sound,
    ],
    [
      'zero-length windows (repeated times)',
      rn({ epochs: 600 }).motion.map((m, k) => new MotionSample({ t: Math.floor(k / 2) * 10, i: m.i })),
      rn({ epochs: 600 }).sound.map((s, k) => new SoundSample({ t: Math.floor(k / 3) * 10, db: s.db })),
    ],
    ['sound that is digital silence throughout', rn({ epochs: 600 }).motion, rn({ epochs: 600, silentEvery: 1 }).sound],
  ])('%s gives a finite, ordered result', (_name, motion, sound) => {
    const h = HypnogramAnalyzer.analyze(motion, sound, [30, 40]);
    expectSane(h, motion.length);
  });

  // Runs, the onset and the nearest-window search all rely on time order. The last check guards
  // against sorting the caller's array in place.
  test('windows out of time order are analysed as if sorted', () => {
    const night = rawNight({ epochs: 900, seed: 4, wakeBouts: 2 });
    const sorted = HypnogramAnalyzer.analyze(night.motion, night.sound, []);
    const swapped = [...night.motion];
    [swapped[100], swapped[500]] = [swapped[500], swapped[100]];
    const h = HypnogramAnalyzer.analyze(swapped, [...night.sound].reverse(), []);
    expect(h).toEqual(sorted);
    expect(night.motion[100].t).toBe(1010); // input untouched
  });

  test('a generated quiet night falls asleep at the end of its wake stretch', () => {
    const night = rawNight({ epochs: 2880, seed: 9, fallAsleepEpochs: 90 });
    // The trimmed onset lands near epoch 90 + 24 = 114, whose window time is 1150; the bounds
    // leave room for the weighting to blur the edge by a few epochs.
    const h = HypnogramAnalyzer.analyze(night.motion, night.sound, []);
    // 90 moving epochs, then Webster trims the first 24 of the sleep that follows
    expect(h.fellAsleepOffsetSec).toBeGreaterThanOrEqual(900);
    expect(h.fellAsleepOffsetSec).toBeLessThanOrEqual(1200);
    expect(h.deepRatio).toBeGreaterThan(0.2);
    expect(h.awakeningCount).toBeLessThanOrEqual(1);
  });
});
