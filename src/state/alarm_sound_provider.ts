import { appStore } from '@/shared/store';
import { storedChoice, type SetupStore } from './sleep_setup_provider';

export {
  AlarmSoundValues,
  AlarmSoundInfo,
  DEFAULT_ALARM_SOUND,
  alarmAssetPath,
  AlarmAssetPaths,
  type AlarmSound,
} from '@/core/models/alarm_sound';
import {
  AlarmSoundInfo,
  AlarmSoundValues,
  DEFAULT_ALARM_SOUND,
  alarmAssetPath,
  type AlarmSound,
} from '@/core/models/alarm_sound';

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
