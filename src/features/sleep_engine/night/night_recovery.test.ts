/*
 * Runs recoverNights and the night finders against checkpoints written with writeCheckpoint, while
 * an in-memory store takes the sessions, backups and payments. A test usually writes one or two
 * raw nights, calls recovery at a chosen moment, and then looks at the returned ids, the store's
 * log and the checkpoints still left. The chosen moment decides the outcome: inside the planned
 * window a night is resumed, around its alarm it rings on, and otherwise it is completed. The last
 * groups cover which night opens, and whether its pieces still belong to today's reward day.
 */
import { openBox } from '@/core/platform/box';
import type { SleepSession } from '@/core/models/sleep_session';
import { MotionSample } from '@/core/models/sleep_session';
import { readAwakeMarks, readCheckpoints, writeCheckpoint, CHECKPOINT_BOX } from './night_checkpoint';
import type { RawNight } from './night_record';
import {
  findNightToOpen,
  findResumableNight,
  findRingingNight,
  recoverNights,
  type RecoveryStore,
} from './night_recovery';
import { creditNightPieces } from './night_platform';
import { liveNightIds } from './night_session';

/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const START = new Date('2026-03-02T23:00:00+09:00').getTime();

/** Two hours of a still, breathing bed; the last checkpoint 2 h after the start. */
function rawNight(id: string): RawNight {
  // 720 windows of 10 s give t = 10 to 7200, exactly the two hours up to endedAtMs. The first
  // three windows of every 90, so 30 s in each 15 minutes, carry movement.
  const motion = Array.from(
    { length: 720 },
    (_, k) => new MotionSample({ t: 10 * (k + 1), i: k % 90 < 3 ? 0.5 : 0.004, be: 0.6, bf: 0.25, mv: 1e-5 }),
  );
  // Planned for 8 hours but last heard from after 2, so its planned end is START + 8 h while a
  // completed session must end at START + 2 h. Tests move nowMs around that planned end.
  return {
    id,
    startedAtMs: START,
    endedAtMs: START + 2 * 3600e3,
    plannedMs: 8 * 3600e3,
    alarmSound: 'dawnMarimba',
    micEnabled: false,
    motion,
    sound: [],
    stageEvents: [],
    awakeMarks: [4000],
  };
}

/**
 * `saved` answers getById, and `log` keeps the order of the side effects, so a test can also prove
 * that nothing was called.
 */
function memoryStore(existing: SleepSession[] = []) {
  const saved = new Map(existing.map((s) => [s.id, s]));
  const log: string[] = [];
  // saveOrientation is optional in RecoveryStore and left out here; recoverNights then skips that
  // step. The orientation test adds it.
  const store: RecoveryStore = {
    getById: async (id) => saved.get(id) ?? null,
    saveSession: async (s) => {
      log.push('save');
      saved.set(s.id, s);
    },
    pushBackup: async () => {
      log.push('backup');
    },
    addMoonPieces: async (n) => {
      log.push(`credit ${n}`);
    },
    invalidateHistory: () => log.push('invalidate'),
  };
  return { store, saved, log };
}

// liveNightIds is shared by the whole module: an id left in it would make recovery skip a night of
// the same name in a later test.
afterEach(() => liveNightIds.clear());

test('which way up the phone lay goes beside the recovered night, through its checkpoint', async () => {
  // 180 windows of 10 s cover 1800 s, the first half hour.
  const orientation = Array.from({ length: 180 }, (_, k) => ({ t: 10 * (k + 1), gz: -9.75 }));
  await writeCheckpoint({ ...rawNight('n1'), orientation });
  await writeCheckpoint(rawNight('n2'));
  const { store } = memoryStore();
  const kept = new Map<string, unknown>();
  store.saveOrientation = async (id, windows) => void kept.set(id, windows);
  expect(await recoverNights(store)).toEqual(['n1', 'n2']);
  // n2 was recovered too but has no orientation, so saveOrientation must not have been called for
  // it.
  expect(kept).toEqual(new Map([['n1', orientation]]));
});

test('an unfinished night is completed at its last checkpoint, stored, paid and removed', async () => {
  await writeCheckpoint(rawNight('n1'));
  const { store, saved, log } = memoryStore();
  expect(await recoverNights(store)).toEqual(['n1']);
  // recoverNights starts the credit in a promise callback and does not wait for it, so the test
  // yields once before it reads the log.
  await Promise.resolve();
  const s = saved.get('n1')!;
  expect(s.endedAt.getTime()).toBe(START + 2 * 3600e3);
  expect(s.motionSamples).toHaveLength(720);
  expect(s.fellAsleepOffsetSec).not.toBeNull();
  expect(log).toEqual(expect.arrayContaining(['save', 'backup', 'invalidate']));
  // Two hours hold at most four half-hour pieces. The pattern asks for a non-zero amount without
  // tying the test to the exact moment of falling asleep.
  expect(log.some((e) => /^credit [1-9]/.test(e))).toBe(true);
  expect((await readCheckpoints()).nights).toEqual([]);
  // The marks are written under the night's id apart from the checkpoint, so they must outlive its
  // removal.
  expect(await readAwakeMarks('n1')).toEqual([4000]);
});

test.each([
  ['already stored (died before clearing): not stored or paid twice', 'stored'],
  ['still running in this process: left alone', 'live'],
])('%s', async (_n, kind) => {
  await writeCheckpoint(rawNight('n2'));
  const { store, log } = memoryStore();
  // A bare id is enough: recoverNights only asks whether getById returns something, then skips the
  // analysis and clears the checkpoint.
  if (kind === 'stored') await store.saveSession({ id: 'n2' } as SleepSession);
  if (kind === 'live') liveNightIds.add('n2');
  // Seeding through saveSession logged a 'save' of its own, which would hide whether recovery
  // saved again.
  log.length = 0;
  expect(await recoverNights(store)).toEqual([]);
  expect(log).toEqual([]);
  expect((await readCheckpoints()).nights.map((n) => n.id)).toEqual(kind === 'live' ? ['n2'] : []);
});

test('a failing save keeps the checkpoint for the next launch; a damaged entry is skipped', async () => {
  await writeCheckpoint(rawNight('n3'));
  // Put into the box directly, because writeCheckpoint takes only a RawNight. Reading must pass
  // over it and still return n3.
  await (await openBox(CHECKPOINT_BOX)).put('junk', 'not a night');
  const { store } = memoryStore();
  store.saveSession = async () => {
    throw new Error('disk full');
  };
  // The save throws before deleteCheckpoint is reached, so the night is not reported as recovered
  // and its checkpoint stays.
  expect(await recoverNights(store)).toEqual([]);
  expect((await readCheckpoints()).nights.map((n) => n.id)).toEqual(['n3']);
});

test('a night still inside its planned window is left to be resumed, and found for it', async () => {
  await writeCheckpoint(rawNight('n4'));
  const { store, log } = memoryStore();
  const threeHoursIn = START + 3 * 3600e3;
  expect(await recoverNights(store, threeHoursIn)).toEqual([]);
  expect(log).toEqual([]);
  expect((await findResumableNight(threeHoursIn))?.id).toBe('n4');
  // Once its planned end has passed it is completed at its last checkpoint instead.
  expect(await findResumableNight(START + 9 * 3600e3)).toBeNull();
  // At 9 h the 8-hour window is over and the alarm was due an hour ago, so neither isResumable nor
  // opensRinging holds the night back.
  expect(await recoverNights(store, START + 9 * 3600e3)).toEqual(['n4']);
});

// Columns: label, whether it rings on, changes to the raw night, and the time since START. For
// example, 8.27 h is 16.2 minutes after a ring at 8 h, past the 15-minute guard, while 7.6 h is
// only 6 minutes after a ring at 7.5 h.
test.each<[string, boolean, Partial<RawNight>, number]>([
  ['its alarm rang 5 minutes ago', true, { ringingSinceMs: START + 8 * 3600e3 }, 8 * 3600e3 + 5 * 60e3],
  ['its smart alarm rang before the planned end', true, { ringingSinceMs: START + 7.5 * 3600e3 }, 7.6 * 3600e3],
  ['its alarm was due 3 minutes ago and had not rung yet', true, {}, 8 * 3600e3 + 3 * 60e3],
  [
    'its alarm was due 3 minutes ago, and an OS alarm was set to ring it (answered there)',
    false,
    { osAlarm: true },
    8 * 3600e3 + 3 * 60e3,
  ],
  [
    'its alarm rang 5 minutes ago, with an OS alarm set before',
    true,
    { osAlarm: true, ringingSinceMs: START + 8 * 3600e3 },
    8 * 3600e3 + 5 * 60e3,
  ],
  [
    'its alarm rang 16 minutes ago (its guard had ended it)',
    false,
    { ringingSinceMs: START + 8 * 3600e3 },
    8.27 * 3600e3,
  ],
  ['its alarm was due 17 minutes ago', false, {}, 8 * 3600e3 + 17 * 60e3],
  ['it had no alarm and ended 3 minutes ago', false, { alarmSound: null }, 8 * 3600e3 + 3 * 60e3],
])('a night whose process ended when %s: rings on when reopened, %s', async (_label, ringsOn, over, atMs) => {
  await writeCheckpoint({ ...rawNight('n6'), ...over });
  const { store } = memoryStore();
  // Both functions must agree: a night offered for ringing may not be completed by recovery, and
  // one not offered must not be left lying.
  expect((await findRingingNight(START + atMs))?.id ?? null).toBe(ringsOn ? 'n6' : null);
  // Left for "/player" to ring on, else completed at its last checkpoint.
  expect(await recoverNights(store, START + atMs)).toEqual(ringsOn ? [] : ['n6']);
});

// 'old' is planned to end at 8 h and 'new' at 1 + 10 = 11 h. At 8 h 3 min both qualify, 'old' as
// ringing and 'new' as resumable, and the ringing one wins.
test.each<[string, string | null, number, { id: string; ring: boolean } | null]>([
  [
    'the alarm launch names a night: that one rings, though another is newer',
    'old',
    3 * 3600e3,
    { id: 'old', ring: true },
  ],
  ['no launch, inside the windows: the newest goes on', null, 3 * 3600e3, { id: 'new', ring: false }],
  ['no launch, an alarm due: the night whose alarm rings', null, 8 * 3600e3 + 3 * 60e3, { id: 'old', ring: true }],
  ['past every window', null, 20 * 3600e3, null],
])('opening "/player" when %s, from one read of the checkpoints', async (_label, alarmed, atMs, want) => {
  await writeCheckpoint(rawNight('old'));
  // Started an hour later and planned for 10 hours: resumable longer, its alarm later.
  await writeCheckpoint({ ...rawNight('new'), startedAtMs: START + 3600e3, plannedMs: 10 * 3600e3 });
  const checkpoints = require('./night_checkpoint') as typeof import('./night_checkpoint');
  // The spy still calls through to the real function; it only counts the reads.
  const reads = jest.spyOn(checkpoints, 'readCheckpoints');
  try {
    const found = await findNightToOpen(START + atMs, alarmed);
    expect(found && { id: found.raw.id, ring: found.ring }).toEqual(want);
    expect(reads).toHaveBeenCalledTimes(1);
  } finally {
    reads.mockRestore();
  }
});

describe('the moon pieces of a completed night', () => {
  const rewards = () => {
    const paid: number[] = [];
    return {
      paid,
      repo: {
        addMoonPieces: async (n: number) => {
          paid.push(n);
          return n;
        },
        moonPieces: async () => 0,
      },
    };
  };
  const at = (iso: string) => new Date(iso).getTime();

  // The reward day turns between 03:50 and 04:10, not at midnight, so two times on one calendar
  // date can belong to different reward days.
  test.each([
    ['ended 03:50, paid at 03:55: the same reward day', '2026-03-03T03:50:00+09:00', '2026-03-03T03:55:00+09:00', [5]],
    [
      'ended 03:50, recovered at 09:00: that reward day is over',
      '2026-03-03T03:50:00+09:00',
      '2026-03-03T09:00:00+09:00',
      [],
    ],
    [
      'ended 04:10, recovered at 09:00: the same reward day',
      '2026-03-03T04:10:00+09:00',
      '2026-03-03T09:00:00+09:00',
      [5],
    ],
  ])('%s', async (_label, ended, now, expected) => {
    const { paid, repo } = rewards();
    await creditNightPieces(repo, 5, at(ended), at(now));
    expect(paid).toEqual(expected);
  });
});

test('a night that was ended but could not be stored is completed at the next launch, never resumed', async () => {
  await writeCheckpoint({ ...rawNight('n5'), finished: true });
  const { store } = memoryStore();
  const threeHoursIn = START + 3 * 3600e3;
  // At 3 h the same night without `finished` would be resumable, so the flag alone decides here.
  expect(await findResumableNight(threeHoursIn)).toBeNull();
  expect(await recoverNights(store, threeHoursIn)).toEqual(['n5']);
});
