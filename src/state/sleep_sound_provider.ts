import type { Track } from '@/core/models/track';
import { gugakPlaylist, pianoPlaylist } from '@/core/repositories/track_repository';
import { appStore } from '@/shared/store';
import { storedChoice, type SetupStore } from './sleep_setup_provider';

/**
 * What plays during a night. `rain`, `campfire`, `ocean` and `whiteNoise` are retired: they are
 * never offered, and an old stored choice naming one loads as `aiMusic`.
 */
export type SleepSound = 'aiMusic' | 'piano' | 'gugak' | 'none' | 'rain' | 'campfire' | 'ocean' | 'whiteNoise';

export const SleepSoundValues: readonly SleepSound[] = [
  'aiMusic',
  'piano',
  'gugak',
  'none',
  'rain',
  'campfire',
  'ocean',
  'whiteNoise',
];

export type SelectableSleepSound = 'aiMusic' | 'piano' | 'gugak' | 'none';

/** The sounds offered to the user, in display order. */
export const SelectableSleepSounds: readonly SelectableSleepSound[] = ['aiMusic', 'piano', 'gugak', 'none'];

export type SleepSoundIcon = 'sparkle' | 'piano' | 'musicNote' | 'volumeOff';

export const SleepSoundInfo: Readonly<
  Record<SelectableSleepSound, { label: string; description: string; icon: SleepSoundIcon; color: number }>
> = {
  aiMusic: {
    label: 'AI 수면 음악',
    description: '수면 단계에 맞춰 흐르는 AI 음악',
    icon: 'sparkle',
    color: 0xff7c3aed,
  },
  piano: {
    label: 'AI 피아노 자장가',
    description: '잔잔한 피아노 8곡을 밤새 부드럽게 이어 재생',
    icon: 'piano',
    color: 0xffa78bfa,
  },
  gugak: {
    label: 'AI 국악 자장가',
    description: '잔잔한 국악 8곡을 밤새 부드럽게 이어 재생',
    icon: 'musicNote',
    color: 0xffe0a458,
  },
  none: {
    label: '음악 없음',
    description: '음악 없이 조용히 — 수면 분석과 알람은 그대로 작동',
    icon: 'volumeOff',
    color: 0xff94a3b8,
  },
};

export const DEFAULT_SLEEP_SOUND: SleepSound = 'aiMusic';

export const isSelectableSleepSound = (s: SleepSound): s is SelectableSleepSound =>
  (SelectableSleepSounds as readonly string[]).includes(s);

/**
 * A stored sleep sound name → the sound to use: unknown names (and anything that is not a
 * string) give the default, retired members give `aiMusic`.
 */
export function sleepSoundFromStored(stored: unknown): SleepSound {
  const found = typeof stored === 'string' ? SleepSoundValues.find((s) => s === stored) : undefined;
  if (!found) return DEFAULT_SLEEP_SOUND;
  return isSelectableSleepSound(found) ? found : 'aiMusic';
}

const choice = storedChoice<SleepSound>('sleep_sound', DEFAULT_SLEEP_SOUND, sleepSoundFromStored);

/** The chosen sleep sound (initially `aiMusic`, then the stored choice). Writing it selects. */
export const selectedSleepSoundProvider = choice.provider;

const notifiers = new WeakMap<object, SleepSoundNotifier>();

/** Holds the chosen sleep sound of one store and remembers it across launches. */
export class SleepSoundNotifier {
  readonly #store: SetupStore;
  /** The initial load; resolves (never rejects) once the stored choice, or the default, is in place. */
  readonly ready: Promise<void>;

  private constructor(store: SetupStore) {
    this.#store = store;
    this.ready = choice.load(store);
  }

  /** The store's notifier, created (and its load started) on first use. */
  static of(store: SetupStore = appStore): SleepSoundNotifier {
    let n = notifiers.get(store);
    if (!n) {
      n = new SleepSoundNotifier(store);
      notifiers.set(store, n);
    }
    return n;
  }

  get state(): SleepSound {
    return this.#store.get(selectedSleepSoundProvider);
  }

  /** Sets the sound at once, then stores it; the promise settles when the write has. */
  select(sound: SleepSound): Promise<void> {
    return choice.select(this.#store, sound);
  }
}

/** Fisher–Yates on a copy; `rand` returns values in [0, 1). */
export function shuffled<T>(items: readonly T[], rand: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The playlist a sleep sound plays for a night: piano and gugak give a fresh shuffle of their
 * eight tracks each time; `aiMusic` (which follows the live stage) and `none` give null.
 */
export function nightPlaylistFor(sound: SleepSound, rand: () => number = Math.random): Track[] | null {
  if (sound === 'piano') return shuffled(pianoPlaylist, rand);
  if (sound === 'gugak') return shuffled(gugakPlaylist, rand);
  return null;
}
