import { openBox } from '@/core/platform/box';
import type { SleepSession } from '@/core/models/sleep_session';
import { MotionSample } from '@/core/models/sleep_session';
import { readAwakeMarks, readCheckpoints, writeCheckpoint, CHECKPOINT_BOX } from './night_checkpoint';
import type { RawNight } from './night_record';
import { recoverNights, type RecoveryStore } from './night_recovery';
import { liveNightIds } from './night_session';

const START = new Date('2026-03-02T23:00:00+09:00').getTime();

/** Two hours of a still, breathing bed; the last checkpoint 2 h after the start. */
function rawNight(id: string): RawNight {
  const motion = Array.from(
    { length: 720 },
    (_, k) => new MotionSample({ t: 10 * (k + 1), i: k % 90 < 3 ? 0.5 : 0.004, be: 0.6, bf: 0.25, mv: 1e-5 }),
  );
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

function memoryStore(existing: SleepSession[] = []) {
  const saved = new Map(existing.map((s) => [s.id, s]));
  const log: string[] = [];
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

afterEach(() => liveNightIds.clear());

test('an unfinished night is completed at its last checkpoint, stored, paid and removed', async () => {
  await writeCheckpoint(rawNight('n1'));
  const { store, saved, log } = memoryStore();
  expect(await recoverNights(store)).toEqual(['n1']);
  await Promise.resolve();
  const s = saved.get('n1')!;
  expect(s.endedAt.getTime()).toBe(START + 2 * 3600e3);
  expect(s.motionSamples).toHaveLength(720);
  expect(s.fellAsleepOffsetSec).not.toBeNull();
  expect(log).toEqual(expect.arrayContaining(['save', 'backup', 'invalidate']));
  expect(log.some((e) => /^credit [1-9]/.test(e))).toBe(true);
  expect((await readCheckpoints()).nights).toEqual([]);
  expect(await readAwakeMarks('n1')).toEqual([4000]);
});

test.each([
  ['already stored (died before clearing): not stored or paid twice', 'stored'],
  ['still running in this process: left alone', 'live'],
])('%s', async (_n, kind) => {
  await writeCheckpoint(rawNight('n2'));
  const { store, log } = memoryStore();
  if (kind === 'stored') await store.saveSession({ id: 'n2' } as SleepSession);
  if (kind === 'live') liveNightIds.add('n2');
  log.length = 0;
  expect(await recoverNights(store)).toEqual([]);
  expect(log).toEqual([]);
  expect((await readCheckpoints()).nights.map((n) => n.id)).toEqual(kind === 'live' ? ['n2'] : []);
});

test('a failing save keeps the checkpoint for the next launch; a damaged entry is skipped', async () => {
  await writeCheckpoint(rawNight('n3'));
  await (await openBox(CHECKPOINT_BOX)).put('junk', 'not a night');
  const { store } = memoryStore();
  store.saveSession = async () => {
    throw new Error('disk full');
  };
  expect(await recoverNights(store)).toEqual([]);
  expect((await readCheckpoints()).nights.map((n) => n.id)).toEqual(['n3']);
});
