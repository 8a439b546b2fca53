/*
 * Checks that a night saved in pieces reads back the same as one saved whole, and that the pieces
 * stay cheap to write. nightAfter builds the same night at growing lengths, writeCheckpoint
 * appends the difference to the box, and readCheckpoints joins header and parts again. The
 * expected value comes from full, because decoding fills in fields such as simulated and finished
 * that nightAfter leaves out.
 */
import { openBox } from '@/core/platform/box';
import { MotionSample, SoundSample, StageEvent } from '@/core/models/sleep_session';
import {
  CHECKPOINT_BOX,
  decodeRawNight,
  deleteCheckpoint,
  encodeRawNight,
  readCheckpoints,
  writeCheckpoint,
} from './night_checkpoint';
import type { RawNight } from './night_record';

const START = new Date('2026-03-02T23:00:00+09:00').getTime();

/** The night as it stands after `windows` closed 10-second windows. */
function nightAfter(windows: number): RawNight {
  // Each sample depends only on its index, so a longer night starts with exactly the samples of a
  // shorter one; appending relies on that, since it slices by count.
  return {
    id: 'n1',
    startedAtMs: START,
    endedAtMs: START + windows * 10_000,
    plannedMs: 8 * 3600e3,
    alarmSound: 'dawnMarimba',
    micEnabled: true,
    motion: Array.from(
      { length: windows },
      (_, k) => new MotionSample({ t: 10 * (k + 1), i: (k % 7) / 100, be: 0.6, bf: 0.25, mv: 1e-5 }),
    ),
    sound: Array.from({ length: windows }, (_, k) => new SoundSample({ t: 10 * (k + 1), db: -50 + (k % 5) })),
    // Which way up the phone lay is kept for the first half hour (a phone turned over at 5 min).
    ...(windows > 0
      ? {
          orientation: Array.from({ length: Math.min(windows, 180) }, (_, k) => ({
            t: 10 * (k + 1),
            gz: k < 30 ? 9.71 : -9.68,
          })),
        }
      : {}),
    stageEvents: [new StageEvent(0, 'falling'), ...(windows > 100 ? [new StageEvent(1800, 'light')] : [])],
    awakeMarks: windows > 50 ? [400] : [],
  };
}

/** What a whole-night checkpoint of `raw` reads back as. */
const full = (raw: RawNight) => decodeRawNight(encodeRawNight(raw));

test('appended checkpoints read back exactly as a whole-night checkpoint would', async () => {
  // 0 windows write a header alone, 30 add part 0, the repeated 30 rewrites only the header, and
  // 90 and 180 add parts of 60 and 90 windows.
  for (const w of [0, 30, 30, 90, 180]) await writeCheckpoint(nightAfter(w));
  const { nights } = await readCheckpoints();
  expect(nights).toEqual([full(nightAfter(180))]);
});

test('the writer goes on from what the box holds, without gaps or doubles', async () => {
  await writeCheckpoint(nightAfter(60));
  await writeCheckpoint(nightAfter(120));
  expect((await readCheckpoints()).nights).toEqual([full(nightAfter(120))]);
});

// Rewriting the whole 14-hour night at each of its 168 checkpoints would write about 84 times its
// size; here only the header is written again each time.
test.each([8, 14])('a %i-hour night writes at most 1.5× its own size over all its checkpoints', async (hours) => {
  const box = await openBox(CHECKPOINT_BOX);
  let written = 0;
  // Bound before the spy replaces the method, otherwise the mock would call itself without end.
  // The count also needs openBox to give writeCheckpoint this same object.
  const putAll = box.putAll.bind(box);
  jest.spyOn(box, 'putAll').mockImplementation(async (entries) => {
    written += JSON.stringify(entries).length;
    return putAll(entries);
  });
  const windows = hours * 360;
  // A checkpoint every 5 minutes (30 windows), and the last one at the end.
  for (let w = 30; w <= windows; w += 30) await writeCheckpoint(nightAfter(w));
  const finalSize = JSON.stringify(encodeRawNight(nightAfter(windows))).length;
  expect(written / finalSize).toBeLessThan(1.5);
  jest.restoreAllMocks();
});

test('a part lost from the box costs only its own samples; deleting removes every part', async () => {
  await writeCheckpoint(nightAfter(30));
  await writeCheckpoint(nightAfter(60));
  const box = await openBox(CHECKPOINT_BOX);
  // Part 0 holds the samples at 10 to 300 seconds; the header still counts two parts, so reading
  // skips the gap and returns 310 to 600.
  await box.delete('n1#0');
  const [night] = (await readCheckpoints()).nights;
  expect(night.motion.map((m) => m.t)).toEqual(
    nightAfter(60)
      .motion.slice(30)
      .map((m) => m.t),
  );
  await deleteCheckpoint('n1');
  expect(await box.keys()).toEqual([]);
});

test('a whole-night checkpoint of the earlier format is still read', async () => {
  const box = await openBox(CHECKPOINT_BOX);
  // The key must equal the id inside the value, or the entry is reported as broken. Version 1
  // carries its samples itself, so no parts are looked up.
  await box.put('n1', encodeRawNight(nightAfter(40)));
  expect((await readCheckpoints()).nights).toEqual([full(nightAfter(40))]);
});

test('the ringing moment and the sleep sound come back from a checkpoint; an unknown sound is dropped', async () => {
  await writeCheckpoint({ ...nightAfter(30), ringingSinceMs: START + 300_000, sleepSound: 'gugak' });
  expect((await readCheckpoints()).nights[0]).toMatchObject({ ringingSinceMs: START + 300_000, sleepSound: 'gugak' });
  const box = await openBox(CHECKPOINT_BOX);
  // This replaces the header with a whole-night value; the part written earlier stays in the box
  // but is not read as a night.
  await box.put('n1', { ...(encodeRawNight(nightAfter(30)) as object), snd: 'ocean' });
  expect((await readCheckpoints()).nights[0]).not.toHaveProperty('sleepSound');
});
