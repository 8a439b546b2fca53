/*
 * Checks LullonAudioService through what reaches the shared audio fake: loads and player calls,
 * time-stamped volume writes, device levels and vibration. The mocked clock moves only when a test
 * advances it, so fades can be compared step by step and an operation can be interrupted at a
 * chosen millisecond. A test usually starts an operation without awaiting it, advances the clock,
 * then awaits the promise; awaiting first would hang on a timer that never fires. The alarm tests
 * also follow the device levels into the 'app_meta' box, where they must outlive a crash until
 * they are written back.
 */
import { fakeAudio } from '@/core/platform/audio/fake';
import type { DeviceVolume } from '@/core/platform/audio';
import { openBox } from '@/core/platform/box/fake';
import { TrackRepository, pianoPlaylist } from '@/core/repositories/track_repository';
import {
  ALARM_SAVED_VOLUME_KEY,
  ALARM_START_TIMEOUT_MS,
  LullonAudioService,
  mediaItemFor,
  restoreVolumeIfLeftForced,
} from './audio_service';

/**
 * Relies on the catalogue starting with these four tracks in this order; the ids and file names
 * expected below depend on it.
 */
const [fallingA, fallingC, lightA, lightC] = TrackRepository.catalogue;
/**
 * When a sound fails, the expected replacements follow the order marimba, music box, birdsong,
 * leaving out the files that fail.
 */
const MARIMBA = 'assets/music/alarm/dawn_marimba.mp3';
const MUSIC_BOX = 'assets/music/alarm/music_box_dawn.mp3';
const BIRDS = 'assets/music/alarm/birdsong_wake.mp3';
const CRYSTAL = 'assets/music/alarm/crystal_rise.mp3';

const meta = () => openBox('app_meta');
/**
 * Gives pairs of milliseconds since t0 and level. Rounding to four decimals hides floating-point
 * noise from the ramp arithmetic, and the unary plus turns the text from toFixed back into a
 * number.
 */
const volumesSince = (t0: number) =>
  fakeAudio.volumes.filter((v) => v.at >= t0).map((v) => [v.at - t0, +v.volume.toFixed(4)]);
/**
 * Builds the expected ramp in the same form as volumesSince. With 21 steps of 75 ms and offset 0,
 * the entries run from 0 to 1500 ms; with offset 1575 they end at 3075 ms.
 */
const steps = (count: number, stepMs: number, offset: number, value: (k: number) => number) =>
  Array.from({ length: count }, (_, k) => [offset + k * stepMs, +value(k).toFixed(4)]);

beforeEach(() => {
  fakeAudio.reset();
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns the time at which playback began. The clock has not moved by then, so volumesSince with
 * this value still includes the level written by playTrack itself, and callers have to cut it off.
 */
async function playing(service: LullonAudioService, track = fallingA) {
  await service.playTrack(track, true);
  return Date.now();
}

describe('transitionToTrack', () => {
  test('fades out in 21 steps of 75 ms, switches, then fades in in 21 steps', async () => {
    const s = new LullonAudioService();
    const t0 = await playing(s);
    // A level other than 1 shows that the fade scales from the current volume and comes back to
    // it, not to full volume.
    await fakeAudio.players[0].setVolume(0.8);
    const done = s.transitionToTrack(lightA);

    // At 1500 ms the 21st step has just written 0, but its 75 ms pause is still to come, so the
    // old track must remain loaded. The switch happens at 21 × 75 = 1575 ms.
    await jest.advanceTimersByTimeAsync(1500);
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage1_falling_a.m4a');
    await jest.advanceTimersByTimeAsync(75);
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage2_light_a.m4a');
    await jest.advanceTimersByTimeAsync(1575);
    await done;

    // For k = 10 the fade-out expects 0.8 × 10 / 20 = 0.4 at 750 ms. The fade-in reaches 0.8 again
    // at k = 20, which is 1575 + 1500 = 3075 ms.
    const expected = [...steps(21, 75, 0, (k) => (0.8 * (20 - k)) / 20), ...steps(21, 75, 1575, (k) => (0.8 * k) / 20)];
    expect(volumesSince(t0).slice(2)).toEqual(expected); // after playTrack's 1.0 and the manual 0.8
    expect(s.currentTrack?.id).toBe('light-a');
    expect(fakeAudio.backend.repeat).toBe(true);
    expect(fakeAudio.players[0].state).toEqual({ playing: true, processingState: 'ready' });
  });

  test('the current track again does nothing', async () => {
    const s = new LullonAudioService();
    await playing(s);
    const calls = fakeAudio.calls.length;
    const volumes = fakeAudio.volumes.length;
    await s.transitionToTrack(fallingA);
    // Both counters are needed, because volume writes are recorded apart from the player calls.
    expect(fakeAudio.calls.length).toBe(calls);
    expect(fakeAudio.volumes.length).toBe(volumes);
  });

  test('with nothing current it still runs the full fade-out and fade-in', async () => {
    const s = new LullonAudioService();
    const t0 = Date.now();
    const done = s.transitionToTrack(lightA);
    await jest.advanceTimersByTimeAsync(3150);
    await done;
    // 21 steps down plus 21 steps up. Nothing was played beforehand, so there is no earlier write
    // to cut off, and the transition may add none of its own.
    expect(volumesSince(t0)).toHaveLength(42);
    expect(s.currentTrack?.id).toBe('light-a');
  });

  test('a load error reaches the caller and puts the volume back', async () => {
    const s = new LullonAudioService();
    await playing(s);
    fakeAudio.failingAssets.add('assets/music/sleep/stage2_light_a.m4a');
    const done = s.transitionToTrack(lightA);
    // The rejection happens while the clock is being advanced, so the expectation has to be
    // attached first; otherwise it would surface as an unhandled rejection.
    const settled = expect(done).rejects.toThrow('cannot load');
    await jest.advanceTimersByTimeAsync(2000);
    await settled;
    // The fade-out had already reached 0 when the load failed. Without putting the level back,
    // whatever plays next would be silent.
    expect(fakeAudio.players[0].volume).toBe(1);
  });
});

describe('fadeOutAndStop', () => {
  test('51 steps of 20 ms, then stop, then the old volume back', async () => {
    const s = new LullonAudioService();
    await playing(s);
    await fakeAudio.players[0].setVolume(0.5);
    const t0 = Date.now();
    // Earlier volume writes happened in the same mocked millisecond as t0, so the time filter
    // cannot separate them. Their count is used to slice them off instead.
    const mark = fakeAudio.volumes.length;
    const done = s.fadeOutAndStop();
    await jest.advanceTimersByTimeAsync(51 * 20);
    await done;
    // The ramp ends with 0 at 1000 ms. After that step's 20 ms pause the player stops, and only
    // then does the level return to 0.5, so the restored volume is not heard. Halfway, k = 25
    // gives 0.5 × 25 / 50 = 0.25 at 500 ms.
    expect(volumesSince(t0).slice(mark)).toEqual([...steps(51, 20, 0, (k) => (0.5 * (50 - k)) / 50), [1020, 0.5]]);
    expect(fakeAudio.calls.at(-1)).toBe('stop');
    expect(s.currentTrack).toBeNull();
    expect(fakeAudio.players[0].playing).toBe(false);
  });

  test('with nothing playing it returns after its first step, volume unchanged, no stop', async () => {
    const s = new LullonAudioService();
    const t0 = Date.now();
    const done = s.fadeOutAndStop();
    await jest.advanceTimersByTimeAsync(20);
    await done;
    // The first step multiplies by 50/50 and so leaves the level at 1. The second entry is the
    // restore after the fade finds nothing playing.
    expect(volumesSince(t0)).toEqual([
      [0, 1],
      [20, 1],
    ]);
    expect(fakeAudio.calls).not.toContain('stop');
  });

  test('a pause during the fade ends it early with the volume back and no stop', async () => {
    const s = new LullonAudioService();
    await playing(s);
    const mark = fakeAudio.calls.length;
    const done = s.fadeOutAndStop();
    await jest.advanceTimersByTimeAsync(200);
    await s.pause();
    // Leaves room for two more 20 ms steps, enough for the fade to notice the pause and put the
    // volume back.
    await jest.advanceTimersByTimeAsync(40);
    await done;
    expect(fakeAudio.players[0].volume).toBe(1);
    // The pause has to remain a pause: a stop here would discard a track the user may want to
    // resume.
    expect(fakeAudio.calls.slice(mark)).toEqual(['pause']);
  });
});

describe('a running fade ends when something newer takes the player', () => {
  test.each([
    [
      'stop',
      (s: LullonAudioService) => s.stop(),
      { asset: 'assets/music/sleep/stage1_falling_a.m4a', volume: 1, playing: false },
    ],
    ['playAlarm', (s: LullonAudioService) => s.playAlarm(CRYSTAL), { asset: CRYSTAL, volume: 1, playing: true }],
    [
      'playTrack',
      (s: LullonAudioService) => s.playTrack(lightC, true),
      { asset: 'assets/music/sleep/stage2_light_c.m4a', volume: 1, playing: true },
    ],
    [
      'a newer transition',
      (s: LullonAudioService) => s.transitionToTrack(lightC),
      { asset: 'assets/music/sleep/stage2_light_c.m4a', volume: 1, playing: true },
    ],
    [
      'playSequence',
      (s: LullonAudioService) => s.playSequence([lightC, fallingC]),
      { asset: 'assets/music/sleep/stage2_light_c.m4a', volume: 1, playing: true },
    ],
  ])('%s during a transition', async (_label, interrupt, expected) => {
    const s = new LullonAudioService();
    await playing(s);
    const first = s.transitionToTrack(lightA);
    // At 600 ms step 8 has just written 12/20 = 0.6, and the switch at 1575 ms is still ahead.
    // Each row must therefore recover from a partial level as well as prevent the pending switch.
    await jest.advanceTimersByTimeAsync(600); // part-way down
    const second = interrupt(s);
    // Longer than a complete second transition of 3150 ms, and long enough for the first one to
    // reach its switch if it were still running.
    await jest.advanceTimersByTimeAsync(10_000);
    // The overtaken transition has to resolve, not reject or hang, since its caller may be
    // awaiting it.
    await Promise.all([first, second]);

    expect(fakeAudio.calls).not.toContain('load assets/music/sleep/stage2_light_a.m4a');
    expect(fakeAudio.currentAsset).toBe(expected.asset);
    expect(fakeAudio.players[0].volume).toBe(expected.volume);
    expect(fakeAudio.players[0].playing).toBe(expected.playing);
  });

  test('a transition started during a fade-in comes back to the full level, not the partial one', async () => {
    const s = new LullonAudioService();
    await playing(s);
    const first = s.transitionToTrack(lightA);
    // The fade-in has reached step 8, so the player is at 8/20 = 0.4. Taking that as the target
    // would leave the sound at 0.4 after the second transition.
    await jest.advanceTimersByTimeAsync(1575 + 600); // fade-in under way
    const second = s.transitionToTrack(lightC);
    await jest.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(fakeAudio.players[0].volume).toBe(1);
    expect(s.currentTrack?.id).toBe('light-c');
  });

  test('stop during fadeOutAndStop leaves the next playback at the old level', async () => {
    const s = new LullonAudioService();
    await playing(s);
    const fade = s.fadeOutAndStop();
    // Halfway down, at 25/50 = 0.5. The later advance of 1000 ms passes the point at which the
    // fade would have ended, so a late write from it would show up in the final level.
    await jest.advanceTimersByTimeAsync(500);
    await s.stop();
    await jest.advanceTimersByTimeAsync(1000);
    await fade;
    expect(fakeAudio.players[0].volume).toBe(1);
    // Accepts one stop or several, because the explicit stop and the ending fade may both issue
    // it.
    expect(fakeAudio.calls.filter((c) => c === 'stop').length).toBeGreaterThan(0);
  });
});

describe('sequences', () => {
  test('playSequence plays the list in order and starts over after the last', async () => {
    const s = new LullonAudioService();
    const list = pianoPlaylist.slice(0, 3);
    await s.playSequence(list);
    const heard = [fakeAudio.currentAsset];
    // Three endings over a list of three give four entries in total, and the fourth shows the wrap
    // back to the first track.
    for (let i = 0; i < 3; i++) {
      fakeAudio.finishCurrent();
      // Loading the next track is asynchronous. Advancing by zero lets it complete before the
      // asset is read.
      await jest.advanceTimersByTimeAsync(0);
      heard.push(fakeAudio.currentAsset);
    }
    expect(heard).toEqual(['piano_01', 'piano_02', 'piano_03', 'piano_01'].map((f) => `assets/music/sleep/${f}.m4a`));
    expect(s.currentTrack?.id).toBe('piano-1');
    expect(fakeAudio.players[0].playing).toBe(true);
  });

  test('playSequence([]) leaves the player untouched', async () => {
    const s = new LullonAudioService();
    await playing(s);
    const calls = [...fakeAudio.calls];
    await s.playSequence([]);
    expect(fakeAudio.calls).toEqual(calls);
    expect(s.currentTrack?.id).toBe('falling-a');
  });

  test("a stage's tracks after a transition follow each other instead of one looping forever", async () => {
    const s = new LullonAudioService();
    await playing(s);
    const stage = await new TrackRepository().fetchByStage('light');
    const done = s.transitionToSequence(stage);
    await jest.advanceTimersByTimeAsync(3150);
    await done;
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage2_light_a.m4a');
    // The stage holds two tracks, so the first ending leads to the other one and the second ending
    // wraps round to the first.
    fakeAudio.finishCurrent();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage2_light_c.m4a');
    fakeAudio.finishCurrent();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage2_light_a.m4a');

    const calls = fakeAudio.calls.length;
    await s.transitionToSequence(stage); // already playing: nothing
    expect(fakeAudio.calls.length).toBe(calls);
  });

  test('playTrack(t, false) after a sequence plays t once, then reports completed', async () => {
    const s = new LullonAudioService();
    await s.playSequence(pianoPlaylist);
    // Must also drop the piano list; if it survived, the end of this track would start another
    // piano piece instead of reporting 'completed'.
    await s.playTrack(fallingC, false);
    const states: string[] = [];
    // Subscribing delivers the current state at once, which is why 'ready' comes first although
    // nothing has changed yet.
    s.playerStateStream.subscribe((st) => states.push(st.processingState));
    fakeAudio.finishCurrent();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAudio.currentAsset).toBe('assets/music/sleep/stage1_falling_c.m4a');
    expect(states).toEqual(['ready', 'completed']);
    expect(s.playerStateStream.value).toEqual({ playing: false, processingState: 'completed' });
  });

  test('a file failing mid-list ends the list instead of claiming to play', async () => {
    const s = new LullonAudioService();
    await s.playSequence(pianoPlaylist.slice(0, 2));
    // Marked as failing only after the first track has started, so the error occurs on the
    // automatic advance, where no caller is waiting to receive it. The state stream is then the
    // place where the failure shows.
    fakeAudio.failingAssets.add('assets/music/sleep/piano_02.m4a');
    fakeAudio.finishCurrent();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.playerStateStream.value).toEqual({ playing: false, processingState: 'idle' });
  });

  test('each track carries its media item', async () => {
    expect(mediaItemFor(lightA)).toEqual({
      id: 'light-a',
      title: '얕은 잠 · 슬로우 스웰',
      album: '별솜 · 얕은 잠',
      artist: 'drifting',
      durationSec: 229,
      playable: true,
    });
    const s = new LullonAudioService();
    await s.playTrack(lightA, true);
    // Checks that the item is handed over together with the load, not just that the helper builds
    // it correctly.
    expect(fakeAudio.backend.loaded?.item).toEqual(mediaItemFor(lightA));
  });
});

describe('playAlarm', () => {
  test.each([
    ['the chosen sound plays', [], MUSIC_BOX, MUSIC_BOX],
    ['a sound that fails to load gives way to the next one', [MUSIC_BOX], MUSIC_BOX, MARIMBA],
    ['the fallback skips every failing file', [CRYSTAL, MARIMBA, MUSIC_BOX], CRYSTAL, BIRDS],
    ['a path outside the package is never opened', [], '../../secret.mp3', MARIMBA],
  ])('%s', async (_label, failing, asked, heard) => {
    // The asked sound is tried first and the others follow. With crystal, marimba and music box
    // all failing and crystal asked for, birdsong is the one left to ring.
    failing.forEach((p) => fakeAudio.failingAssets.add(p));
    const s = new LullonAudioService();
    await s.playAlarm(asked);
    expect(fakeAudio.currentAsset).toBe(heard);
    expect(fakeAudio.backend.loaded?.item).toEqual({
      id: 'lullon-alarm',
      title: '기상 알람',
      album: '별솜',
      playable: true,
    });
    // Looping keeps the alarm ringing until it is stopped, however short the file is.
    expect(fakeAudio.backend.repeat).toBe(true);
    expect(fakeAudio.backend.usage).toBe('alarm');
    expect(fakeAudio.players[0].volume).toBe(1);
    expect(fakeAudio.vibration.active).toBe(false);
    // It is not enough that another sound is heard in the end: the foreign path must not even
    // reach the player's load call.
    expect(fakeAudio.calls).not.toContain('load ../../secret.mp3');
  });

  test('when no sound plays the phone vibrates until the alarm is stopped', async () => {
    // These files load but refuse to play, so the fallback has to cover failures after loading
    // too. playAlarm still resolves, with vibration as its last resort.
    [MARIMBA, MUSIC_BOX, BIRDS, CRYSTAL].forEach((p) => fakeAudio.failingPlays.add(p));
    const s = new LullonAudioService();
    await expect(s.playAlarm(MARIMBA)).resolves.toBeUndefined();
    expect(fakeAudio.vibration.active).toBe(true);
    expect(s.alarmVibrating).toBe(true);
    await s.stopAlarm();
    expect(fakeAudio.vibration.active).toBe(false);
  });

  test('a sound that never starts counts as failed after the time limit', async () => {
    fakeAudio.stallingAssets.add(MARIMBA);
    const s = new LullonAudioService();
    let settled = false;
    const ring = s.playAlarm(MARIMBA).then(() => (settled = true));
    // One millisecond before the limit the start must still be pending; the next millisecond ends
    // the wait and moves on to the next sound.
    await jest.advanceTimersByTimeAsync(ALARM_START_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await ring;
    expect(fakeAudio.currentAsset).toBe(MUSIC_BOX);
  });

  test('stopAlarm while the start is still pending leaves nothing ringing and the volume restored', async () => {
    fakeAudio.stallingAssets.add(MARIMBA);
    const s = new LullonAudioService();
    const ring = s.playAlarm(MARIMBA);
    await jest.advanceTimersByTimeAsync(10);
    // The stop arrives 10 ms into a start that hangs. Advancing through the whole time limit then
    // gives the pending start its chance to move on to a fallback sound, which must not ring any
    // more.
    const stopped = s.stopAlarm();
    await jest.advanceTimersByTimeAsync(ALARM_START_TIMEOUT_MS);
    await Promise.all([ring, stopped]);
    expect(fakeAudio.players[0].playing).toBe(false);
    expect(fakeAudio.vibration.active).toBe(false);
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.4, media: 0.6 });
  });

  test('the alarm clears the current track and stopAlarm switches back to music attributes', async () => {
    const s = new LullonAudioService();
    await playing(s);
    await s.playAlarm(MARIMBA);
    // A remaining current track would make a later transitionToTrack to that same track do
    // nothing, even though the alarm has replaced it in the player.
    expect(s.currentTrack).toBeNull();
    expect(s.alarmActive).toBe(true);
    await s.stopAlarm();
    expect(s.alarmActive).toBe(false);
    expect(fakeAudio.backend.usage).toBe('media');
    expect(fakeAudio.players[0].playing).toBe(false);
  });

  test('a refused attribute switch does not stop the alarm', async () => {
    fakeAudio.failUsage = true;
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    expect(fakeAudio.players[0].playing).toBe(true);
    // stopAlarm switches the attributes back, so it meets the same refusal and must swallow it as
    // well.
    await expect(s.stopAlarm()).resolves.toBeUndefined();
  });
});

describe('device volume around the alarm', () => {
  test('saved to app_meta before forcing, restored once by stopAlarm, then cleared', async () => {
    const seenAtForce: unknown[] = [];
    const device: DeviceVolume = {
      hideSystemPanel: async () => undefined,
      readAlarmLevels: async () => ({ alarm: 0.3, media: 0.7 }),
      writeAlarmLevels: async (levels) => {
        // Reads the box at the moment of the write, which proves the order: the old levels are
        // stored before the device is forced. The other way round, a crash between the two steps
        // would lose them.
        seenAtForce.push({ levels, stored: await (await meta()).get(ALARM_SAVED_VOLUME_KEY) });
      },
    };
    const s = new LullonAudioService({ deviceVolume: device });
    await s.playAlarm(MARIMBA);
    expect(seenAtForce).toEqual([{ levels: { alarm: 1, media: 1 }, stored: { alarm: 0.3, media: 0.7 } }]);

    await s.stopAlarm();
    // The second stop must not write the levels again, because the user may have changed the
    // volume since. The two writes expected below are the forcing and a single restore.
    await s.stopAlarm();
    expect(seenAtForce.map((x) => (x as { levels: unknown }).levels)).toEqual([
      { alarm: 1, media: 1 },
      { alarm: 0.3, media: 0.7 },
    ]);
    expect(await (await meta()).containsKey(ALARM_SAVED_VOLUME_KEY)).toBe(false);
  });

  test('the panel is hidden and the fake device really goes to maximum and back', async () => {
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    expect(fakeAudio.device.panelHidden).toBe(true);
    expect(fakeAudio.device.levels).toEqual({ alarm: 1, media: 1 });
    await s.stopAlarm();
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.4, media: 0.6 });
  });

  test('an unreadable volume is never written back', async () => {
    fakeAudio.device.failRead = true;
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    expect(fakeAudio.players[0].playing).toBe(true);
    await s.stopAlarm();
    // Without a reading there is nothing to return to, so the forcing is skipped along with the
    // restore. The alarm still rings, at whatever level the device has.
    expect(fakeAudio.device.writes).toEqual([]);
    expect(await (await meta()).containsKey(ALARM_SAVED_VOLUME_KEY)).toBe(false);
  });

  test('a second alarm before stopAlarm does not save the forced maximum', async () => {
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    // At this point the device reads 1 for both levels. Saving that reading would overwrite 0.4
    // and 0.6, and stopAlarm would leave the phone at maximum.
    await s.playAlarm(CRYSTAL);
    await s.stopAlarm();
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.4, media: 0.6 });
  });

  test('dispose during an alarm restores the volume and releases the player', async () => {
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    await s.dispose();
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.4, media: 0.6 });
    // Releasing the player has to be the last call made on it, after the alarm has been wound
    // down.
    expect(fakeAudio.calls.at(-1)).toBe('dispose');
  });

  test('a failed restore keeps the saved value for the next start', async () => {
    const s = new LullonAudioService();
    await s.playAlarm(MARIMBA);
    fakeAudio.device.failWrite = true;
    await s.stopAlarm();
    // stopAlarm resolves despite the refused write, but the stored levels have to stay: they are
    // the only record of what the user had set.
    expect(await (await meta()).get(ALARM_SAVED_VOLUME_KEY)).toEqual({ alarm: 0.4, media: 0.6 });

    fakeAudio.device.failWrite = false;
    expect(await restoreVolumeIfLeftForced()).toBe(true);
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.4, media: 0.6 });
    expect(await (await meta()).containsKey(ALARM_SAVED_VOLUME_KEY)).toBe(false);
  });
});

describe('restoreVolumeIfLeftForced at start-up', () => {
  test.each([
    ['a value left by a crash is written back', { alarm: 0.25, media: 0.5 }, true, [{ alarm: 0.25, media: 0.5 }]],
    ['nothing left: nothing written', undefined, false, []],
    ['garbage is dropped without touching the device', 'loud', false, []],
    ['out-of-range levels are dropped', { alarm: 7 }, false, []],
  ])('%s', async (_label, left, restored, writes) => {
    // The cast lets a row store a value of the wrong type. 'loud' is not an object of levels, and
    // an alarm level of 7 lies above the maximum of 1.
    if (left !== undefined) await (await meta()).put(ALARM_SAVED_VOLUME_KEY, left as never);
    // The state a crash during an alarm leaves behind, with both levels still forced to maximum.
    fakeAudio.device.levels = { alarm: 1, media: 1 };
    expect(await restoreVolumeIfLeftForced()).toBe(restored);
    expect(fakeAudio.device.writes).toEqual(writes);
    // Holds for the rejected values too, so that bad data is dropped once instead of being
    // examined again at each start.
    expect(await (await meta()).containsKey(ALARM_SAVED_VOLUME_KEY)).toBe(false);
  });

  test('an alarm rung before the start-up check restores the level from before the crash', async () => {
    await (await meta()).put(ALARM_SAVED_VOLUME_KEY, { alarm: 0.2, media: 0.3 });
    fakeAudio.device.levels = { alarm: 1, media: 1 };
    const s = new LullonAudioService();
    // The device reads 1 for both levels here, while the box still holds 0.2 and 0.3 from before
    // the crash. The stored pair must win over the new reading, or stopAlarm would restore the
    // forced maximum.
    await s.playAlarm(MARIMBA);
    await s.stopAlarm();
    expect(fakeAudio.device.levels).toEqual({ alarm: 0.2, media: 0.3 });
  });
});
