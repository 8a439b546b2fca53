/*
 * Tests the repository of sleep nights against the boxes it keeps: the nights themselves, the
 * index used for listing, the headers stored beside the nights and the backup marks. Many tests
 * write to a box directly to build a state that a save would not leave, then relaunch so that
 * nothing held in memory hides it. They then check both the answer and how it was reached, by
 * spying on box reads and on SleepSession.fromJson. Some upkeep runs in the background, so a test
 * has to wait for the queued work before it looks at the boxes.
 */
import { openBox, type BoxValue } from '@/core/platform/box';
import { SleepSession } from '@/core/models/sleep_session';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { night, relaunch } from './fixtures';

/**
 * Each call makes a new instance, so what one call saves is visible to the next just through state
 * shared between instances.
 */
const repo = () => new SleepSessionRepository();

describe('store semantics', () => {
  test.each([
    {
      name: 'saving the same id twice keeps one entry, the later one',
      saves: [
        night('a', '2025-03-01T23:00:00+09:00', { score: 40 }),
        night('a', '2025-03-01T23:00:00+09:00', { score: 90 }),
      ],
      limit: 30,
      want: [['a', 90]],
    },
    {
      name: 'limit 1 returns the newest night even when it was stored first',
      saves: [night('new', '2025-03-05T23:00:00+09:00'), night('old', '2025-03-01T23:00:00+09:00')],
      limit: 1,
      want: [['new', 70]],
    },
    {
      name: 'nights come newest first',
      saves: [
        night('b', '2025-03-02T23:00:00+09:00'),
        night('c', '2025-03-03T23:00:00+09:00'),
        night('a', '2025-03-01T23:00:00+09:00'),
      ],
      limit: 30,
      want: [
        ['c', 70],
        ['b', 70],
        ['a', 70],
      ],
    },
    { name: 'an empty store lists nothing', saves: [], limit: 30, want: [] },
  ])('$name', async ({ saves, limit, want }) => {
    // Saved one after another in the given order, because some rows depend on a newer night having
    // been stored before an older one.
    for (const s of saves) await repo().save(s);
    const got = await repo().listRecent({ limit });
    expect(got.map((s) => [s.id, s.score])).toEqual(want);
  });

  test('an unknown id and an empty store give null and no average', async () => {
    expect(await repo().getById('nope')).toBeNull();
    expect(await repo().last7DaysAverageScore()).toBeNull();
    await repo().save(night('a', '2025-03-01T23:00:00+09:00'));
    expect(await repo().getById('nope')).toBeNull();
    expect((await repo().getById('a'))?.toJson()).toEqual(night('a', '2025-03-01T23:00:00+09:00').toJson());
  });

  test('values are stored as the session JSON text under the id', async () => {
    const s = night('a', '2025-03-01T23:00:00+09:00');
    await repo().save(s);
    // Reads the box directly, so the stored format is checked without the repository's own
    // decoding in between.
    expect(await (await openBox('sleep_sessions')).get('a')).toBe(s.encode());
    expect(await repo().rawAll()).toEqual([s.toJson()]);
  });
});

describe('a damaged stored night', () => {
  // The first value cannot be parsed at all. The second is valid JSON that lacks keys a night
  // needs, so it fails one step later.
  test.each([
    ['not JSON', '{"id": "bad", "started_at'],
    ['a required key missing', JSON.stringify({ id: 'bad', started_at: '2025-03-02T14:00:00Z' })],
  ])('(%s) is skipped by list and look-up and kept stored untouched', async (_why, value) => {
    // Stored before any handle opened the store, as from an older version of the app.
    const box = await openBox('sleep_sessions');
    await box.put('old', night('old', '2025-03-01T23:00:00+09:00').encode());
    await box.put('bad', value);
    await box.put('new', night('new', '2025-03-03T23:00:00+09:00').encode());

    // The damaged night lies between two good ones, so a reader that stopped at the first failure
    // would lose one of them.
    expect((await repo().listRecent()).map((s) => s.id)).toEqual(['new', 'old']);
    expect(await repo().getById('bad')).toBeNull();
    expect(await box.get('bad')).toBe(value);
    // The id is still reported although the night cannot be decoded: listing ids does not depend
    // on the content.
    expect(await repo().storedIds()).toContain('bad');
  });

  test.each([
    ['holding times and score only (an earlier version)', 1],
    ['holding the whole header', 2],
  ])('a value damaged after it was indexed, the index %s, is skipped and the list still fills up', async (_why, v) => {
    // As found at launch: the index from an earlier run still describes n3 as a good night.
    const box = await openBox('sleep_sessions');
    const index = await openBox('sleep_sessions_index');
    for (let d = 1; d <= 3; d++) {
      const s = night(`n${d}`, `2025-03-0${d}T23:00:00+09:00`);
      const text = s.encode();
      await box.put(s.id, text);
      const t = (x: Date) => x.getTime();
      // The times are epoch milliseconds taken from the night itself, so the entry agrees with the
      // value stored just before it.
      const entry = { v: 1, id: s.id, s: t(s.startedAt), e: t(s.endedAt), sc: 70, p: 28800, f: 600 };
      // In the fuller form, n is the length of the stored text. Once the value is overwritten with
      // the 7 characters of 'garbage', that length no longer fits.
      await index.put(s.id, v === 1 ? entry : { ...entry, v: 2, a: 0, d: 0, m: false, l: false, n: text.length });
    }
    // Done after the index was written, so the index still offers n3 as the newest night.
    await box.put('n3', 'garbage');
    // With a limit of 2, the index puts n3 and n2 first. Skipping n3 must bring in n1; cutting the
    // list before the check would leave n2 alone.
    expect((await repo().listRecent({ limit: 2 })).map((s) => s.id)).toEqual(['n2', 'n1']);
    expect(await repo().getById('n3')).toBeNull();
    expect(await box.get('n3')).toBe('garbage');
  });
});

describe('the index', () => {
  test('is rebuilt from the nights when it is missing, and drops entries of deleted nights', async () => {
    const sessions = await openBox('sleep_sessions');
    await sessions.put('a', night('a', '2025-03-01T23:00:00+09:00', { score: 60 }).encode());
    await sessions.put('b', night('b', '2025-03-02T23:00:00+09:00', { score: 80 }).encode());
    const index = await openBox('sleep_sessions_index');
    // The index is not empty but wrong in both directions: it misses a and b, and it names a night
    // that is not stored. A check for emptiness alone would not notice.
    await index.put('ghost', { v: 1, id: 'ghost', s: Date.now(), e: Date.now(), sc: 99, p: 0, f: null });

    expect((await repo().listRecent()).map((s) => s.id)).toEqual(['b', 'a']);
    expect(await index.containsKey('ghost')).toBe(false);
    expect((await index.keys()).sort()).toEqual(['a', 'b']);
  });

  // Each row gives a stored form, whether rebuilding from it decodes the samples, and a function
  // that makes the form. In the second, mic_enabled is named first and keeps that place when the
  // spread sets its real value, so just the order of the keys changes.
  test.each([
    ['as the store writes it', false, (s: SleepSession) => s.encode()],
    [
      'with its keys in another order',
      true,
      (s: SleepSession) => JSON.stringify({ mic_enabled: false, ...s.toJson() }),
    ],
    ['stored as a map', true, (s: SleepSession): BoxValue => s.toJson() as BoxValue],
  ] as const)(
    'a rebuild makes the entry a save makes, from a night %s (samples decoded: %s)',
    async (_form, decodesSamples, store) => {
      // The quarter second, the null onset and the sample count of 5 are values that a rebuild
      // could easily round, default or drop.
      const s = night('a', '2025-03-01T23:00:00.250+09:00', { score: 64, onsetMin: null, samples: 5 });
      await repo().save(s);
      const index = await openBox('sleep_sessions_index');
      // Kept before the night is overwritten, as the entry the rebuild has to reproduce.
      const saved = await index.get('a');
      // Writing through the box goes past the repository, so the save path does not update the
      // index. Clearing the index and relaunching then forces a rebuild from this form.
      await (await openBox('sleep_sessions')).put('a', store(s));
      await index.clear();
      await relaunch();
      const decodes = jest.spyOn(SleepSession, 'fromJson');
      try {
        expect(await repo().storedIds()).toEqual(['a']);
        // fromJson may be called for a header without its samples, so the test looks at whether a
        // call was given motion_samples and not at whether it was called.
        expect(decodes.mock.calls.some(([m]) => 'motion_samples' in (m as object))).toBe(decodesSamples);
      } finally {
        decodes.mockRestore();
      }
      const rebuilt = await (await openBox('sleep_sessions_index')).get('a');
      // n depends on the stored text, so it is left out of the comparison on both sides. A night
      // stored as a map has no text length, and there the rebuilt entry itself must hold null.
      if (typeof store(s) === 'string')
        expect({ ...(rebuilt as object), n: null }).toEqual({ ...(saved as object), n: null });
      else expect(rebuilt).toEqual({ ...(saved as object), n: null });
      expect((await repo().getById('a'))?.toJson()).toEqual(s.toJson());
    },
  );

  test('listRecent(30) decodes no night until its samples are read, then only those; the average none', async () => {
    const start = Date.parse('2025-01-01T23:00:00+09:00');
    const box = await openBox('sleep_sessions');
    // The nights go straight into the box with no index entries, and the next line makes the
    // repository index them before the relaunch.
    for (let d = 0; d < 80; d++) await box.put(`n${d}`, night(`n${d}`, new Date(start + d * 86400000)).encode());
    await repo().storedIds(); // builds the index
    await relaunch();
    const decodes = jest.spyOn(SleepSession, 'fromJson');
    try {
      const list = await repo().listRecent({ limit: 30 });
      expect(list.map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, k) => `n${79 - k}`));
      expect(list.map((s) => s.score)).toEqual(Array(30).fill(70));
      // Ids and scores were read from all 30 sessions just above, so this also proves that those
      // two come from the index.
      expect(decodes).not.toHaveBeenCalled();
      for (const s of list) expect(s.motionSamples).toHaveLength(3);
      for (const s of list) expect(s.stageHistory).toEqual([]);
      // Samples and stages were read from each of the 30, which makes 60 reads but 30 decodes: a
      // session decodes once and keeps the result for its other fields.
      expect(decodes).toHaveBeenCalledTimes(30);
      decodes.mockClear();
      await repo().listRecent({ limit: 30 });
      // The clock is put one day after the newest night, n79, so the average has recent nights to
      // work on and still must not decode one.
      await repo().last7DaysAverageScore(new Date(start + 80 * 86400000));
      expect(decodes).not.toHaveBeenCalled();
    } finally {
      decodes.mockRestore();
    }
  });

  test('entries of an earlier version are rewritten with the header, so the next launch defers', async () => {
    const box = await openBox('sleep_sessions');
    const index = await openBox('sleep_sessions_index');
    const s = night('a', '2025-03-01T23:00:00+09:00', { score: 64 });
    const text = s.encode();
    await box.put('a', text);
    const t = (x: Date) => x.getTime();
    // This entry lacks the fields that let a listing put off decoding, so the first listing has to
    // read the night and complete the entry.
    await index.put('a', { v: 1, id: 'a', s: t(s.startedAt), e: t(s.endedAt), sc: 64, p: 28800, f: 600 });

    expect((await repo().listRecent())[0].toJson()).toEqual(s.toJson());
    await repo().save(night('b', '2025-03-02T23:00:00+09:00')); // queued behind the rewrite
    // Every added field is checked, with n equal to the length of the text as stored. The save
    // above finished after the rewrite, so no further wait is needed.
    expect(await index.get('a')).toMatchObject({ v: 2, sc: 64, a: 0, d: 0, m: false, l: false, n: text.length });

    // Without a relaunch the entry could come from memory, and the test would not prove that the
    // rewritten one is used from storage.
    await relaunch();
    const decodes = jest.spyOn(SleepSession, 'fromJson');
    try {
      expect((await repo().listRecent()).map((x) => x.id)).toEqual(['b', 'a']);
      expect(decodes).not.toHaveBeenCalled();
    } finally {
      decodes.mockRestore();
    }
  });
});

describe('headers beside the nights', () => {
  // The three differ where a header could lose something: b has milliseconds and no onset, and c
  // has no samples.
  const saved = [
    night('a', '2025-03-01T23:00:00+09:00', { score: 60 }),
    night('b', '2025-03-02T23:00:00.125+09:00', { score: 80, onsetMin: null }),
    night('c', '2025-03-03T23:00:00+09:00', { score: 75, samples: 0 }),
  ];

  /** Resolves once the store's queued work (background writes included) is done. */
  const queueDrained = () => repo().markSynced('no-such-night', 'nobody');

  /** The index as the saves maintained it, by id. */
  async function savedIndex(): Promise<Record<string, BoxValue>> {
    for (const s of saved) await repo().save(s);
    const index = await openBox('sleep_sessions_index');
    const keys = await index.keys();
    // getMany answers in the order of the keys asked for, so position k pairs each value with its
    // id.
    return Object.fromEntries((await index.getMany(keys)).map((v, k) => [keys[k], v as BoxValue]));
  }

  /** Relaunches without the index, spying on the nights' reads while the store opens. */
  async function rebuild(): Promise<{ nightsRead: string[]; index: Record<string, BoxValue> }> {
    // The order matters: the index is cleared first, and the relaunch then drops the copy in
    // memory, so the next opening finds no index at all.
    await (await openBox('sleep_sessions_index')).clear();
    await relaunch();
    // Opened anew after the relaunch and before the first repository call, so the spies see each
    // read made while the store opens.
    const box = await openBox('sleep_sessions');
    const get = jest.spyOn(box, 'get');
    const getMany = jest.spyOn(box, 'getMany');
    const values = jest.spyOn(box, 'values');
    try {
      await repo().storedIds();
      // get takes one key and getMany a list; both are flattened into one list of the ids whose
      // full value was read.
      const nightsRead = [...get.mock.calls.map(([k]) => k), ...getMany.mock.calls.flatMap(([ks]) => [...ks])];
      // Reading all values would load the nights without naming them, and nightsRead would then
      // wrongly look empty.
      expect(values).not.toHaveBeenCalled();
      // The rebuilt index may still be waiting to be written, so the queue has to drain before the
      // box is compared.
      await queueDrained();
      const index = await openBox('sleep_sessions_index');
      const keys = await index.keys();
      return {
        nightsRead,
        index: Object.fromEntries((await index.getMany(keys)).map((v, k) => [keys[k], v as BoxValue])),
      };
    } finally {
      [get, getMany, values].forEach((m) => m.mockRestore());
    }
  }

  // Each case names the state of the stored nights, the damage that makes it, and the nights that
  // must be read in full because their headers cannot be used.
  test.each([
    { name: 'saved by this version', damage: async () => undefined, read: [] },
    {
      name: 'stored without headers (an earlier version)',
      // Removes just the headers; the nights themselves stay stored and can still be read.
      damage: async () => (await openBox('sleep_sessions')).deleteHeaders(['a', 'b', 'c']),
      read: ['a', 'b', 'c'],
    },
    {
      name: 'one header corrupt, one of another night, one not whole',
      damage: async () => {
        const box = await openBox('sleep_sessions');
        const headers = await box.headers();
        // One fault per night: a has no map at all, b has a well-formed header whose id is c, and
        // c has text where the score should be a number. b shows that a valid shape is not enough.
        await box.putHeaders({
          a: 'garbage',
          b: headers.get('c') as BoxValue,
          c: { ...(headers.get('c') as Record<string, BoxValue>), sc: 'x' },
        });
      },
      read: ['a', 'b', 'c'],
    },
  ])('a lost index is rebuilt as the saves kept it, from nights $name', async ({ damage, read }) => {
    // Taken before the damage, so it is the index as the saves left it.
    const want = await savedIndex();
    await damage();
    const first = await rebuild();
    expect(first.index).toEqual(want);
    expect(first.nightsRead.sort()).toEqual(read);
    // The nights read once now carry their headers: the next rebuild reads none.
    const again = await rebuild();
    expect(again.index).toEqual(want);
    // An empty list here proves that the first rebuild also stored usable headers, not just the
    // index.
    expect(again.nightsRead).toEqual([]);
    // The array is copied before it is reversed, because reverse works in place and saved is
    // shared by every case in this block.
    expect((await repo().listRecent()).map((s) => s.toJson())).toEqual([...saved].reverse().map((s) => s.toJson()));
  });

  test('a header whose night is gone is ignored and dropped', async () => {
    const want = await savedIndex();
    await (await openBox('sleep_sessions_index')).clear();
    await relaunch();
    const box = await openBox('sleep_sessions');
    const headers = await box.headers();
    // A valid header apart from its id, so it can be turned down just because no night is stored
    // under that id, not because it is malformed.
    const ghost = { ...(headers.get('a') as Record<string, BoxValue>), id: 'ghost' };
    // The box keeps no header without its value, so the stray one is handed over as read.
    jest.spyOn(box, 'headers').mockResolvedValueOnce(new Map([...headers, ['ghost', ghost]]));
    const dropped = jest.spyOn(box, 'deleteHeaders');
    // The first call opens the store and takes in the stray header. Neither the ids nor the
    // headers may then list it.
    expect(await repo().storedIds()).toEqual(['a', 'b', 'c']);
    expect((await repo().recentHeaders()).map((h) => h.id)).toEqual(['c', 'b', 'a']);
    expect(dropped).toHaveBeenCalledWith(['ghost']);
    const index = await openBox('sleep_sessions_index');
    expect((await index.keys()).sort()).toEqual(Object.keys(want).sort());
  });

  test('nights indexed by an earlier version get their headers in the background at launch', async () => {
    const want = await savedIndex();
    const index = await openBox('sleep_sessions_index');
    const older: Record<string, BoxValue> = {};
    for (const [id, e] of Object.entries(want)) {
      // Strips h from each entry and keeps the rest, which gives an index that still describes the
      // nights but came from a time before the headers.
      const { h: _h, ...rest } = e as Record<string, BoxValue>;
      older[id] = rest;
    }
    await index.putAll(older);
    // The headers have to go as well; otherwise those written by the saves would still be there
    // and the launch would have nothing to do.
    await (await openBox('sleep_sessions')).deleteHeaders(['a', 'b', 'c']);
    await relaunch();
    await repo().storedIds();
    // The headers are written in the background, so storedIds can return before they are stored.
    await queueDrained();
    expect([...(await (await openBox('sleep_sessions')).headers()).keys()].sort()).toEqual(['a', 'b', 'c']);
    const rebuilt = await rebuild();
    // Rebuilding without reading a night shows that the background headers are complete, not
    // merely present.
    expect(rebuilt.nightsRead).toEqual([]);
    expect(rebuilt.index).toEqual(want);
  });

  // Each row gives a change and the ids whose headers must be left. All start from a saved twice,
  // with scores 10 and 20, and b saved once.
  test.each([
    ['a save writes the header with the night, a later save replaces it', async () => undefined, ['a', 'b']],
    [
      'deleteConfirmed deletes the header with the night',
      async () => {
        // The mark comes first because deleteConfirmed removes just what is confirmed for that
        // user; b has no mark and stays.
        await repo().markSynced('a', 'u1');
        await repo().deleteConfirmed('u1');
      },
      ['b'],
    ],
    ['deleteAll deletes every header', () => repo().deleteAll(), []],
  ])('%s', async (_, change, want) => {
    await repo().save(night('a', '2025-03-01T23:00:00+09:00', { score: 10 }));
    await repo().save(night('a', '2025-03-01T23:00:00+09:00', { score: 20 }));
    await repo().save(night('b', '2025-03-02T23:00:00+09:00'));
    await change();
    const headers = await (await openBox('sleep_sessions')).headers();
    expect([...headers.keys()].sort()).toEqual(want);
    const index = await openBox('sleep_sessions_index');
    for (const id of want) {
      const { h: _h, ...entry } = (await index.get(id)) as Record<string, BoxValue>;
      // A header holds the same fields as the index entry without h, so the two cannot drift apart
      // unnoticed.
      expect(headers.get(id)).toEqual(entry);
    }
    // The second save scored 20, so a 10 here would mean that the first header was kept.
    if (want.includes('a')) expect(headers.get('a')).toMatchObject({ sc: 20 });
  });
});

describe('last7DaysAverageScore', () => {
  // A fixed clock makes the window exact: it begins at noon on 3 March, and a night that started
  // at that very moment is already outside.
  const now = new Date('2025-03-10T12:00:00+09:00');
  // Each row has one night that would move the result if it counted. Two nights of 80 and 60 give
  // 70. The nights of 90 and 30 share one sleep day, so the longer gives 90 instead of an average
  // of 60. A nap of 59 minutes falls just under the hour.
  test.each([
    {
      name: 'averages the valid nights of the last 7 days',
      nights: [
        night('a', '2025-03-09T23:00:00+09:00', { score: 80 }),
        night('b', '2025-03-08T23:00:00+09:00', { score: 60 }),
      ],
      want: 70,
    },
    {
      name: 'ignores nights started 7 days ago or earlier',
      nights: [
        night('a', '2025-03-09T23:00:00+09:00', { score: 80 }),
        night('old', '2025-03-03T12:00:00+09:00', { score: 10 }),
      ],
      want: 80,
    },
    {
      name: 'ignores a night under an hour in bed and a zero score',
      nights: [
        night('a', '2025-03-09T23:00:00+09:00', { score: 80 }),
        night('nap', '2025-03-09T14:00:00+09:00', { score: 20, hours: 59 / 60 }),
        night('zero', '2025-03-07T23:00:00+09:00', { score: 0 }),
      ],
      want: 80,
    },
    {
      name: 'keeps the longest night of a sleep day (02:00 belongs to the day before)',
      nights: [
        night('long', '2025-03-08T23:00:00+09:00', { score: 90, hours: 7 }),
        night('short', '2025-03-09T02:00:00+09:00', { score: 30, hours: 2 }),
      ],
      want: 90,
    },
    { name: 'gives null when nothing qualifies', nights: [night('old', '2025-02-01T23:00:00+09:00')], want: null },
  ])('$name', async ({ nights, want }) => {
    for (const s of nights) await repo().save(s);
    expect(await repo().last7DaysAverageScore(now)).toBe(want);
  });
});

describe('backup marks', () => {
  test('deleteConfirmed removes only the nights confirmed for that user', async () => {
    // The four nights cover each kind of mark: set afterwards, set by the save itself, set for
    // another user, and none.
    const r = repo();
    await r.save(night('mine', '2025-03-01T23:00:00+09:00'));
    await r.save(night('pulled', '2025-03-02T23:00:00+09:00'), { syncedFor: 'u1' });
    await r.save(night('theirs', '2025-03-03T23:00:00+09:00'));
    await r.save(night('unsent', '2025-03-04T23:00:00+09:00'));
    await r.markSynced('mine', 'u1');
    await r.markSynced('theirs', 'u2');

    expect((await r.confirmedIds('u1')).sort()).toEqual(['mine', 'pulled']);
    // The count is the number of nights removed: mine and pulled. The night marked for u2 does not
    // count as confirmed for u1.
    expect(await r.deleteConfirmed('u1')).toBe(2);
    expect((await r.listRecent()).map((s) => s.id)).toEqual(['unsent', 'theirs']);
    // A night confirmed for u2 is still unsynced for u1, since a mark holds for one user. These
    // ids come oldest first, while listRecent gives newest first.
    expect(await r.unsyncedIds('u1')).toEqual(['theirs', 'unsent']);
  });

  test.each([
    [
      "deleteConfirmed: the deleted nights' side records go with them",
      (r: SleepSessionRepository) => r.deleteConfirmed('u1'),
      ['kept'],
    ],
    ['deleteAll: every side record goes', (r: SleepSessionRepository) => r.deleteAll(), []],
  ])('%s', async (_, remove, left) => {
    const r = repo();
    await r.save(night('gone', '2025-03-01T23:00:00+09:00'));
    await r.save(night('kept', '2025-03-02T23:00:00+09:00'));
    await r.markSynced('gone', 'u1');
    // The records are put straight into their boxes under the ids of the nights, so both nights
    // have one in each box before the removal. Without that, an empty box would prove nothing.
    for (const name of ['smart_wake', 'phone_orientation', 'night_awake_marks'] as const)
      for (const id of ['gone', 'kept']) await (await openBox(name)).put(id, { any: id });
    await remove(r);
    for (const name of ['smart_wake', 'phone_orientation', 'night_awake_marks'] as const)
      expect([name, (await (await openBox(name)).keys()).sort()]).toEqual([name, left]);
  });

  // Four nights on successive days, with a confirmed for u1, show how the holds of two accounts
  // divide them.
  test('at a logout the unconfirmed nights are held for that account, and only it may upload them', async () => {
    const r = repo();
    for (const [k, id] of ['a', 'b', 'c', 'd'].entries()) await r.save(night(id, `2025-03-0${k + 1}T23:00:00+09:00`));
    await r.markSynced('a', 'u1');
    expect(await r.holdUnconfirmedFor('u1')).toBe(3); // b, c, d
    // a is confirmed for u1 but not for u2, and no hold claims it, so it goes to u2. The nights b,
    // c and d already belong to u1 and do not change hands.
    expect(await r.holdUnconfirmedFor('u2')).toBe(1); // a; the others stay held for u1
    // The result is the number held for the account in total, not the number newly held, so asking
    // again gives 3 and not 0.
    expect(await r.holdUnconfirmedFor('u1')).toBe(3);
    expect(await r.pushableIds('u1')).toEqual(['b', 'c', 'd']);
    expect(await r.pushableIds('u2')).toEqual(['a']);
    // Every night is held for someone else by now, so a third account may upload none of them.
    expect(await r.pushableIds('u3')).toEqual([]);
  });

  test('saving a night again clears its mark; a mark for a deleted night is not kept', async () => {
    const r = repo();
    await r.save(night('a', '2025-03-01T23:00:00+09:00'), { syncedFor: 'u1' });
    // Saved without syncedFor, so the mark of the first save goes. Its content has changed, and
    // the old confirmation no longer vouches for what is stored.
    await r.save(night('a', '2025-03-01T23:00:00+09:00', { score: 12 }));
    expect(await r.confirmedIds('u1')).toEqual([]);
    await r.deleteAll();
    // A confirmation can arrive after the night was deleted. Keeping it would leave a mark for an
    // id with no night behind it.
    await r.markSynced('a', 'u1');
    expect(await (await openBox('sleep_sessions_synced')).keys()).toEqual([]);
  });
});
