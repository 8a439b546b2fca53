/*
 * Checks the packaged sleep music from three sides: the stage catalogue and the two fixed
 * playlists, the URI rules a track must pass, and the nightly shuffle built on those playlists.
 * The playlists are module-level arrays shared by the tests, so the shuffle cases also confirm
 * that making a night's list leaves its source in order. Randomness is tested once through the
 * real playlist call and once with a seeded generator that makes the counts repeatable.
 */
import { packagedAudio } from '@/core/platform/audio/assets';
import { assetPathOfUri, Track } from '@/core/models/track';
import { gugakPlaylist, pianoPlaylist, TrackRepository } from './track_repository';
import { nightPlaylistFor, shuffled } from '@/state/sleep_sound_provider';
import { AlarmAssetPaths } from '@/state/alarm_sound_provider';

const repo = new TrackRepository();

describe('TrackRepository', () => {
  test.each([
    ['falling', ['falling-a', 'falling-c']],
    ['light', ['light-a', 'light-c']],
    ['rem', ['rem-a', 'rem-c']],
    ['deep', ['deep-a', 'deep-c']],
    ['wake', ['wake-a', 'wake-c']],
  ] as const)('fetchByStage(%s) gives the stage tracks, "-a" first', async (stage, ids) => {
    const tracks = await repo.fetchByStage(stage);
    expect(tracks.map((t) => t.id)).toEqual(ids);
    expect(tracks.every((t) => t.stage === stage)).toBe(true);
  });

  test('fetchFirstByStage() is falling-a', async () => {
    expect((await repo.fetchFirstByStage())?.id).toBe('falling-a');
  });

  test('every catalogue and playlist file is bundled, as is every alarm sound', () => {
    const paths = [...TrackRepository.catalogue, ...pianoPlaylist, ...gugakPlaylist].map((t) => t.assetPath);
    // A set drops duplicates, so the sizes match only if no two tracks share a file.
    expect(new Set(paths).size).toBe(paths.length);
    // The path is wrapped in an array because a plain string would be split at its dots, turning
    // "x.m4a" into nested keys.
    for (const p of [...paths, ...AlarmAssetPaths]) expect(packagedAudio).toHaveProperty([p]);
  });

  test.each([
    ['piano', pianoPlaylist, 'AI 피아노', [175, 104, 150, 140, 139, 164, 123, 180]],
    ['gugak', gugakPlaylist, 'AI 국악', [155, 174, 145, 158, 170, 209, 135, 155]],
  ] as const)('the %s playlist holds its eight tracks in order', (prefix, list, title, durations) => {
    expect(list.map((t) => t.id)).toEqual(durations.map((_, i) => `${prefix}-${i + 1}`));
    expect(list.map((t) => t.durationSec)).toEqual(durations);
    // Index 7 is track 8: the id uses the bare number, while the file name pads it to two digits.
    expect(list[7].url).toBe(`asset:///assets/music/sleep/${prefix}_08.m4a`);
    expect(list.every((t) => t.title === title && t.stage === 'falling' && t.mood === prefix)).toBe(true);
  });
});

describe('asset URIs', () => {
  test.each([
    'https://example.com/a.m4a',
    'asset:///../secret',
    'asset:///assets/../../etc/passwd',
    'asset:///other/x.mp3',
    'asset:///assets//x.m4a',
  ])('refuses %s', (uri) => {
    expect(() => assetPathOfUri(uri)).toThrow();
  });

  test('a track cannot name a file outside the package', () => {
    expect(
      () => new Track({ id: 'x', title: 'x', url: 'file:///sdcard/x.m4a', stage: 'light', mood: 'x', durationSec: 3 }),
    ).toThrow();
  });
});

describe('night playlists', () => {
  test('piano and gugak give a permutation of their eight tracks; the source list stays in order', () => {
    for (const [sound, source] of [
      ['piano', pianoPlaylist],
      ['gugak', gugakPlaylist],
    ] as const) {
      // Ids are captured before the call, so a shuffle done in place would show up in the last
      // comparison.
      const before = source.map((t) => t.id);
      const list = nightPlaylistFor(sound)!;
      expect([...list.map((t) => t.id)].sort()).toEqual([...before].sort());
      expect(source.map((t) => t.id)).toEqual(before);
    }
  });

  test.each(['aiMusic', 'none'] as const)('%s has no playlist', (sound) => {
    expect(nightPlaylistFor(sound)).toBeNull();
  });

  test('two nights get independent shuffles', () => {
    // Joined ids are compared by value, so the set stays at size 1 only if all 20 orders are
    // identical.
    const orders = new Set(
      Array.from({ length: 20 }, () =>
        nightPlaylistFor('piano')!
          .map((t) => t.id)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  test('the shuffle is uniform over positions', () => {
    // Every item lands in every position about equally often (a biased swap would skew this).
    const n = 4;
    // Each row needs its own array, since a shared one would merge the counts of all items.
    const counts = Array.from({ length: n }, () => new Array(n).fill(0));
    let seed = 12345;
    // Dividing by the modulus keeps results in [0, 1), and the fixed seed repeats the same
    // sequence every run.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const runs = 24000;
    for (let r = 0; r < runs; r++) shuffled([0, 1, 2, 3], rand).forEach((item, pos) => counts[item][pos]++);
    // Each cell expects 24000 / 4 = 6000 hits and must differ by less than 480, so 5521 to 6479
    // passes.
    for (const row of counts) for (const c of row) expect(Math.abs(c - runs / n)).toBeLessThan(runs * 0.02);
  });
});
