import { appStore } from '@/shared/store';
import { storedChoice, type SetupStore } from './sleep_setup_provider';

export type AlarmSound = 'dawnMarimba' | 'musicBoxDawn' | 'birdsongWake' | 'crystalRise';

export const AlarmSoundValues: readonly AlarmSound[] = ['dawnMarimba', 'musicBoxDawn', 'birdsongWake', 'crystalRise'];

export const AlarmSoundInfo: Readonly<Record<AlarmSound, { name: string; description: string; file: string }>> = {
  dawnMarimba: { name: 'Dawn Marimba', description: '부드럽게 차오르는 마림바', file: 'dawn_marimba' },
  musicBoxDawn: { name: 'Music Box Dawn', description: '꿈결 같은 오르골 멜로디', file: 'music_box_dawn' },
  birdsongWake: { name: 'Birdsong Wake', description: '새소리와 함께 자연스럽게', file: 'birdsong_wake' },
  crystalRise: { name: 'Crystal Rise', description: '맑고 또렷한 차임벨', file: 'crystal_rise' },
};

export const DEFAULT_ALARM_SOUND: AlarmSound = 'dawnMarimba';

/** The packaged file of an alarm sound, without a URI scheme: "assets/music/alarm/<file>.mp3". */
export const alarmAssetPath = (sound: AlarmSound): string => `assets/music/alarm/${AlarmSoundInfo[sound].file}.mp3`;

/** Every alarm file, in member order (the playback service falls back along this list). */
export const AlarmAssetPaths: readonly string[] = AlarmSoundValues.map(alarmAssetPath);

/** The `AlarmSound` member-style accessors the screens use. */
export const AlarmSounds = {
  values: AlarmSoundValues,
  nameOf: (s: AlarmSound) => AlarmSoundInfo[s].name,
  descriptionOf: (s: AlarmSound) => AlarmSoundInfo[s].description,
  assetPath: alarmAssetPath,
} as const;

export function alarmSoundFromStored(stored: unknown): AlarmSound {
  return (typeof stored === 'string' && AlarmSoundValues.find((s) => s === stored)) || DEFAULT_ALARM_SOUND;
}

/** The alarm of one night. */
export class SleepAlarmPlan {
  readonly sound: AlarmSound;
  constructor(sound: AlarmSound) {
    this.sound = sound;
    Object.freeze(this);
  }
  get assetPath(): string {
    return alarmAssetPath(this.sound);
  }
}

const choice = storedChoice<AlarmSound>('alarm_sound', DEFAULT_ALARM_SOUND, alarmSoundFromStored);

/** The chosen alarm sound (initially `dawnMarimba`, then the stored choice). Writing it selects. */
export const selectedAlarmSoundProvider = choice.provider;

const notifiers = new WeakMap<object, AlarmSoundNotifier>();

/** Holds the chosen alarm sound of one store and remembers it across launches. */
export class AlarmSoundNotifier {
  readonly #store: SetupStore;
  /** The initial load (resolves, never rejects); the home screen may wait for it before a night. */
  readonly ready: Promise<void>;

  private constructor(store: SetupStore) {
    this.#store = store;
    this.ready = choice.load(store);
  }

  static of(store: SetupStore = appStore): AlarmSoundNotifier {
    let n = notifiers.get(store);
    if (!n) {
      n = new AlarmSoundNotifier(store);
      notifiers.set(store, n);
    }
    return n;
  }

  get state(): AlarmSound {
    return this.#store.get(selectedAlarmSoundProvider);
  }

  select(sound: AlarmSound): Promise<void> {
    return choice.select(this.#store, sound);
  }
}
