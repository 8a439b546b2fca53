/*
 * Plays whole nights through NightSession on Jest's fake clock, with a kit that records what the
 * night asks of audio, store, device and host. startNight opens a night, advance moves time and
 * lets pending promises run, and the tests then read the night's view, the call logs and the
 * stored session. Each opened night is disposed while the fake timers are still in place. Restart
 * tests take the checkpoint one night left and hand it as `resume` to a second NightSession.
 * Sample counts follow from the 10-second windows, six a minute, usually with one allowed to be
 * still open.
 */
import { systemClock, systemTimers, type AccelerationSource, type PcmRecorder } from '@/core/platform/sensors/types';
import { createPcmRecorder, micFake } from '@/core/platform/mic/fake';
import {
  ALARM_GUARD_MS,
  BACKSTOP_GRACE_MS,
  CAPPED_TEXT,
  CHECKPOINT_PERIOD_MS,
  MAX_NIGHT_MS,
  NightSession,
  SAVE_FAILED_RETRY_TEXT,
  type NightSetup,
} from './night_session';
import { breathingBed, makeKit } from '@tests/support/night_test_kit';
import { openBox, type BoxValue } from '@/core/platform/box';
import { MotionSample, SoundSample } from '@/core/models/sleep_session';
import { CHECKPOINT_BOX, readCheckpoints, writeCheckpoint } from './night_checkpoint';
import fixture from './fixtures/checkpoint_3min.json';

const MIN = 60_000;
const START = new Date('2026-03-02T23:00:00+09:00').getTime();

/**
 * The order of the paths matters: the first is the chosen sound, the others are tried in turn when
 * it fails.
 */
const ALARM = { sound: 'dawnMarimba', assetPaths: ['a/dawn.mp3', 'a/box.mp3', 'a/bird.mp3'] };

/**
 * A 20-minute nap with an alarm and no microphone. `over` is spread last, so an explicit `alarm:
 * null` replaces the default.
 */
function setup(over: Partial<NightSetup> = {}): NightSetup {
  return { id: 'night-1', plannedMs: 20 * MIN, alarm: ALARM, micOptIn: false, sound: 'aiMusic', ...over };
}

let opened: NightSession[] = [];

/**
 * The bed and the night read the same clock and timers, so readings and ticks advance together.
 * The night is put in `opened` so that it is disposed even when the test fails.
 */
function startNight(over: Partial<NightSetup> = {}, recorder?: PcmRecorder, bedPeriodMs = 100) {
  const source = breathingBed(systemClock, systemTimers, bedPeriodMs);
  const kit = makeKit({ clock: systemClock, timers: systemTimers, recorder, source });
  const night = new NightSession(kit.deps, kit.host, setup(over));
  night.open();
  opened.push(night);
  return { ...kit, night };
}

/**
 * The async variant lets promise callbacks run between timers; without it, steps that wait on
 * audio or the store would stay pending while the clock moves on.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The clock starts at START, so tests can compare absolute times such as the backstop with START
  // plus an offset.
  jest.useFakeTimers({ now: START });
  micFake.reset();
});
afterEach(() => {
  // Disposed before the real timers return, since the night's timers belong to the fake clock.
  // Some tests have already disposed their night, so a second dispose has to be harmless.
  opened.forEach((n) => n.dispose());
  opened = [];
  jest.useRealTimers();
});

describe('a nap with an alarm', () => {
  test('rings at the planned end, and dismissal stores, pays, then opens the result', async () => {
    const { night, audio, store, host, device } = startNight();
    // The extra second leaves room for the ring, which may come up to a second after the planned
    // end.
    await advance(20 * MIN + 1000);
    expect(night.view.alarmRinging).toBe(true);
    expect(audio.calls).toContainEqual(['playAlarm', 'a/dawn.mp3']);
    expect(device.log).toContainEqual(['hapticHeavy']);

    // Keep this order: start, advance, then await. Whatever completion waits for on a timer passes
    // only when the fake clock moves, so awaiting first could hang.
    const done = night.dismissAlarm();
    await advance(600);
    await done;

    const session = store.sessions.get('night-1')!;
    expect(session.plannedDurationSec).toBe(1200);
    // 20 minutes hold 120 windows; 119 allows for one that had not closed.
    expect(session.motionSamples.length).toBeGreaterThanOrEqual(119);
    expect(session.micEnabled).toBe(false);
    expect(session.endedAt.getTime() - session.startedAt.getTime()).toBeGreaterThanOrEqual(20 * MIN);
    // The raw night is kept first; the checkpoint goes only once the session is stored.
    const order = store.log.filter((e) => e !== 'checkpoint' || true);
    // No checkpoint may be written after the save: it could bring back an entry that was already
    // deleted, and the next launch would meet the night again.
    expect(order.lastIndexOf('checkpoint')).toBeLessThan(order.indexOf('save'));
    expect(order.indexOf('save')).toBeLessThan(order.indexOf('deleteCheckpoint'));
    expect(order.indexOf('save')).toBeLessThan(order.indexOf('backup'));
    // Pieces are paid only for a stored night; paying first could pay twice if the save failed and
    // the night was recovered later.
    expect(order.indexOf('save')).toBeLessThan(order.indexOf('credit'));
    expect(store.log).toContain('invalidate');
    expect(store.checkpoints.size).toBe(0);
    expect(audio.names()).toContain('fadeOutAndStop');
    expect(host.locations).toEqual(['/result/night-1']);
    // Held for the nap, its alarm and the saving after it; no longer.
    expect(device.log).toContainEqual(['keepAwake', true, 20 * MIN + BACKSTOP_GRACE_MS + ALARM_GUARD_MS + 5 * MIN]);
    // The backstop is set a minute past the wake time and cancelled as soon as the app rings.
    expect(device.log).toContainEqual(['backstop', START + 20 * MIN + BACKSTOP_GRACE_MS]);
    expect(device.log).toContainEqual(['backstop', null]);
  });

  test('an unattended alarm stops after 15 minutes and the night completes', async () => {
    const { night, audio, host, device } = startNight();
    await advance(20 * MIN + 1000);
    expect(night.view.alarmRinging).toBe(true);
    // Ringing in the app cancels the OS backstop at once, so the two never ring together.
    expect(device.log).toContainEqual(['backstop', null]);
    // This brings the nap to 35 minutes, the earliest moment the guard can end it, and the result
    // is not open yet. The next 1.6 s cover a ring up to a second late and the completion.
    await advance(ALARM_GUARD_MS - 1000);
    expect(host.locations).toEqual([]);
    await advance(1000 + 600);
    expect(audio.names()).toContain('stopAlarm');
    expect(night.view.ending).toBe(true);
    expect(host.locations).toEqual(['/result/night-1']);
  });

  test('the guard runs even when the player never answers', async () => {
    const { night, audio, host } = startNight();
    // The guard has to be armed without waiting for the player's answer, or an alarm that never
    // reports back would never end.
    audio.hangAlarm = true;
    await advance(20 * MIN + 1000);
    await advance(ALARM_GUARD_MS + 600);
    expect(night.view.ending).toBe(true);
    expect(host.locations).toEqual(['/result/night-1']);
  });

  // Columns: label, sounds made to fail, sounds expected to be tried in order, and whether
  // vibration takes over.
  test.each([
    ['the chosen sound fails: the next one rings', ['a/dawn.mp3'], ['a/dawn.mp3', 'a/box.mp3'], false],
    [
      'every sound fails: the phone vibrates',
      ['a/dawn.mp3', 'a/box.mp3', 'a/bird.mp3'],
      ['a/dawn.mp3', 'a/box.mp3', 'a/bird.mp3'],
      true,
    ],
  ])('%s', async (_name, failing, tried, vibrates) => {
    const { night, audio, device } = startNight();
    failing.forEach((p) => audio.failAlarm.add(p));
    await advance(20 * MIN + 1000);
    // Compares the whole list, so a sound tried twice or one tried after a success fails the test
    // too.
    expect(audio.calls.filter((c) => c[0] === 'playAlarm').map((c) => c[1])).toEqual(tried);
    expect(device.log.some((c) => c[0] === 'vibrate')).toBe(vibrates);
    const done = night.dismissAlarm();
    await advance(600);
    await done;
    if (vibrates) expect(device.log).toContainEqual(['stopVibrate']);
  });

  test('the back gesture while ringing completes the night without a question', async () => {
    const { night, host } = startNight();
    await advance(20 * MIN + 1000);
    // back() starts the completion itself and returns only what it did, so there is no promise to
    // wait for, just time to advance.
    expect(night.back()).toBe('dismissed');
    await advance(600);
    expect(host.locations).toEqual(['/result/night-1']);
  });
});

describe('the alarm on the phone', () => {
  // Reduces the device log to the sequence of on and off switches.
  const lockScreen = (log: unknown[][]) => log.filter((c) => c[0] === 'lockScreen').map((c) => c[1]);

  test.each([
    ['dismissed', async (n: NightSession) => n.dismissAlarm()],
    ['stopped by its guard', async () => advance(ALARM_GUARD_MS + 600)],
    ['left ringing (the screen closed)', async (n: NightSession) => n.dispose()],
  ])('shows over the lock screen only while it rings: %s', async (_label, end) => {
    const { night, device } = startNight();
    await advance(20 * MIN - 1000);
    // Nothing may have been switched before the ring, not even to off.
    expect(lockScreen(device.log)).toEqual([]);
    await advance(2000);
    expect(lockScreen(device.log)).toEqual([true]);
    const done = end(night);
    await advance(600);
    await done;
    // Exactly one on and one off: a missing off would leave the app lying over the lock screen
    // after the alarm is gone.
    expect(lockScreen(device.log)).toEqual([true, false]);
  });

  test('a night without an alarm never shows over the lock screen', async () => {
    const { night, device } = startNight({ alarm: null });
    await advance(20 * MIN + 1600);
    expect(night.view.ending).toBe(true);
    expect(lockScreen(device.log)).toEqual([]);
  });

  test.each(['exact', 'inexact', 'none'] as const)('the night knows its backstop: %s', async (kind) => {
    const kit = startNight({}, undefined, 100);
    // The first night serves only to obtain a kit. The backstop's kind is set before the second
    // night opens, because opening is what asks for the backstop.
    kit.night.dispose();
    kit.device.backstopKind = kind;
    const night = new NightSession(kit.deps, kit.host, setup());
    // null means not known yet, which differs from 'none', the answer that no backstop could be
    // set.
    expect(night.view.backstop).toBeNull();
    night.open();
    opened.push(night);
    // Moves no time; it only lets the device's answer arrive.
    await advance(0);
    expect(night.view.backstop).toBe(kind);
    // Kept at once: a night the OS alarm rings is not rung again by opening the app.
    expect(kit.store.checkpoints.get('night-1')?.osAlarm ?? false).toBe(kind !== 'none');
  });

  test('a planned night longer than a day is held to a day, its wake lock with it, and the user told', async () => {
    const { night, device, host } = startNight({ plannedMs: 30 * 60 * MIN, alarm: null });
    expect(night.plannedMs).toBe(MAX_NIGHT_MS);
    // Without an alarm the hold is the night plus 5 minutes for saving, with no grace or guard
    // time added.
    expect(device.log).toContainEqual(['keepAwake', true, MAX_NIGHT_MS + 5 * MIN]);
    expect(host.messages).toEqual([CAPPED_TEXT]);
  });
});

describe('returns to the app', () => {
  // Coming back within the first 30 s is not an awakening, and 30 itself is still excluded: 31
  // gives the first mark, in seconds from the start.
  test.each([
    [20, []],
    [30, []],
    [31, [31]],
  ])('at %i s the awake marks are %j', async (sec, marks) => {
    const { night, device } = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(sec * 1000);
    device.emit('resumed');
    expect(night.awakeMarks).toEqual(marks);
  });

  test.each([
    ['with an alarm it rings at once', ALARM, true],
    ['without an alarm the night completes', null, false],
  ])('after the planned end passed in the background: %s', async (_n, alarm, rings) => {
    const { night, device, host } = startNight({ alarm });
    // The process was frozen: no ticks ran, but the wall clock moved on.
    jest.setSystemTime(START + 25 * MIN);
    device.emit('resumed');
    // Read straight after the event with no time advanced, so the return itself must notice the
    // passed end and not leave it to the next tick.
    expect(night.view.alarmRinging).toBe(rings);
    expect(night.view.ending).toBe(!rings);
    if (!rings) {
      await advance(600);
      expect(host.locations).toEqual(['/result/night-1']);
    }
  });

  test('going to the background writes a checkpoint', async () => {
    const { device, store } = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(3 * MIN);
    device.emit('background');
    // Lets the write finish without reaching the next minute's checkpoint, which would hide a
    // missing one.
    await advance(0);
    // Three minutes make 18 windows; 17 allows for the last one.
    expect(store.checkpoints.get('night-1')!.motion.length).toBeGreaterThanOrEqual(17);
  });
});

describe('early stop and completion faults', () => {
  test('a night stopped after a few seconds is stored with score 0 and pays nothing', async () => {
    const { night, store, host, device } = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(5000);
    // This only opens the question; complete() below is the answer that really ends the night.
    expect(night.beginStopQuestion()).toBe(true);
    expect(device.log).toContainEqual(['hapticLight']);
    const done = night.complete();
    await advance(600);
    await done;
    const s = store.sessions.get('night-1')!;
    expect(s.score).toBe(0);
    expect(s.fellAsleepOffsetSec).toBeNull();
    // Five seconds end before the first 10-second window closes, so no stages can come from
    // analysis and the live stage events are stored instead.
    expect(s.stageHistory.map((e) => [e.t, e.stage])).toEqual([[0, 'falling']]);
    // The credit is still called, with an amount of 0.
    expect(store.pieces).toEqual([0]);
    expect(host.locations).toEqual(['/result/night-1']);
  });

  test('completion runs once even when wake, guard and stop race', async () => {
    // Without an alarm, wakeReached leads to completion and not to ringing, so all three calls
    // below compete for the same ending.
    const { night, store, host } = startNight({ alarm: null });
    await advance(MIN);
    void night.complete();
    void night.complete();
    night.wakeReached();
    await advance(600);
    expect(store.log.filter((e) => e === 'save')).toHaveLength(1);
    expect(host.locations).toHaveLength(1);
  });

  test('a failed save is reported, keeps the raw night for the next launch and goes home', async () => {
    const { night, store, host } = startNight({ plannedMs: 8 * 60 * MIN });
    store.failSave = true;
    await advance(10 * MIN);
    const done = night.complete();
    await advance(600);
    await done;
    expect(host.messages).toEqual([SAVE_FAILED_RETRY_TEXT]);
    // Ten minutes make 60 windows, with 59 as the floor: the kept checkpoint holds the night up to
    // its end, not just up to an earlier minute.
    expect(store.checkpoints.get('night-1')!.motion.length).toBeGreaterThanOrEqual(59);
    expect(store.log).not.toContain('credit');
    // There is no stored session to show, so the result page is not opened.
    expect(host.locations).toEqual(['/home']);
  });

  test('a failing backup and credit cost nothing of the stored night', async () => {
    const { night, store, host } = startNight({ plannedMs: 8 * 60 * MIN });
    store.failBackup = store.failCredit = true;
    await advance(10 * MIN);
    const done = night.complete();
    await advance(600);
    await done;
    expect(store.sessions.has('night-1')).toBe(true);
    // The user hears nothing of either failure, because the night itself is kept.
    expect(host.messages).toEqual([]);
    expect(host.locations).toEqual(['/result/night-1']);
  });

  test('a screen gone during completion still stores the night but does not navigate', async () => {
    const { night, store, host } = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(MIN);
    const done = night.complete();
    // The host goes away after completion has started, so storing must not depend on it and
    // navigation must check it at the end.
    host.alive = false;
    await advance(600);
    await done;
    expect(store.sessions.has('night-1')).toBe(true);
    expect(host.locations).toEqual([]);
  });
});

describe('a whole night', () => {
  // Eight hours of readings are many timer events, hence the slower bed (500 instead of 100) and
  // the two-minute limit on this test.
  test('checkpoints every minute, stage music at the schedule, 16 pieces after 8 hours', async () => {
    const { night, audio, store } = startNight({ plannedMs: 8 * 60 * MIN }, undefined, 500);
    await advance(CHECKPOINT_PERIOD_MS + 1000);
    expect(store.checkpoints.get('night-1')!.motion.length).toBeGreaterThanOrEqual(5);
    await advance(4 * MIN);
    expect(store.checkpoints.get('night-1')!.motion.length).toBeGreaterThanOrEqual(29);
    // Together with the 5 min 1 s already passed this stops one second short of 8 hours, where 15
    // half hours are full. The next second completes the 16th.
    await advance(8 * 60 * MIN - CHECKPOINT_PERIOD_MS - 4 * MIN - 2000);
    expect(night.view.moonCount).toBe(15);
    await advance(1000);
    expect(night.view.moonCount).toBe(16);
    // Times are seconds from the start: the stages change at 30 minutes, 3 hours, 5 hours and 7
    // hours.
    expect(night.stageEvents.map((e) => [e.t, e.stage])).toEqual([
      [0, 'falling'],
      [1800, 'light'],
      [10800, 'rem'],
      [18000, 'deep'],
      [25200, 'wake'],
    ]);
    // Only the first stage starts a sequence; later ones are transitions, so the music is never
    // started afresh at a stage change.
    expect(audio.calls.filter((c) => c[0] === 'playSequence' || c[0] === 'transitionToStage')).toEqual([
      ['playSequence', ['falling-a', 'falling-c']],
      ['transitionToStage', ['light-a', 'light-c']],
      ['transitionToStage', ['rem-a', 'rem-c']],
      ['transitionToStage', ['deep-a', 'deep-c']],
      ['transitionToStage', ['wake-a', 'wake-c']],
    ]);
    expect(night.view.alarmRinging).toBe(true);
    await advance(10 * MIN);
    expect(night.view.moonCount).toBe(16);
    const done = night.dismissAlarm();
    await advance(600);
    await done;
    const s = store.sessions.get('night-1')!;
    expect(s.motionSamples.length).toBeGreaterThanOrEqual(2879);
    expect(s.score).toBeGreaterThan(0);
  }, 120_000);

  test('the clock set back an hour mid-night changes neither the alarm time nor the order of marks', async () => {
    const { night, device, store } = startNight({ plannedMs: 2 * 60 * MIN }, undefined, 500);
    await advance(30 * MIN);
    jest.setSystemTime(Date.now() - 60 * MIN);
    await advance(10 * MIN);
    device.emit('resumed');
    // The jump is absorbed: 40 minutes have passed, not 40 − 60.
    expect(night.awakeMarks).toHaveLength(1);
    expect(night.awakeMarks[0]).toBeGreaterThanOrEqual(40 * 60 - 2);
    expect(night.awakeMarks[0]).toBeLessThanOrEqual(40 * 60);
    // 40 min + 80 min − 2 s is 1:59:58 of real running time, so the alarm is still silent; three
    // more seconds cross the 2 hours. Going by the wall clock it would ring an hour late.
    await advance(80 * MIN - 2000);
    expect(night.view.alarmRinging).toBe(false);
    await advance(3000);
    expect(night.view.alarmRinging).toBe(true);
    const done = night.dismissAlarm();
    await advance(600);
    await done;
    const s = store.sessions.get('night-1')!;
    // The end is derived from the time that passed, so the length stays 2 hours although the wall
    // clock shows less than that between start and finish.
    expect(s.endedAt.getTime() - s.startedAt.getTime()).toBeGreaterThanOrEqual(120 * MIN);
    const ts = s.motionSamples.map((m) => m.t);
    expect([...ts].sort((a, b) => a - b)).toEqual(ts);
  });
});

describe('the moon counter', () => {
  test('shows a piece at each full 30 minutes of the screen, and stops when the night ends', async () => {
    const { night } = startNight({ plannedMs: 8 * 60 * MIN });
    const seen: number[] = [];
    night.subscribe(() => seen.push(night.view.moonCount));
    // One millisecond short of 30 minutes, so the count must change exactly at the full half hour
    // and not be rounded up.
    await advance(30 * MIN - 1);
    expect(night.view.moonCount).toBe(0);
    await advance(1);
    expect(night.view.moonCount).toBe(1);
    // 30 + 75 = 105 minutes hold three full half hours.
    await advance(75 * MIN);
    expect(night.view.moonCount).toBe(3);
    // Repainted once per new piece, never counted back.
    expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);
    const done = night.complete();
    // Time would now reach 125 minutes, enough for a fourth piece, so a counter that ran on would
    // show it.
    await advance(20 * MIN);
    await done;
    expect(night.view.moonCount).toBe(3);
  });

  test('timers held back while the screen was off: the count catches up at the next repaint', async () => {
    const { night, device } = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(10 * MIN);
    // The phone slept with the process frozen: the clock moved on, no timer fired.
    jest.setSystemTime(Date.now() + 2 * 60 * MIN);
    device.emit('resumed');
    // 10 + 120 = 130 minutes give 4. Since no timer fired, the count has to be worked out from the
    // clock and not added up tick by tick.
    expect(night.view.moonCount).toBe(4);
  });

  test('a night resumed after a restart counts from its start', async () => {
    const first = startNight({ plannedMs: 8 * 60 * MIN });
    await advance(50 * MIN);
    first.night.dispose();
    await advance(15 * MIN);
    const resume = first.store.checkpoints.get('night-1')!;
    const night = new NightSession(first.deps, first.host, setup({ plannedMs: 8 * 60 * MIN, resume }));
    night.open();
    opened.push(night);
    // 50 + 15 = 65 minutes since the first start give 2: the time in which no process ran counts
    // as well. 25 more reach 90 minutes and the third piece.
    expect(night.view.moonCount).toBe(2);
    await advance(25 * MIN);
    expect(night.view.moonCount).toBe(3);
  });
});

describe('sound', () => {
  test('switching to none stops the music; back to AI music starts the current stage', async () => {
    const { night, audio, selected } = startNight({ plannedMs: 8 * 60 * MIN });
    // At 40 minutes the night is past its change to light sleep at 30, so returning to AI music
    // must start the light tracks, not the falling ones.
    await advance(40 * MIN);
    await night.changeSound('none');
    expect(audio.calls.at(-1)).toEqual(['stop']);
    await advance(10 * 60 * 1000);
    expect(audio.calls.at(-1)).toEqual(['stop']); // no stage music while silent
    await night.changeSound('aiMusic');
    await advance(0);
    expect(audio.calls.at(-1)).toEqual(['playSequence', ['light-a', 'light-c']]);
    expect(selected).toEqual(['none', 'aiMusic']);
    // Stages follow the schedule whatever is playing: falling and light are recorded once each,
    // and switching the sound adds no event.
    expect(night.stageEvents).toHaveLength(2);
  });

  test('a sound changed mid-night is kept at once for a resumed night, which plays it', async () => {
    const first = startNight({ sound: 'piano' });
    await advance(2 * MIN);
    await first.night.changeSound('gugak');
    await advance(0);
    // Before the next minute's checkpoint: a reload now must not bring the piano back.
    const resume = first.store.checkpoints.get('night-1')!;
    expect(resume.sleepSound).toBe('gugak');
    // Writing is turned off before dispose, so nothing saved on the way out can help; the resumed
    // night gets only what was kept at the change.
    first.store.writeCheckpoint = async () => undefined;
    first.night.dispose();
    // A fresh kit has an empty audio log, so the calls below come from the resumed night alone.
    const kit = makeKit({ clock: systemClock, timers: systemTimers, source: breathingBed(systemClock, systemTimers) });
    const night = new NightSession(kit.deps, kit.host, setup({ resume, sound: resume.sleepSound }));
    night.open();
    opened.push(night);
    expect(night.view.sound).toBe('gugak');
    expect(kit.audio.calls).toEqual([['playSequence', ['gugak-1', 'gugak-2']]]);
  });

  test('a playlist sound plays its sequence and no stage music', async () => {
    const { audio } = startNight({ plannedMs: 8 * 60 * MIN, sound: 'piano' });
    // An hour passes the 30-minute stage change, where AI music would have made a transition.
    await advance(60 * MIN);
    expect(audio.calls).toEqual([['playSequence', ['piano-1', 'piano-2']]]);
  });
});

describe('microphone', () => {
  // 1600 signed 16-bit little-endian samples in 3200 bytes, a sine of the given amplitude. Pushed
  // every 100 ms it makes 16,000 samples a second.
  const chunk = (amp: number) => {
    const b = new Uint8Array(3200);
    const v = new DataView(b.buffer);
    for (let i = 0; i < 1600; i++) v.setInt16(i * 2, Math.round(amp * Math.sin(i / 3)), true);
    return b;
  };

  test('refused: the night completes from motion alone with no sound samples', async () => {
    // Refused before the night starts, because opening is when the microphone is asked for.
    micFake.deny();
    const { night, store } = startNight({ micOptIn: true }, createPcmRecorder());
    await advance(20 * MIN + 1000);
    const done = night.dismissAlarm();
    await advance(600);
    await done;
    const s = store.sessions.get('night-1')!;
    // The user opted in, yet the session must record what actually happened, not what was wished
    // for.
    expect(s.micEnabled).toBe(false);
    expect(s.soundSamples).toEqual([]);
    expect(s.motionSamples.length).toBeGreaterThan(100);
  });

  test('taken by a call: motion goes on, and the microphone is back after returning', async () => {
    const { night, device, store } = startNight({ micOptIn: true, plannedMs: 8 * 60 * MIN }, createPcmRecorder());
    await advance(0);
    expect(night.view.micEnabled).toBe(true);
    const feed = setInterval(() => micFake.push(chunk(2000)), 100);
    await advance(2 * MIN);
    micFake.fail();
    // fail() ends the running recording, and startError makes new attempts fail as well until the
    // call is over.
    micFake.startError = new Error('in a call');
    await advance(3 * MIN);
    micFake.startError = null;
    device.emit('resumed');
    await advance(2 * MIN);
    clearInterval(feed);
    const done = night.complete();
    await advance(600);
    await done;
    const s = store.sessions.get('night-1')!;
    expect(s.micEnabled).toBe(true);
    // 2 + 3 + 2 minutes make 42 motion windows, so the call in the middle left no gap in them.
    expect(s.motionSamples.length).toBeGreaterThanOrEqual(41);
    // Windows from before the call and after the return are both there.
    expect(s.soundSamples.some((x) => x.t < 120)).toBe(true);
    // 300 s is when the call ended. The level condition asks for a window with real sound in it,
    // not merely an entry.
    expect(s.soundSamples.some((x) => x.t > 300 && x.db > -60)).toBe(true);
  });
});

describe('a night resumed after a restart', () => {
  // A reload or a killed process writes nothing on its way out; a hidden page writes once more.
  test.each([
    ['killed without warning', false, 114],
    ['the page hidden before the reload', true, 119],
  ])('7 minutes into a 20-minute nap, %s: at least %#', async (_label, hidden, kept) => {
    // The nap has 120 windows. A kill without warning can cost the minute since the last
    // checkpoint, six windows, so 114 remain; hiding the page writes once more and leaves at most
    // one to lose.
    const first = startNight();
    await advance(7 * MIN + 4000);
    if (hidden) {
      first.device.emit('background');
      await advance(0);
    }
    // The process ends here: what its box holds is all the next one gets.
    const resume = first.store.checkpoints.get('night-1')!;
    const write = first.store.writeCheckpoint;
    // dispose must not save anything, since a killed process could not. The writer is put back
    // because the resumed night uses the same store.
    first.store.writeCheckpoint = async () => undefined;
    first.night.dispose();
    first.store.writeCheckpoint = write;

    const night = new NightSession(first.deps, first.host, setup({ resume }));
    night.open();
    opened.push(night);
    await advance(13 * MIN);
    expect(night.view.alarmRinging).toBe(true);
    const done = night.dismissAlarm();
    await advance(600);
    await done;
    expect(first.store.sessions.get('night-1')!.motionSamples.length).toBeGreaterThanOrEqual(kept);
  });

  test('killed 5 minutes into its alarm: reopened ringing, its guard counts from the first ring', async () => {
    const first = startNight();
    // Five minutes after the ring, with ten of the guard's fifteen still to go.
    await advance(25 * MIN);
    expect(first.night.view.alarmRinging).toBe(true);
    const resume = first.store.checkpoints.get('night-1')!;
    expect(resume.ringingSinceMs).toBeGreaterThanOrEqual(START + 20 * MIN);
    expect(resume.ringingSinceMs).toBeLessThanOrEqual(START + 20 * MIN + 1000);
    first.store.writeCheckpoint = async () => undefined;
    first.night.dispose();

    const kit = makeKit({ clock: systemClock, timers: systemTimers, source: breathingBed(systemClock, systemTimers) });
    const night = new NightSession(kit.deps, kit.host, setup({ resume, ringAtOpening: true }));
    night.open();
    opened.push(night);
    expect(night.view.alarmRinging).toBe(true);
    expect(kit.audio.calls).toContainEqual(['playAlarm', 'a/dawn.mp3']);
    // Still ringing: the checkpoint of the reopened night says so from when it first rang.
    await advance(CHECKPOINT_PERIOD_MS);
    expect(kit.store.checkpoints.get('night-1')!.ringingSinceMs).toBe(resume.ringingSinceMs);
    // 25 + 1 + 8 = 34 minutes: the guard counted from the first ring ends at 35, so the night is
    // still open. Two more minutes must finish it; a guard restarted at the reopening would last
    // until 40.
    await advance(ALARM_GUARD_MS - 7 * MIN);
    expect(kit.host.locations).toEqual([]);
    await advance(2 * MIN + 600);
    expect(kit.host.locations).toEqual(['/result/night-1']);
    expect([...kit.store.sessions.keys()]).toEqual(['night-1']);
  });

  // The first process ends in mid-window (a reload), the second goes on from its checkpoint.
  test.each([
    ['a reload within a second of a window', 400, 0],
    ['a clock that reads behind the checkpoint after the restart', 0, -30_000],
    ['a clock that jumped ahead across the restart', 0, 90_000],
  ])('%s: the night keeps every sample once, in time order', async (_label, afterWindowMs, clockShiftMs) => {
    const first = startNight();
    await advance(7 * MIN + afterWindowMs);
    // A normal end here, so its last checkpoint is allowed to be written; the next line lets that
    // write finish.
    first.night.dispose();
    await advance(0);
    const resume = first.store.checkpoints.get('night-1')!;
    const before = resume.motion.map((m) => m.t);
    expect(before.length).toBeGreaterThanOrEqual(41);

    // −30 s puts the clock behind the checkpoint's end, and +90 s leaves a gap. New samples must
    // start after the kept ones in both cases.
    jest.setSystemTime(Date.now() + clockShiftMs);
    const night = new NightSession(first.deps, first.host, setup({ resume }));
    night.open();
    opened.push(night);
    // Passes the 20-minute end for every shift: even with −30 s it comes to 20.5 minutes.
    await advance(14 * MIN);
    expect(night.view.alarmRinging).toBe(true);
    const done = night.dismissAlarm();
    await advance(600);
    await done;

    const t = first.store.sessions.get('night-1')!.motionSamples.map((m) => m.t);
    expect(t.slice(0, before.length)).toEqual(before);
    // Strictly increasing, so a window recorded by both processes would fail as surely as one out
    // of order.
    for (let k = 1; k < t.length; k++) expect(t[k]).toBeGreaterThan(t[k - 1]);
    // With the clock 90 s ahead about 11.5 minutes remain, some 69 windows, so more than 60 holds
    // in each case.
    expect(t.length).toBeGreaterThan(before.length + 60);
  });
});

describe('a night resumed from the checkpoint its first process left in the box', () => {
  // Written by a night 3 minutes in, microphone on, one checkpoint a minute (header and parts).
  const LEFT = fixture as Record<string, BoxValue>;

  test('the earlier parts stay as they were, and each checkpoint moves only the new samples', async () => {
    const box = await openBox(CHECKPOINT_BOX);
    // The entries go straight into the box, as the earlier process left them, and are then read
    // the ordinary way.
    await box.putAll(LEFT);
    const {
      nights: [resume],
    } = await readCheckpoints();
    expect([resume.motion.length, resume.sound.length]).toEqual([18, 17]);
    // The next process starts half a minute after the kill.
    jest.setSystemTime(resume.endedAtMs + 30_000);
    const kit = makeKit({
      clock: systemClock,
      timers: systemTimers,
      recorder: createPcmRecorder(),
      source: breathingBed(systemClock, systemTimers, 100),
    });
    // The kit's own writer is replaced by the real one, so the checkpoints land in the box beside
    // the entries put there above.
    kit.store.writeCheckpoint = writeCheckpoint;
    // The spies leave fromJson working and count its calls, which is how this test sees a sample
    // being moved.
    const moved = [jest.spyOn(MotionSample, 'fromJson'), jest.spyOn(SoundSample, 'fromJson')];
    const night = new NightSession(kit.deps, kit.host, setup({ micOptIn: true, resume }));
    night.open();
    opened.push(night);
    await advance(0);
    // The content of the bytes does not matter here; they only have to keep coming so that sound
    // windows are made.
    const feed = setInterval(() => micFake.push(new Uint8Array(3200).fill(9)), 100);
    await advance(10 * MIN);
    clearInterval(feed);
    // Writes the samples gathered since the last minute, so the box and the night agree before the
    // two are compared.
    await night.checkpoint();
    // Counted before the box is read again, so that whatever the reading calls cannot add to the
    // numbers.
    const calls = moved.map((m) => m.mock.calls.length);
    for (const m of moved) m.mockRestore();

    // Keys with '#' are the stored parts, which must stay unchanged to the last value. The header
    // has no '#' and changes as the night goes on.
    for (const [key, value] of Object.entries(LEFT)) {
      if (key.includes('#')) expect([key, await box.get(key)]).toEqual([key, value]);
    }
    const [now] = (await readCheckpoints()).nights;
    expect(now.motion.slice(0, 18)).toEqual(resume.motion);
    expect(now.sound.slice(0, 17)).toEqual(resume.sound);
    for (const line of [now.motion, now.sound]) {
      for (let k = 1; k < line.length; k++) expect(line[k].t).toBeGreaterThan(line[k - 1].t);
    }
    const added = [now.motion.length - 18, now.sound.length - 17];
    // Ten minutes make about 60 windows of each kind; 55 allows for the start and the last open
    // window.
    expect(added[0]).toBeGreaterThanOrEqual(55);
    expect(added[1]).toBeGreaterThanOrEqual(55);
    // Each of this process's samples moved onto the night's time line once, not once per checkpoint.
    expect(calls).toEqual(added);
  });
});

describe('the smart alarm', () => {
  const HOUR = 60 * MIN;
  /**
   * A bed whose sleeper alternates five minutes of deep and of light sleep, sleeps deeply from
   * the 40th minute on and turns over once at `turnAtMin` (a burst of movement for 4 s).
   */
  function sleeper(turnAtMin: number | null): AccelerationSource {
    // A seeded generator instead of Math.random: each run gets the same noise, so the moment the
    // alarm rings can be repeated. Values lie between −0.5 and 0.5.
    let seed = 7;
    const noise = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    };
    return {
      subscribe(_p, onReading) {
        const h = systemTimers.setInterval(() => {
          const t = systemClock.now();
          const min = (t - START) / MIN;
          // Minutes 0 to 5 are quiet (0.02), 5 to 10 restless (0.06), and so on by turns; from
          // minute 40 it stays quiet.
          const level = min < 40 && Math.floor(min / 5) % 2 === 1 ? 0.06 : 0.02;
          // The turn lasts 4/60 of a minute and shakes only the x axis, far above the ordinary
          // noise.
          const turn = turnAtMin !== null && min >= turnAtMin && min < turnAtMin + 4 / 60 ? 1.5 : 0;
          onReading({ x: level * noise() + turn * noise(), y: level * noise(), z: level * noise(), timestampMs: t });
        }, 100);
        return () => systemTimers.clearInterval(h);
      },
    };
  }

  function smartNight(turnAtMin: number | null, smartWakeMin: number | null) {
    const kit = makeKit({ clock: systemClock, timers: systemTimers, source: sleeper(turnAtMin) });
    const night = new NightSession(kit.deps, kit.host, setup({ plannedMs: HOUR, smartWakeMin }));
    night.open();
    opened.push(night);
    return { ...kit, night };
  }

  /** Advances the fake clock a second at a time until the alarm rings (bounded by `limitMs`). */
  async function untilRinging(night: NightSession, limitMs: number): Promise<number> {
    for (let waited = 0; waited < limitMs; waited += 1000) {
      if (night.view.alarmRinging) return Date.now() - START;
      await advance(1000);
    }
    return Date.now() - START;
  }

  // The alarm is set for minute 60, so a 20-minute window opens at minute 40. A turn at 47 falls
  // inside it, one at 30 does not.
  test.each<[string, number | null, number | null, number, number, string | null]>([
    // name, turn at (min), window (min), rings no earlier than, no later than (min), recorded reason
    ['a turn-over inside the window rings at once', 47, 20, 47, 47.5, 'movement'],
    ['a turn-over before the window does not ring early', 30, 20, 60, 60.1, 'deadline'],
    ['the smart alarm off keeps to the set time', 47, null, 60, 60.1, null],
  ])('%s', async (_name, turnAt, windowMin, fromMin, toMin, reason) => {
    const { night, store, device } = smartNight(turnAt, windowMin);
    // The backstop stays at the set time whatever the smart alarm does.
    expect(device.log).toContainEqual(['backstop', START + HOUR + BACKSTOP_GRACE_MS]);
    // The limit of 62 minutes lies beyond the latest allowed 60.1, so an alarm that never rings
    // fails the bound below.
    const rangAt = await untilRinging(night, HOUR + 2 * MIN);
    expect(rangAt).toBeGreaterThanOrEqual(fromMin * MIN);
    expect(rangAt).toBeLessThanOrEqual(toMin * MIN);
    const record = store.smartWakes.get('night-1');
    // With the smart alarm off no record may exist at all; otherwise it holds the set time next to
    // the real ring time and the reason.
    if (reason === null) expect(record).toBeUndefined();
    else expect(record).toMatchObject({ windowMin, setAtMs: START + HOUR, reason, rangAtMs: START + rangAt });
  });

  test('a turn-over heard before a restart, not yet acted on, rings as soon as the night resumes', async () => {
    // The first process kept its windows up to the 48th minute but never decided (the smart
    // alarm was not yet on its side); the resumed night replays them and finds the turn-over.
    const first = smartNight(47, null);
    await advance(48 * MIN);
    first.night.dispose();
    await advance(0);
    const resume = first.store.checkpoints.get('night-1')!;
    // The same night with the window now on: at minute 48 it is open since minute 40, and the turn
    // at 47 is already among the kept samples.
    const night = new NightSession(first.deps, first.host, setup({ plannedMs: HOUR, smartWakeMin: 20, resume }));
    night.open();
    opened.push(night);
    // No time passes, so the ring can come only from the samples in the checkpoint and not from
    // new movement.
    await advance(0);
    expect(night.view.alarmRinging).toBe(true);
    expect(first.store.smartWakes.get('night-1')).toMatchObject({ windowMin: 20, reason: 'movement' });
  });
});
