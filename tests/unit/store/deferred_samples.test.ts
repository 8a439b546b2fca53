/*
 * Checks that a stored night whose sample lists are left undecoded behaves like one decoded in
 * full. A listed night is built from its indexed header plus its encoded text, and the three lists
 * are decoded from that text when they are first read. The first group goes through the
 * repository, where saving, relaunching and listing must happen in that order to reach this path.
 * The middle groups call withStoredSamples and withSamples directly, with a callback that hears of
 * undecodable text. The last group damages a stored text and follows how the repository comes to
 * skip that night.
 */
import { openBox } from '@/core/platform/box';
import {
  RecordDecodeError,
  SleepSession,
  SoundSample,
  StageEvent,
  type SleepSessionHeader,
} from '@/core/models/sleep_session';
import { eightHourNight } from '@tests/support/night_fixture';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { night, relaunch } from './fixtures';

/**
 * A new repository for each call, so whatever one call leaves for the next has to live outside the
 * instance.
 */
const repo = () => new SleepSessionRepository();

/**
 * Takes the three sample lists off; the rest, such as id, times, score and flags, is what a header
 * holds.
 */
function headerOf(s: SleepSession): SleepSessionHeader {
  const { motionSamples: _m, soundSamples: _s, stageHistory: _h, ...header } = s.toInit();
  return header;
}

/** Lists the stored nights after a restart, so each comes from the index with its samples deferred. */
async function listedAfterRelaunch(...nights: SleepSession[]): Promise<SleepSession[]> {
  for (const s of nights) await repo().save(s);
  // Without the restart, listRecent could return the saved nights from memory and the deferred
  // path would go untested.
  await relaunch();
  return repo().listRecent();
}

describe('a night listed with deferred samples', () => {
  // The second row holds values that are easy to lose in a round trip: milliseconds in the start
  // time, a null onset, a score of 0 and 1/3, which has no finite decimal form. In the third, one
  // sound sample has z and the other does not.
  test.each([
    ['a full 8-hour night', eightHourNight()],
    [
      'a night without onset or samples, flags set, an unround ratio',
      new SleepSession({
        id: 'm1-x',
        startedAt: new Date('2025-03-01T23:00:00.457+09:00'),
        endedAt: new Date('2025-03-02T01:00:00+09:00'),
        plannedDurationSec: 7200,
        score: 0,
        fellAsleepOffsetSec: null,
        awakeningCount: 5,
        deepSleepRatio: 1 / 3,
        micEnabled: false,
        lowConfidence: true,
      }),
    ],
    [
      'a night with sound samples and stages but no motion',
      night('s1', '2025-03-03T23:00:00+09:00', { samples: 0 }).copyWith({
        soundSamples: [new SoundSample({ t: 10, db: -52.5, z: 300 }), new SoundSample({ t: 20, db: -160 })],
        stageHistory: [new StageEvent(0, 'falling'), new StageEvent(600, 'deep')],
        micEnabled: true,
      }),
    ],
  ])('equals the eagerly decoded night: %s', async (_name, original) => {
    const [listed] = await listedAfterRelaunch(original);
    const eager = SleepSession.decode(original.encode());

    expect(listed).toBeInstanceOf(SleepSession);
    // The deferred lists must be own enumerable properties in the same order as on an eager night.
    // Getters on the prototype would be missing here.
    expect(Object.keys(listed)).toEqual(Object.keys(eager));
    expect(listed).toEqual(eager);
    expect(listed.encode()).toBe(original.encode());
    // A copy must carry the deferred lists along, not just the header fields.
    expect(listed.copyWith({ score: 1 }).encode()).toBe(eager.copyWith({ score: 1 }).encode());
  });

  test('is as immutable as any night, and decodes its lists once', async () => {
    const [listed] = await listedAfterRelaunch(night('a', '2025-03-01T23:00:00+09:00'));
    const first = listed.motionSamples;
    // The same array comes back, so the first decode is kept rather than repeated.
    expect(listed.motionSamples).toBe(first);
    // The night is frozen although its lists arrive later, so a decoded list cannot be written to
    // it as an ordinary property.
    expect(Object.isFrozen(listed)).toBe(true);
    expect(Object.isFrozen(first)).toBe(true);
    // Reflect reports a refused write as false, where a plain assignment would throw in strict
    // mode.
    expect(Reflect.set(listed, 'motionSamples', [])).toBe(false);
    expect(Reflect.defineProperty(listed, 'motionSamples', { value: [] })).toBe(false);
    expect(listed.motionSamples).toBe(first);
  });
});

describe('SleepSession.withStoredSamples', () => {
  const s = night('a', '2025-03-01T23:00:00+09:00');
  const text = s.encode();

  // Deferring needs the text to be exactly what encode writes for this header. One changed field
  // is enough to refuse: the stored score is the fixture's default of 70, so a header with 71
  // gives null.
  test.each([
    ['the exact stored text', headerOf(s), text, true],
    ['the same JSON with other spacing', headerOf(s), JSON.stringify(s.toJson(), null, 1), false],
    ['the text cut short', headerOf(s), text.slice(0, -1), false],
    ['another night', headerOf(s), night('b', '2025-03-01T23:00:00+09:00').encode(), false],
    ['a header that differs in score', { ...headerOf(s), score: 71 }, text, false],
    ['a header that differs in a flag', { ...headerOf(s), lowConfidence: true }, text, false],
  ])('given %s defers: %s', (_name, header, stored, defers) => {
    const onUnreadable = jest.fn();
    const got = SleepSession.withStoredSamples(header, stored, onUnreadable);
    expect(got !== null).toBe(defers);
    if (got) expect(got.encode()).toBe(text);
    // A mismatch is answered with null alone; the callback is kept for text that was accepted and
    // then failed to decode.
    expect(onUnreadable).not.toHaveBeenCalled();
  });

  // Both faults pass the check made up front. The first turns the second sample's 0.01 into 0.0!,
  // which is not JSON. In the second, JSON.parse lets the later duplicate key win, so the decoded
  // score would be 5 against the header's 70.
  test.each([
    ['a broken number in the samples', text.replace('"i":0.01', '"i":0.0!')],
    ['a later key overriding the score', text.replace('"stage_history":[]', '"stage_history":[],"score":5,"x":[]')],
  ])('with %s, the lists read as empty and the fault is told once', (_name, stored) => {
    const onUnreadable = jest.fn();
    const got = SleepSession.withStoredSamples(headerOf(s), stored, onUnreadable) as SleepSession;
    expect(got).not.toBeNull();
    expect(got.motionSamples).toEqual([]);
    expect(got.soundSamples).toEqual([]);
    expect(got.stageHistory).toEqual([]);
    // Three lists were read but the fault was reported once, so one failed decode settles all
    // three.
    expect(onUnreadable).toHaveBeenCalledTimes(1);
    expect(onUnreadable.mock.calls[0][0]).toBeInstanceOf(RecordDecodeError);
  });
});

describe('SleepSession.withSamples', () => {
  const s = night('a', '2025-03-01T23:00:00+09:00', { samples: 5 });
  const text = s.encode();
  // Builds a fresh deferred night each time, so a test that reads the lists does not change the
  // night another test starts from.
  const lazy = () => SleepSession.withStoredSamples(headerOf(s), text, jest.fn()) as SleepSession;

  test('a deferred night is read in full and keeps its lists deferred; a later read still decodes', () => {
    const listed = lazy();
    // The callback returns its argument, which exposes the full night that withSamples hands over.
    const first = SleepSession.withSamples(listed, (n) => n);
    const second = SleepSession.withSamples(listed, (n) => n);
    expect(first).toEqual(s);
    expect(first.encode()).toBe(text);
    // Decoded for each call alone: nothing of the first call is held by the night.
    expect(second.motionSamples).not.toBe(first.motionSamples);
    // The night itself still had its lists deferred after both calls, so this read does its own
    // decoding from the text.
    expect(listed.motionSamples).toEqual(s.motionSamples);
  });

  test.each([
    ['an eagerly built night', () => s],
    [
      'a deferred night whose lists were read',
      () => {
        const listed = lazy();
        // Reading the property is what triggers the decode; the value itself is not needed.
        void listed.motionSamples;
        return listed;
      },
    ],
  ])('%s is read as it is', (_name, make) => {
    const n = make();
    // With the lists already in memory the callback gets the same object, with no copy and no
    // second decode.
    expect(SleepSession.withSamples(n, (x) => x)).toBe(n);
  });

  test('an undecodable text is told once and its lists read as empty from then on', () => {
    const onUnreadable = jest.fn();
    const listed = SleepSession.withStoredSamples(
      headerOf(s),
      text.replace('"i":0.01', '"i":0.0!'),
      onUnreadable,
    ) as SleepSession;
    expect(SleepSession.withSamples(listed, (n) => n.motionSamples)).toEqual([]);
    // The failure is remembered by the night: this call and the plain read below give empty lists
    // without another report.
    expect(SleepSession.withSamples(listed, (n) => n.motionSamples)).toEqual([]);
    expect(listed.motionSamples).toEqual([]);
    expect(onUnreadable).toHaveBeenCalledTimes(1);
  });
});

describe('a stored night damaged in the middle, at the same length', () => {
  // Either read may be the first to meet the damage, and both orders must end in the same state.
  test.each(['list', 'look-up'])(
    'found first by %s: never throws, then is skipped like any unreadable night',
    async (firstRead) => {
      const good = night('good', '2025-03-01T23:00:00+09:00');
      const hurt = night('hurt', '2025-03-02T23:00:00+09:00');
      await repo().save(good);
      await repo().save(hurt);
      const damaged = hurt.encode().replace('"i":0.01', '"i":0.0!');
      // The length is unchanged, so comparing lengths alone could not reveal the damage.
      expect(damaged).toHaveLength(hurt.encode().length);
      // Written straight to the box, past the repository, so the index keeps the header saved for
      // the intact night.
      await (await openBox('sleep_sessions')).put('hurt', damaged);
      await relaunch();

      if (firstRead === 'list') {
        const listed = await repo().listRecent();
        // Newest first. The damaged night is still listed, since its header is intact and gives
        // the score of 70; only reading its lists brings out the fault.
        expect(listed.map((s) => s.id)).toEqual(['hurt', 'good']);
        expect(listed[0].score).toBe(70);
        expect(listed[0].motionSamples).toEqual([]);
        expect(listed[1].motionSamples).toHaveLength(3);
      }
      // A look-up needs the whole night, so it returns null, and from then on the list leaves the
      // night out too.
      expect(await repo().getById('hurt')).toBeNull();
      expect((await repo().listRecent()).map((s) => s.id)).toEqual(['good']);
      // Skipping leaves the stored text as it was: it is neither deleted nor rewritten.
      expect(await (await openBox('sleep_sessions')).get('hurt')).toBe(damaged);

      await relaunch(); // the flag was stored, so it holds after a restart
      expect((await repo().listRecent()).map((s) => s.id)).toEqual(['good']);
    },
  );
});
