/*
 * Checks the noise analysis at two levels: single rules are called directly with hand-made arrays,
 * and whole nights go through the public analyzer. Small builders turn runs of decibel levels into
 * 10-second windows and wrap them in a session, so an index times ten is the time in seconds. Most
 * cases sit on or just beside a threshold, which means changing a limit or swapping a strict
 * comparison for an inclusive one shows up here. The last group feeds in a generated night that is
 * reordered, muted, gapped or stripped of stages.
 */
import { SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import { _soundSteps as step, SoundAnalysis, SoundAnalyzer } from './sound_analyzer';
import { rawNight, stages } from '@tests/support/nights';

const T = (n: number) => Array.from({ length: n }, (_, k) => k * 10);

function levels(...pieces: [number, number][]): number[] {
  return pieces.flatMap(([db, len]) => new Array<number>(len).fill(db));
}

/**
 * An omitted onset becomes 0, while an explicit null is passed through, hence the test against
 * undefined rather than a ?? default. Without zh both spectrum values are null, which the grinding
 * estimate counts as a window with no spectrum.
 */
function sessionWith(
  dbs: number[],
  opts: { history?: StageEvent[]; onset?: number | null; mic?: boolean; zh?: (k: number) => [number, number] } = {},
): SleepSession {
  // The analysis works in seconds from the start of the night, so this clock time does not affect
  // any result.
  const start = new Date(2026, 2, 10, 23, 50);
  return new SleepSession({
    id: 's',
    startedAt: start,
    endedAt: new Date(start.getTime() + dbs.length * 10000),
    plannedDurationSec: dbs.length * 10,
    score: 70,
    fellAsleepOffsetSec: opts.onset === undefined ? 0 : opts.onset,
    soundSamples: dbs.map((db, k) => {
      const [z, h] = opts.zh ? opts.zh(k) : [null, null];
      return new SoundSample({ t: k * 10, db, z, h });
    }),
    stageHistory: opts.history ?? stages([0, 'light']),
    micEnabled: opts.mic ?? true,
  });
}

describe('when the sound can be analysed', () => {
  // Thirty windows are the minimum, so 29 is the longest night refused. A disabled microphone and
  // an empty recording share one check, made before the length check, and so give the same flag.
  test.each([
    ['microphone off', sessionWith(levels([-55, 100]), { mic: false }), ['mic_off']],
    ['microphone on but nothing recorded', sessionWith([]), ['mic_off']],
    ['29 windows', sessionWith(levels([-55, 29])), ['sound_too_short']],
  ])('%s: insufficient', (_name, session, flags) => {
    expect(SoundAnalyzer.analyze(session)).toEqual(SoundAnalysis.insufficient(flags));
  });

  test('30 windows of a steady quiet room: no events, quietness 100, no flags', () => {
    const a = SoundAnalyzer.analyze(sessionWith(levels([-55, 30])));
    expect(a).toMatchObject({ sufficient: true, flags: [], quietness: 100, eventCount: 0, snoreConfidence: 'none' });
  });
});

describe('rolling floor and music stops', () => {
  // These arrays are the floor itself, not raw levels. A drop at index 10 gives 100 s. A stop
  // within 60 s of the last recorded one is dropped, so 150 s goes and 170 s stays. The return
  // check covers the drop and the four windows after it: with four low windows, index 14 is back
  // at −40 and cancels the stop. The drop must exceed 10 dB.
  test.each([
    ['a fall that stays down', levels([-40, 10], [-55, 20]), [100]],
    ['a second fall 50 s later is not recorded', levels([-40, 10], [-55, 5], [-70, 20]), [100]],
    ['a second fall 70 s later is', levels([-40, 10], [-55, 7], [-70, 20]), [100, 170]],
    ['a fall that comes back within 5 windows', levels([-40, 10], [-55, 4], [-40, 20]), []],
    ['a fall of exactly 10 dB', levels([-40, 10], [-50, 20]), []],
  ])('%s', (_name, floor, stops) => {
    expect(step._detectMusicStops(floor, T(floor.length))).toEqual(stops);
  });

  // The floor looks 30 windows ahead, so it falls before the music does. With 61 values the 10th
  // percentile is the seventh lowest, and window 76 is the first to see seven at −55. Windows 76
  // to 99 then stand 15 dB above the floor, a loud run starting at 760 s; it is not an event
  // because the stop is also at 760 s.
  test('the floor of a night whose music stops falls in one window and records one stop', () => {
    const dbs = levels([-40, 100], [-55, 100]);
    const floor = Array.from(step._rollingBaseline(dbs));
    expect(floor.filter((f, k) => k > 0 && floor[k - 1] - f > 10)).toEqual([-55]);
    const a = SoundAnalyzer.analyze(sessionWith(dbs));
    expect(a.flags).toEqual(['music_stop_detected']);
    expect(a.eventCount).toBe(0);
  });

  // The muted stretch is longer than the 61-window span, so windows 230 to 269 see no audible
  // level and the floor has to be held. Both patterns mute under half the night, which keeps the
  // sparse flag away.
  test.each([
    ['every 8th window muted', (k: number) => (k % 8 === 0 ? -160 : -55 + (k % 3))],
    ['a muted stretch mid-night', (k: number) => (k >= 200 && k < 300 ? -160 : -55 + (k % 3))],
  ])('%s reads as neither loud nor the music stopping', (_name, db) => {
    const dbs = Array.from({ length: 500 }, (_, k) => db(k));
    const floor = step._rollingBaseline(dbs);
    expect(Math.min(...floor)).toBeGreaterThanOrEqual(-55);
    const a = SoundAnalyzer.analyze(sessionWith(dbs));
    expect(a).toMatchObject({ eventCount: 0, flags: [] });
    const open = SoundAnalyzer.analyze(sessionWith(Array.from({ length: 500 }, (_, k) => -55 + (k % 3))));
    expect(a.quietness).toBe(open.quietness);
  });
});

describe('noise events', () => {
  // Start and end are the times of the first and last loud windows, so a run's length is end −
  // start + 10. The first case lasts 30 − 10 + 10 = 30 s and is sustained, which needs more than
  // 20 s.
  test.each([
    ['one low window inside a run keeps it one event', [0, 12.5, 5, 13, 0, 0], [[10, 30, 13, 'sustained']]],
    [
      'two low windows split it',
      [0, 12.5, 5, 5, 13, 0],
      [
        [10, 10, 12.5, 'transient'],
        [40, 40, 13, 'transient'],
      ],
    ],
    ['12 dB exactly is not loud', [12, 12, 12], []],
    ['two windows (20 s) are transient', [0, 20, 20, 0], [[10, 20, 20, 'transient']]],
  ])('%s', (_name, x, expected) => {
    const events = step._detectEvents(x, T(x.length), []).map((e) => [e.start, e.end, e.peak, e.kind]);
    expect(events).toEqual(expected);
  });

  // The run starts at 100 s, so the stops lie at 80, 130 and 60 s. Distances up to and including
  // 30 s, on either side, suppress the event.
  test.each([
    [20, 0],
    [-30, 0],
    [40, 1],
  ])('a loud run starting %d s from a music stop: %d events', (offset, count) => {
    const x = new Array<number>(30).fill(0);
    x[10] = 20;
    x[11] = 20;
    expect(step._detectEvents(x, T(30), [100 - offset])).toHaveLength(count);
  });

  test('quietness follows the exponential load', () => {
    // median 0, p95 = 8, 2 events an hour: load 0.4 × 8 + 3 = 6.2 → 100 × e^(−0.775) = 46.07
    expect(step._quietness([0, 0, 0, 0, 10], 2)).toBe(46);
    // A fully muted night passes an empty array here, and the score must still be a number.
    expect(step._quietness([], 0)).toBe(100);
    // The event term is capped at 10, so the load is 120 + 80 + 10 = 210 and the score rounds to
    // 0.
    expect(step._quietness([200], 100)).toBe(0);
  });

  test.each([
    ['median above −35 dB', levels([-30, 60]), ['high_continuous_audio']],
    ['mostly digital silence', levels([-160, 40], [-55, 20]), ['sparse_sound']],
  ])('flags %s', (_name, dbs, flags) => {
    expect(SoundAnalyzer.analyze(sessionWith(dbs)).flags).toEqual(flags);
  });
});

describe('snoring, awakenings after noise and deep-sleep exposure', () => {
  // The middle stretch is 15 dB above the floor, inside the 8 to 22 dB snoring band. It is short
  // enough that the 10th percentile stays at −55.
  const snoreNight = (windows: number, history = stages([0, 'light'])) =>
    sessionWith(levels([-55, 100], [-40, windows], [-55, 100]), { history });

  test.each([
    ['110 s in light sleep: no episode', 11, undefined, 0, 'none'],
    ['120 s in light sleep: one 2-minute episode', 12, undefined, 2, 'weak'],
    ['120 s while awake: no episode', 12, stages([0, 'wake']), 0, 'none'],
    ['120 s before the first stage change (falling asleep): no episode', 12, stages([5000, 'light']), 0, 'none'],
  ])('%s', (_name, windows, history, minutes, confidence) => {
    const a = SoundAnalyzer.analyze(snoreNight(windows, history));
    expect(a.snoreMinutes).toBe(minutes);
    expect(a.snoreConfidence).toBe(confidence);
  });

  // An event links to a wake at 600 s if it starts between 570 and 610 s, both included. The wake
  // at 1900 s has no sleep after it and is left out.
  test.each([
    ['noise 20 s before a wake start', 580, 1],
    ['noise 10 s after it', 610, 1],
    ['noise 40 s before it', 560, 0],
  ])('%s links the awakening: %d', (_name, noiseT, linked) => {
    const dbs = levels([-55, 200]);
    dbs[noiseT / 10] = -30;
    const history = stages([0, 'light'], [600, 'wake'], [700, 'light'], [1900, 'wake']);
    expect(SoundAnalyzer.analyze(sessionWith(dbs, { history })).noiseLinkedAwakenings).toBe(linked);
  });

  test('a wake that lasts to the end or starts before the onset is not an awakening', () => {
    const dbs = levels([-55, 200]);
    // Both noises fall exactly on a wake start, so the count stays 0 only through the onset and
    // final-wake rules.
    dbs[30] = -30;
    dbs[170] = -30;
    const history = stages([0, 'light'], [300, 'wake'], [400, 'light'], [1700, 'wake']);
    expect(SoundAnalyzer.analyze(sessionWith(dbs, { history, onset: 500 })).noiseLinkedAwakenings).toBe(0);
  });

  // Deep sleep from 300 s to 1500 s (windows 30 to 149).
  test.each([
    ['two events touching deep sleep', (d: number[]) => [40, 120].forEach((k) => (d[k] = -30)), true],
    ['one event touching deep sleep', (d: number[]) => (d[40] = -30), false],
    [
      'deep sleep on average 5 dB above the floor, no events',
      (d: number[]) => d.forEach((_, k) => k >= 30 && k < 150 && k % 2 && (d[k] = -45)),
      true,
    ],
    [
      'the same excess in light sleep instead',
      (d: number[]) => d.forEach((_, k) => k >= 150 && k % 2 && (d[k] = -45)),
      false,
    ],
  ])('%s: high deep exposure %s', (_name, mutate, expected) => {
    const dbs = levels([-55, 200]);
    mutate(dbs);
    // Every second deep window at 10 dB averages 5 dB, over the 3 dB margin, yet stays under the
    // 12 dB event limit. The light-sleep variant makes the difference negative, which does not
    // count.
    const history = stages([0, 'light'], [300, 'deep'], [1500, 'light']);
    expect(SoundAnalyzer.analyze(sessionWith(dbs, { history })).highDeepExposure).toBe(expected);
  });
});

describe('suspected teeth grinding', () => {
  const sharp = (k: number): [number, number] => ([10, 11, 20, 35].includes(k) ? [2000, 0.6] : [800, 0.3]);

  test('counts runs of sharp windows well above the floor', () => {
    const dbs = levels([-55, 40]);
    // Three hits of 10 s give 0.5 minutes; windows 10 and 11 form one run and 20 the other.
    for (const k of [10, 11, 20]) dbs[k] = -45;
    dbs[35] = -160; // muted: never a candidate, and left out of the floor
    expect(SoundAnalyzer.suspectedBruxism(sessionWith(dbs, { zh: sharp }))).toEqual({ count: 2, minutes: 0.5 });
  });

  // Null means not measured, as distinct from a count of 0. Half the windows need a spectrum, and
  // 19 of 40 falls one short.
  test.each([
    ['29 windows', 29, (_k: number): [number, number] => [2000, 0.6]],
    [
      'too few windows with a spectrum',
      40,
      (k: number): [number, number] | [null, null] => (k < 19 ? [2000, 0.6] : [null, null]),
    ],
  ])('%s: not measured', (_name, n, zh) => {
    expect(SoundAnalyzer.suspectedBruxism(sessionWith(levels([-55, n]), { zh: zh as never }))).toBeNull();
  });
});

describe('awkward input', () => {
  const night = rawNight({ epochs: 900, seed: 11, snoreEpisodes: 2, snoreEpochs: 20, wakeBouts: 2 });
  const base = new SleepSession({
    id: 'x',
    startedAt: night.start,
    endedAt: new Date(night.start.getTime() + 9000 * 1000),
    plannedDurationSec: 9000,
    score: 70,
    fellAsleepOffsetSec: 900,
    soundSamples: night.sound,
    stageHistory: stages([0, 'falling'], [900, 'light'], [3000, 'deep'], [4000, 'wake'], [4300, 'light']),
    micEnabled: true,
  });

  test('windows and stage changes out of time order are read as if sorted', () => {
    const shuffled = base.copyWith({
      soundSamples: [...base.soundSamples].reverse(),
      stageHistory: [...base.stageHistory].reverse(),
    });
    expect(SoundAnalyzer.analyze(shuffled)).toEqual(SoundAnalyzer.analyze(base));
  });

  test.each([
    [
      'all digital silence',
      base.copyWith({ soundSamples: night.sound.map((s) => new SoundSample({ t: s.t, db: -160 })) }),
    ],
    [
      'zero-length windows',
      base.copyWith({
        soundSamples: night.sound.map((s, k) => new SoundSample({ t: Math.floor(k / 3) * 10, db: s.db })),
      }),
    ],
    [
      'an hour-long gap',
      base.copyWith({
        soundSamples: night.sound.map((s, k) => (k > 400 ? new SoundSample({ t: s.t + 3600, db: s.db }) : s)),
      }),
    ],
    ['no stage history', base.copyWith({ stageHistory: [] })],
  ])('%s gives a finite result', (_name, session) => {
    const a = SoundAnalyzer.analyze(session);
    expect(a.sufficient).toBe(true);
    for (const v of [a.quietness, a.eventCount, a.sustainedCount, a.snoreMinutes, a.noiseLinkedAwakenings]) {
      // This also rejects a null quietness, since Number.isFinite(null) is false.
      expect(Number.isFinite(v)).toBe(true);
    }
  });
});
