/*
 * Checks how a night, its motion and sound samples and its stage events turn into JSON and back,
 * and which input they refuse. Small records spread `base` and change a field or two, while
 * whole-night cases start from `eightHourNight`. Bad stored data must raise RecordDecodeError,
 * whereas bad values given to a constructor must raise InvalidRecordError. The actual-sleep cases
 * also tie the model to the store's `summaryActualSleepMs`, and the last group covers the shape
 * and distinctness of local ids.
 */
import {
  InvalidRecordError,
  MotionSample,
  RecordDecodeError,
  SleepSession,
  SoundSample,
  StageEvent,
} from './sleep_session';
import { eightHourNight } from '@tests/support/night_fixture';
import { newLocalId } from '@/shared/ids';
import { summaryActualSleepMs } from '@/core/repositories/sleep_session_repository';

/**
 * Holds just the fields a night cannot decode without. 14:00 to 22:00 UTC is eight hours, the same
 * 28800 s as the planned length, and the sleep totals below are worked out from it.
 */
const base = {
  id: 'abc-1',
  started_at: '2026-12-19T14:00:00.000Z',
  ended_at: '2026-12-19T22:00:00.000Z',
  planned_duration_sec: 28800,
  score: 70,
};

describe('SleepSession JSON', () => {
  // `base` has none of the optional keys, so their presence here shows that `toJson` writes
  // defaults out instead of skipping them.
  test('keys come out in the fixed order, nulls kept only for the onset', () => {
    const s = SleepSession.fromJson(base);
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'started_at',
      'ended_at',
      'planned_duration_sec',
      'score',
      'fell_asleep_offset_sec',
      'awakening_count',
      'deep_sleep_ratio',
      'motion_samples',
      'sound_samples',
      'stage_history',
      'mic_enabled',
      'low_confidence',
    ]);
    // `toBeNull` rejects undefined, which matters because JSON.stringify drops an undefined key
    // but keeps a null one.
    expect(s.toJson().fell_asleep_offset_sec).toBeNull();
  });

  test('an 8-hour night survives encode and decode unchanged', () => {
    const night = eightHourNight();
    const text = night.encode();
    const back = SleepSession.decode(text);
    // Comparing the two texts covers the written fields and their order at once. The 2880 samples
    // below are one per 10 s over 28800 s.
    expect(back.encode()).toBe(text);
    expect(back.motionSamples).toHaveLength(2880);
    expect(back.startedAt.getTime()).toBe(night.startedAt.getTime());
  });

  // Microseconds are cut to the milliseconds a Date can hold, .123456 becoming 123. The row
  // without a zone is read in the process's local time, so it passes only where that is UTC+9
  // (23:00 − 9 h = 14:00).
  test.each([
    ['UTC with Z', '2026-12-19T14:00:00.000Z', Date.UTC(2026, 11, 19, 14)],
    ['an offset', '2026-12-19T23:00:00+09:00', Date.UTC(2026, 11, 19, 14)],
    ['microseconds', '2026-12-19T14:00:00.123456Z', Date.UTC(2026, 11, 19, 14, 0, 0, 123)],
    ['local time without zone', '2026-12-19T23:00:00.000', Date.UTC(2026, 11, 19, 14)],
  ])('a time given with %s decodes to the same instant', (_, text, ms) => {
    expect(SleepSession.fromJson({ ...base, started_at: text }).startedAt.getTime()).toBe(ms);
  });

  test('times are written in UTC with milliseconds', () => {
    expect(SleepSession.fromJson({ ...base, started_at: '2026-12-19T23:00:00+09:00' }).toJson().started_at).toBe(
      '2026-12-19T14:00:00.000Z',
    );
  });

  // A key set to undefined in the spread overrides the one from `base`, which is how the "missing"
  // rows remove a required field. The other object rows give one field a wrong type or form, so a
  // failure points to that field's check.
  test.each([
    ['missing id', { ...base, id: undefined }],
    ['numeric id', { ...base, id: 5 }],
    ['missing started_at', { ...base, started_at: undefined }],
    ['garbage date', { ...base, ended_at: 'yesterday' }],
    ['text score', { ...base, score: '70' }],
    ['fractional planned length', { ...base, planned_duration_sec: 1.5 }],
    ['text onset', { ...base, fell_asleep_offset_sec: '10' }],
    ['list that is not a list', { ...base, motion_samples: {} }],
    ['sample without t', { ...base, motion_samples: [{ i: 1 }] }],
    ['sample with text intensity', { ...base, motion_samples: [{ t: 1, i: 'x' }] }],
    ['sound sample without db', { ...base, sound_samples: [{ t: 1 }] }],
    ['sample with a fractional t', { ...base, motion_samples: [{ t: 1.5, i: 1 }] }],
    ['sample with a text breathing share', { ...base, motion_samples: [{ t: 1, i: 1, be: '0.3' }] }],
    ['sound sample with a text zero-crossing rate', { ...base, sound_samples: [{ t: 1, db: -50, z: 'many' }] }],
    ['sample that is a list', { ...base, sound_samples: [[1, -50]] }],
    ['sample that is null', { ...base, motion_samples: [null] }],
    ['boolean of the wrong type', { ...base, mic_enabled: 'yes' }],
    ['not an object', [1, 2]],
  ])('decoding fails on %s', (_, json) => {
    expect(() => SleepSession.fromJson(json)).toThrow(RecordDecodeError);
  });

  // The SyntaxError of JSON.parse must not get through: a caller can then catch one error class
  // for broken text and for broken fields.
  test('decode of text that is not JSON raises the decode error', () => {
    expect(() => SleepSession.decode('{oops')).toThrow(RecordDecodeError);
  });

  // A null list counts as absent and becomes an empty one, and the whole number 1 is accepted as a
  // ratio.
  test('absent optional fields take their defaults; unknown keys are ignored', () => {
    const s = SleepSession.fromJson({ ...base, deep_sleep_ratio: 1, extra: true, motion_samples: null });
    expect(s).toMatchObject({ awakeningCount: 0, deepSleepRatio: 1, micEnabled: false, lowConfidence: false });
    expect(s.motionSamples).toEqual([]);
    expect(s.fellAsleepOffsetSec).toBeNull();
  });

  // The night, the store's summary of it and the review screens count actual sleep alike.
  test.each<[string, number | null, string, number]>([
    ['no onset', null, base.ended_at, 0],
    ['onset inside the night', 600, base.ended_at, 8 * 3600 * 1000 - 600000],
    ['onset after the end', 40000, base.ended_at, 0],
    ['an onset before the start (never analysed so): none', -600, base.ended_at, 8 * 3600 * 1000],
    ['an end before the start', 0, '2026-12-19T13:00:00.000Z', 0],
  ])('actual sleep with %s', (_, offset, endedAt, expected) => {
    // Sleep runs from the onset to the end and is held between zero and the time in bed. Onset 600
    // s gives 28,800,000 − 600,000 = 28,200,000 ms; onset 40000 s lies past the 28800 s night and
    // gives 0; onset −600 s adds nothing to the 28,800,000.
    const s = SleepSession.fromJson({ ...base, ended_at: endedAt, fell_asleep_offset_sec: offset });
    const summary = {
      id: s.id,
      startedAtMs: s.startedAt.getTime(),
      endedAtMs: s.endedAt.getTime(),
      score: s.score,
      plannedDurationSec: s.plannedDurationSec,
      fellAsleepOffsetSec: s.fellAsleepOffsetSec,
    };
    // Both results are compared as a pair with one expected value, so a change to the rule in one
    // place alone fails here.
    expect([s.actualSleepDurationMs, summaryActualSleepMs(summary)]).toEqual([expected, expected]);
  });
});

test('a deferred night read with its samples for one call is the stored night, every field', () => {
  // These values differ from the defaults (false, 0), so a field lost on the way shows up as a
  // difference.
  const n = eightHourNight('n1').copyWith({
    micEnabled: true,
    lowConfidence: true,
    awakeningCount: 3,
    deepSleepRatio: 0.31,
  });
  // Takes the three lists out, leaving a header that has to get them back from the encoded text.
  const { motionSamples: _m, soundSamples: _s, stageHistory: _h, ...header } = n.toInit();
  const listed = SleepSession.withStoredSamples(header, n.encode(), () => undefined) as SleepSession;
  // The callback returns the night it is handed, which lets the filled-in record be compared
  // outside the call.
  expect(SleepSession.withSamples(listed, (night) => night)).toEqual(SleepSession.decode(n.encode()));
});

describe('samples and events', () => {
  test.each([
    ['motion without breathing', new MotionSample({ t: 10, i: 0.02 }), { t: 10, i: 0.02 }],
    [
      'motion with breathing',
      new MotionSample({ t: 10, i: 1, be: 0.5, bf: 0.25, mv: 0.1 }),
      { t: 10, i: 1, be: 0.5, bf: 0.25, mv: 0.1 },
    ],
    ['sound without features', new SoundSample({ t: 20, db: -160 }), { t: 20, db: -160 }],
    ['sound with features', new SoundSample({ t: 20, db: -40, z: 900, h: 1.2 }), { t: 20, db: -40, z: 900, h: 1.2 }],
  ])('%s writes only its present keys', (_, sample, json) => {
    expect(sample.toJson()).toEqual(json);
    // `toEqual` treats a key holding undefined as absent, so the key lists are compared too; a
    // stray `be: undefined` would fail here.
    expect(Object.keys(sample.toJson())).toEqual(Object.keys(json));
  });

  // A missing or unrecognised stage name falls back to light instead of failing the decode, unlike
  // a bad sample field.
  test.each([
    ['deep_sleep', 'light'],
    [undefined, 'light'],
    ['rem', 'rem'],
    ['wake', 'wake'],
  ])('stage %p decodes as %s', (name, stage) => {
    expect(StageEvent.fromJson({ t: 0, stage: name }).stage).toBe(stage);
  });

  /** The model module as an engine loads it: on Hermes, `HermesInternal` is a global object. */
  function modelsOn(engine: 'Hermes' | 'V8'): typeof import('./sleep_session') {
    const g = globalThis as { HermesInternal?: unknown };
    let models!: typeof import('./sleep_session');
    // The global has to exist before the require below, and it is gone again once this function
    // returns, so the module can see it only while loading.
    if (engine === 'Hermes') g.HermesInternal = {};
    try {
      // An isolated registry evaluates the module afresh; a plain require would return the copy
      // already loaded by the import above.
      jest.isolateModules(() => {
        models = require('./sleep_session');
      });
    } finally {
      // Runs even when loading throws, so the fake global cannot leak into later tests.
      delete g.HermesInternal;
    }
    return models;
  }

  test.each(['Hermes', 'V8'] as const)('decoded samples are what the constructor makes (as on %s)', (engine) => {
    // Each isolated load makes its own classes, so the prototype check must use these and not the
    // imported ones.
    const { MotionSample: Motion, SoundSample: Sound } = modelsOn(engine);
    const cases: [{ prototype: object }, object, object][] = [
      [Motion, Motion.fromJson({ t: 10, i: 1, be: 0.5, mv: 0.1 }), new Motion({ t: 10, i: 1, be: 0.5, mv: 0.1 })],
      [Sound, Sound.fromJson({ t: 20, db: -40, z: 900 }), new Sound({ t: 20, db: -40, z: 900 })],
    ];
    for (const [type, decoded, built] of cases) {
      expect(Object.getPrototypeOf(decoded)).toBe(type.prototype);
      // Entries expose own keys, their order and their values. Leaving out `bf` and `h` in the
      // cases shows whether both ways treat an absent field alike, as a key holding undefined
      // would add an entry.
      expect(Object.entries(decoded)).toEqual(Object.entries(built));
    }
  });

  test.each([
    ['a list', []],
    ['a list holding a sample', [{ t: 1, i: 0, db: 0 }]],
    ['null', null],
    ['a number', 3],
  ])('%s in place of a sample is refused as not an object', (_, json) => {
    // Given an error object, `toThrow` compares the message, so the wording and the type name in
    // it are part of the contract.
    expect(() => MotionSample.fromJson(json)).toThrow(new RecordDecodeError('MotionSample: expected an object'));
    expect(() => SoundSample.fromJson(json)).toThrow(new RecordDecodeError('SoundSample: expected an object'));
  });

  // Checks run in a fixed order with `t` first: `{ db: 'loud' }` has two faults, yet the message
  // names `t`. Infinity is a number to typeof but is still refused.
  test.each([
    ['a fractional t', MotionSample, { t: 1.5, i: 1 }, 'MotionSample: "t" must be an integer'],
    ['an infinite t', SoundSample, { t: Infinity, db: -50 }, 'SoundSample: "t" must be an integer'],
    ['no t (blamed before the other fields)', SoundSample, { db: 'loud' }, 'SoundSample: "t" must be an integer'],
    ['a text intensity', MotionSample, { t: 1, i: '0.2' }, 'MotionSample: "i" must be a number'],
    ['no level', SoundSample, { t: 1 }, 'SoundSample: "db" must be a number'],
    [
      'two bad optional fields (the first blamed)',
      MotionSample,
      { t: 1, i: 0, bf: 'x', mv: 'y' },
      'MotionSample: "bf" must be a number',
    ],
    ['an infinite movement', MotionSample, { t: 1, i: 0, mv: -Infinity }, 'MotionSample: "mv" must be a number'],
    ['a boolean harmonicity', SoundSample, { t: 1, db: -50, h: true }, 'SoundSample: "h" must be a number'],
  ])('a sample with %s is refused, naming the field', (_, type, json, message) => {
    expect(() => (type as typeof MotionSample).fromJson(json)).toThrow(new RecordDecodeError(message));
  });

  test('null optional fields decode as absent', () => {
    expect(MotionSample.fromJson({ t: 1, i: 0, be: null, bf: null, mv: null }).toJson()).toEqual({ t: 1, i: 0 });
    expect(SoundSample.fromJson({ t: 1, db: -50, z: null, h: null }).toJson()).toEqual({ t: 1, db: -50 });
  });

  test('integer intensities decode as numbers', () => {
    expect(MotionSample.fromJson({ t: 1, i: 2 }).i).toBe(2);
  });

  // JSON has no NaN or Infinity and JSON.stringify would write them as null, so the constructors
  // refuse them before they can be stored. Each row is a function because the throw has to happen
  // inside `expect`.
  test.each([
    ['NaN intensity', () => new MotionSample({ t: 1, i: NaN })],
    ['infinite breathing band', () => new MotionSample({ t: 1, i: 0, be: Infinity })],
    ['NaN level', () => new SoundSample({ t: 1, db: NaN })],
    ['infinite time', () => new StageEvent(Infinity, 'light')],
    [
      'NaN deep ratio',
      () =>
        new SleepSession({
          id: 'x',
          startedAt: new Date(),
          endedAt: new Date(),
          plannedDurationSec: 0,
          score: 0,
          deepSleepRatio: NaN,
        }),
    ],
    [
      'invalid date',
      () =>
        new SleepSession({ id: 'x', startedAt: new Date(NaN), endedAt: new Date(), plannedDurationSec: 0, score: 0 }),
    ],
  ])('%s is refused at construction', (_, build) => {
    expect(build).toThrow(InvalidRecordError);
  });
});

describe('local ids', () => {
  test('base-36 microseconds, a dash, base-36 random below 2^32', () => {
    // 4294967295 is 2^32 − 1, the largest random part, and reads 1z141z3 in base 36. The next line
    // shows the low end: 36 becomes "10", and 0 stays "0" without padding.
    expect(newLocalId(1_700_000_000_000_000, 4294967295)).toBe(`${(1_700_000_000_000_000).toString(36)}-1z141z3`);
    expect(newLocalId(36, 0)).toBe('10-0');
  });

  test('ids made in a burst are distinct and well formed', () => {
    // Calls this close together can share a time part, leaving the random part to tell them apart.
    // Even if all 500 shared one, their 124,750 pairs over 2^32 values would clash about once in
    // 34,000 runs.
    const ids = Array.from({ length: 500 }, () => newLocalId());
    expect(new Set(ids).size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  });
});
