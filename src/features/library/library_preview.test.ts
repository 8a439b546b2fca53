/*
 * Checks `LibraryPreview` against a real `LullonAudioService` running on the fake audio backend.
 * Each test presses preview buttons through `toggle`, lets pending promises settle with `flush`,
 * then compares the preview's state with what the fake player has loaded or is playing.
 */
import { fakeAudio } from '@/core/platform/audio/fake';
import { LullonAudioService } from '@/core/services/audio_service';
import { gugakPlaylist, pianoPlaylist } from '@/core/repositories/track_repository';
import { LibraryPreview, type PreviewState } from './library_preview';

let audio: LullonAudioService;
let states: PreviewState[];
let preview: LibraryPreview;
/**
 * Lets up to ten chained promise callbacks run, enough for player events to reach the state. It
 * does not advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // The fake is shared by all tests, so it is reset before the new service is built on it;
  // otherwise calls and playback from the previous test would leak in.
  fakeAudio.reset();
  audio = new LullonAudioService();
  states = [];
  preview = new LibraryPreview(audio, (s) => states.push(s));
});

test('play on "음악 없음" changes nothing', async () => {
  await preview.toggle('none');
  expect(preview.state).toEqual({ previewing: null, playing: false });
  // The state alone would look the same if a track had been loaded and dropped, so the backend's
  // calls are checked as well.
  expect(fakeAudio.calls.filter((c) => c.startsWith('load'))).toEqual([]);
});

test('play on "음악 없음" while another preview plays stops it', async () => {
  await preview.toggle('piano');
  await flush();
  await preview.toggle('none');
  await flush();
  expect(preview.state).toEqual({ previewing: null, playing: false });
  expect(fakeAudio.backend.playing).toBe(false);
});

test('the AI music preview plays once; at its end the button is back to play', async () => {
  await preview.toggle('aiMusic');
  await flush();
  expect(preview.state).toEqual({ previewing: 'aiMusic', playing: true });
  expect(fakeAudio.currentAsset).toContain('falling');
  fakeAudio.finishCurrent();
  await flush();
  expect(preview.state).toEqual({ previewing: null, playing: false });
});

test('piano while gugak previews switches the player; the same button pauses and resumes', async () => {
  await preview.toggle('gugak');
  await flush();
  expect(fakeAudio.currentAsset).toBe(gugakPlaylist[0].assetPath);
  await preview.toggle('piano');
  await flush();
  expect(preview.state.previewing).toBe('piano');
  expect(fakeAudio.currentAsset).toBe(pianoPlaylist[0].assetPath);
  // A looping preview never ends by itself.
  fakeAudio.finishCurrent();
  await flush();
  expect(preview.state).toEqual({ previewing: 'piano', playing: true });
  await preview.toggle('piano');
  await flush();
  expect(preview.state.playing).toBe(false);
  await preview.toggle('piano');
  await flush();
  expect(preview.state.playing).toBe(true);
});

test('leaving the screen stops the preview', async () => {
  await preview.toggle('piano');
  await flush();
  await preview.dispose();
  // Being the last call matters: anything loaded or played after the stop would go on sounding
  // once the screen is gone.
  expect(fakeAudio.calls[fakeAudio.calls.length - 1]).toBe('stop');
  expect(fakeAudio.backend.playing).toBe(false);
});
