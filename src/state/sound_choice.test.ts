/*
 * Checks how the sleep and alarm sound choices are loaded from and written to their boxes, using
 * the fake box backend. Most cases seed a box, take the notifier of a fresh store and await
 * `ready` before reading the state. Seeding comes first because creating the notifier already
 * starts the load. Choices live per store while the boxes outlast a store, which lets a second
 * store play the next launch.
 */
import { createStore } from 'jotai';
import { boxBackend, openBox } from '@/core/platform/box/fake';
import { SleepSoundNotifier, selectedSleepSoundProvider } from './sleep_sound_provider';
import { AlarmSoundNotifier, SleepAlarmPlan, selectedAlarmSoundProvider } from './alarm_sound_provider';
import { STORED_CHOICE_LOAD_TIMEOUT_MS } from './sleep_setup_provider';

const seed = async (box: string, value: unknown) => (await openBox(box)).put('selected', value as never);

describe('loading a stored sleep sound', () => {
  test.each([
    ['nothing stored', undefined, 'aiMusic'],
    ['a kept choice', 'piano', 'piano'],
    ['"none"', 'none', 'none'],
    ['a retired member', 'ocean', 'aiMusic'],
    ['another retired member', 'whiteNoise', 'aiMusic'],
    ['an unknown name', 'jazz', 'aiMusic'],
    ['a number', 3, 'aiMusic'],
    ['a map', { selected: 'piano' }, 'aiMusic'],
  ])('%s → %s', async (_label, stored, expected) => {
    // The undefined row writes nothing, so the load finds no `selected` entry and keeps the
    // initial value without calling the parser.
    if (stored !== undefined) await seed('sleep_sound', stored);
    const store = createStore();
    const n = SleepSoundNotifier.of(store);
    await n.ready;
    expect(n.state).toBe(expected);
    expect(store.get(selectedSleepSoundProvider)).toBe(expected);
  });
});

describe('loading a stored alarm sound', () => {
  // Names match by exact case: `CrystalRise` counts as unknown and gives the default.
  test.each([
    [undefined, 'dawnMarimba'],
    ['crystalRise', 'crystalRise'],
    ['CrystalRise', 'dawnMarimba'],
    [true, 'dawnMarimba'],
  ])('%p → %s', async (stored, expected) => {
    if (stored !== undefined) await seed('alarm_sound', stored);
    const n = AlarmSoundNotifier.of(createStore());
    await n.ready;
    expect(n.state).toBe(expected);
  });
});

describe('select', () => {
  test('sets the state at once and stores the name for the next launch', async () => {
    const store = createStore();
    const n = SleepSoundNotifier.of(store);
    await n.ready;
    // Not awaited yet: `select` sets the state before its first await, so the next line already
    // reads the new sound.
    const write = n.select('gugak');
    expect(store.get(selectedSleepSoundProvider)).toBe('gugak');
    await write;
    expect(await (await openBox('sleep_sound')).get('selected')).toBe('gugak');

    const nextLaunch = SleepSoundNotifier.of(createStore());
    await nextLaunch.ready;
    expect(nextLaunch.state).toBe('gugak');
  });

  test('writing the provider selects too', async () => {
    const store = createStore();
    await store.set(selectedAlarmSoundProvider, 'birdsongWake');
    expect(await (await openBox('alarm_sound')).get('selected')).toBe('birdsongWake');
    expect(new SleepAlarmPlan(store.get(selectedAlarmSoundProvider)).assetPath).toBe(
      'assets/music/alarm/birdsong_wake.mp3',
    );
  });

  test('a choice made while the stored one is still loading is not overwritten by it', async () => {
    await seed('sleep_sound', 'piano');
    const store = createStore();
    const n = SleepSoundNotifier.of(store);
    // No await may come between `of` and this call: the pick has to land while the load is
    // pending, so that the load finds `touched` set and discards `piano`.
    const picked = n.select('none');
    await n.ready;
    await picked;
    expect(n.state).toBe('none');
  });

  test('one notifier per store, so the load runs once', () => {
    const store = createStore();
    expect(SleepSoundNotifier.of(store)).toBe(SleepSoundNotifier.of(store));
    expect(SleepSoundNotifier.of(store)).not.toBe(SleepSoundNotifier.of(createStore()));
  });

  test('a watcher mounting the provider starts the load', async () => {
    // The seed must differ from the default `dawnMarimba`; an equal value would not notify the
    // subscriber, and the promise below would never resolve.
    await seed('alarm_sound', 'musicBoxDawn');
    const store = createStore();
    // The watcher itself is told when the stored choice replaces the default.
    await new Promise<void>((resolve) => store.sub(selectedAlarmSoundProvider, resolve));
    expect(store.get(selectedAlarmSoundProvider)).toBe('musicBoxDawn');
  });
});

describe('a store that fails does not leave the caller waiting', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a box that cannot open gives the default', async () => {
    jest.spyOn(boxBackend, 'openBox').mockRejectedValue(new Error('disk gone'));
    const n = SleepSoundNotifier.of(createStore());
    await expect(n.ready).resolves.toBeUndefined();
    expect(n.state).toBe('aiMusic');
  });

  test('a box that never answers gives the default after the time limit', async () => {
    // Faked before the notifier exists, because its constructor sets the timeout timer.
    jest.useFakeTimers();
    try {
      jest.spyOn(boxBackend, 'openBox').mockReturnValue(new Promise(() => undefined));
      const n = SleepSoundNotifier.of(createStore());
      let done = false;
      void n.ready.then(() => (done = true));
      // At 2999 ms the race between the read and the timer is still open; the one further
      // millisecond settles it.
      await jest.advanceTimersByTimeAsync(STORED_CHOICE_LOAD_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(n.state).toBe('aiMusic');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed write is reported to the caller, the state still changes', async () => {
    const store = createStore();
    const n = SleepSoundNotifier.of(store);
    await n.ready;
    // Mocked only after `ready`, so the load succeeds and just the write's `openBox` fails; the
    // state was set before that call and is not rolled back.
    jest.spyOn(boxBackend, 'openBox').mockRejectedValue(new Error('read-only'));
    await expect(n.select('piano')).rejects.toThrow('read-only');
    expect(n.state).toBe('piano');
  });
});
