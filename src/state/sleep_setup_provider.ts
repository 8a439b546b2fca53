import { atom, type Atom, type WritableAtom } from 'jotai';
import { openBox } from '@/core/platform/box';
import type { BoxName } from '@/core/boxes';
import type { SleepAlarmPlan } from './alarm_sound_provider';
import { logger } from '@/shared/logger';

const log = logger('sleep-setup');

type Store = {
  get: <V>(a: Atom<V>) => V;
  set: <V, A extends unknown[], R>(a: WritableAtom<V, A, R>, ...args: A) => R;
};
export type { Store as SetupStore };

// ---------------------------------------------------------------------------------------------
// Music category
// ---------------------------------------------------------------------------------------------

/** The sleep mode screen's category. It labels the night; it does not change what plays. */
export type SleepCategory = 'aiAuto' | 'rain' | 'ocean' | 'forest' | 'lofi' | 'nature';

export const SleepCategoryValues: readonly SleepCategory[] = ['aiAuto', 'rain', 'ocean', 'forest', 'lofi', 'nature'];

export const SleepCategoryInfo: Readonly<Record<SleepCategory, { label: string; description: string }>> = {
  aiAuto: { label: 'AI 추천', description: '수면 단계에 맞춰 자동 전환' },
  rain: { label: '빗소리', description: '잔잔한 빗소리' },
  ocean: { label: '바다', description: '파도와 해변' },
  forest: { label: '숲', description: '새소리와 바람' },
  lofi: { label: '로파이', description: '잔잔한 로파이 비트' },
  nature: { label: '자연', description: '자연 그대로' },
};

// ---------------------------------------------------------------------------------------------
// The night's set-up holders (kept for the app's life, not persisted)
// ---------------------------------------------------------------------------------------------

export const DEFAULT_NIGHT_DURATION_SEC = 28800;

/** Planned night length in seconds. */
export const selectedDurationProvider = atom<number>(DEFAULT_NIGHT_DURATION_SEC);

/** The alarm of tonight; null means no wake-up time (the night ends at its planned length). */
export const sleepAlarmProvider = atom<SleepAlarmPlan | null>(null);

export const selectedCategoryProvider = atom<SleepCategory>('aiAuto');

/** Whether tonight records sound features. */
export const micOptInProvider = atom<boolean>(false);

// ---------------------------------------------------------------------------------------------
// A choice remembered in a box under "selected" (shared by the sleep and alarm sound states)
// ---------------------------------------------------------------------------------------------

const LOAD: unique symbol = Symbol('load');

/** Longest a caller waits for the stored choice before the default is used. */
export const STORED_CHOICE_LOAD_TIMEOUT_MS = 3000;

export interface StoredChoice<T extends string> {
  /** The current choice; watched by screens. Writing it selects (and stores) a value. */
  readonly provider: WritableAtom<T, [T | typeof LOAD], Promise<void>>;
  /** Starts the load for this store once and returns its promise, which never rejects. */
  load(store: Store): Promise<void>;
  select(store: Store, value: T): Promise<void>;
}

/**
 * Builds the atoms of one stored choice. The load keeps the initial value when the box is empty,
 * maps what it finds through `parse`, and falls back to the default when the box fails, holds
 * garbage, or does not answer in time, so nobody waiting on it is left hanging. A choice the user
 * made while the load was still running wins over the stored one.
 */
export function storedChoice<T extends string>(
  boxName: BoxName,
  initial: T,
  parse: (stored: unknown) => T,
): StoredChoice<T> {
  const state = atom<T>(initial);
  const touched = atom(false);
  const loading = atom<Promise<void> | null>(null);

  const loadAtom = atom(null, (get, set): Promise<void> => {
    const running = get(loading);
    if (running) return running;
    const read = (async () => {
      const box = await openBox(boxName);
      return box.get('selected');
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), STORED_CHOICE_LOAD_TIMEOUT_MS);
    });
    const done = Promise.race([read, timeout])
      .then((stored) => {
        if (stored === 'timeout' || stored === undefined || stored === null || get(touched)) return;
        set(state, parse(stored));
      })
      // An unreadable stored choice leaves the default in force.
      .catch((error: unknown) => log.warn('stored choice unreadable; the default stays', { error }))
      .finally(() => clearTimeout(timer));
    set(loading, done);
    return done;
  });

  const selectAtom = atom(null, async (_get, set, value: T) => {
    set(touched, true);
    set(state, value);
    const box = await openBox(boxName);
    await box.put('selected', value);
  });

  const provider = atom(
    (get) => get(state),
    (_get, set, value: T | typeof LOAD): Promise<void> => (value === LOAD ? set(loadAtom) : set(selectAtom, value)),
  );
  // The first screen that watches the choice starts the load, as the notifier's creation does.
  provider.onMount = (setAtom) => {
    void setAtom(LOAD);
  };

  return {
    provider,
    load: (store) => store.set(loadAtom),
    select: (store, value) => store.set(selectAtom, value),
  };
}
