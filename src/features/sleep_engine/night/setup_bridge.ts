// The night's view of the set-up holders, sounds and the player. One place, so the screens and
// the night controller do not depend on how those are provided.
import { atom, type createStore } from 'jotai';
import type { SleepStage } from '@/core/models/sleep_stage';
import {
  AlarmSoundInfo,
  AlarmSoundNotifier,
  AlarmSoundValues,
  SleepAlarmPlan,
  alarmAssetPath,
  selectedAlarmSoundProvider,
  type AlarmSound,
} from '@/state/alarm_sound_provider';

export type { AlarmSound };
import {
  SelectableSleepSounds as SelectableSleepSoundValues,
  SleepSoundInfo,
  SleepSoundNotifier,
  isSelectableSleepSound,
  nightPlaylistFor,
  selectedSleepSoundProvider,
} from '@/state/sleep_sound_provider';
import {
  SleepCategoryInfo,
  micOptInProvider,
  selectedCategoryProvider,
  selectedDurationProvider,
  sleepAlarmProvider,
} from '@/state/sleep_setup_provider';
import {
  SmartAlarmChoices,
  loadSmartAlarm,
  selectSmartAlarm,
  smartAlarmProvider,
  smartWindowMin,
  type SmartAlarmChoice,
} from '@/features/sleep_engine/providers/smart_alarm_provider';
import { TrackRepository } from '@/core/repositories/track_repository';
import type { Track } from '@/core/models/track';
import { createAudioPlayer } from '@/core/platform/audio';
import type { NightAudio, NightSound } from './night_session';
import { audioServiceProvider } from '@/core/services/audio_service';
import { logger } from '@/shared/logger';

const log = logger('night-setup');

export interface SoundInfo {
  readonly member: NightSound;
  readonly label: string;
  readonly description: string;
}

export const SelectableSleepSounds: readonly SoundInfo[] = SelectableSleepSoundValues.map((m) => ({
  member: m,
  label: SleepSoundInfo[m].label,
  description: SleepSoundInfo[m].description,
}));

export interface AlarmInfo {
  readonly member: AlarmSound;
  readonly name: string;
  readonly description: string;
  readonly assetPath: string;
}

export const AlarmSounds: readonly AlarmInfo[] = AlarmSoundValues.map((m) => ({
  member: m,
  name: AlarmSoundInfo[m].name,
  description: AlarmSoundInfo[m].description,
  assetPath: alarmAssetPath(m),
}));

export const alarmInfo = (m: string): AlarmInfo => AlarmSounds.find((a) => a.member === m) ?? AlarmSounds[0];
export const sleepSoundInfo = (m: NightSound): SoundInfo =>
  SelectableSleepSounds.find((s) => s.member === m) ?? SelectableSleepSounds[0];

/** The chosen alarm first, then the others: what the night tries when a sound fails to play. */
export function alarmPathsFor(m: string): string[] {
  const first = alarmInfo(m);
  return [first.assetPath, ...AlarmSounds.filter((a) => a !== first).map((a) => a.assetPath)];
}

export const CategoryLabels: Record<string, string> = Object.fromEntries(
  Object.entries(SleepCategoryInfo).map(([k, v]) => [k, v.label]),
);

// ---- holders (app-wide) ----

export type AppStore = ReturnType<typeof createStore>;

/** The planned length in milliseconds over the holder that keeps it in seconds. */
export const selectedDurationMsProvider = atom(
  (get) => get(selectedDurationProvider) * 1000,
  (_get, set, ms: number) => set(selectedDurationProvider, ms / 1000),
);
export const sleepAlarmPlanProvider = atom(
  (get): { readonly sound: AlarmSound } | null => get(sleepAlarmProvider),
  (_get, set, plan: { readonly sound: AlarmSound } | null) =>
    set(sleepAlarmProvider, plan ? new SleepAlarmPlan(plan.sound) : null),
);
export { micOptInProvider, selectedCategoryProvider };

/** The stored sleep sound is in force once this settles (it never hangs: the load has a time-out). */
export function sleepSoundReady(store: AppStore): Promise<void> {
  return SleepSoundNotifier.of(store).ready.catch((error: unknown) =>
    log.warn('sleep sound choice not loaded; the default is used', { error }),
  );
}

export function alarmSoundReady(store: AppStore): Promise<void> {
  return AlarmSoundNotifier.of(store).ready.catch((error: unknown) =>
    log.warn('alarm sound choice not loaded; the default is used', { error }),
  );
}

export const sleepSoundValue = atom((get): NightSound => {
  const s = get(selectedSleepSoundProvider);
  return isSelectableSleepSound(s) ? s : 'aiMusic';
});
export const alarmSoundValue = atom((get) => get(selectedAlarmSoundProvider));

export function selectSleepSound(store: AppStore, sound: NightSound): Promise<void> {
  return SleepSoundNotifier.of(store).select(sound);
}

export function selectAlarmSound(store: AppStore, sound: AlarmSound): Promise<void> {
  return AlarmSoundNotifier.of(store).select(sound);
}

export { SmartAlarmChoices, smartAlarmProvider, type SmartAlarmChoice };
/** The smart alarm's window in minutes, or null while it is off. */
export const smartAlarmWindow = atom((get) => smartWindowMin(get(smartAlarmProvider)));

/** The stored smart alarm setting is in force once this settles (never rejects). */
export function smartAlarmReady(store: AppStore): Promise<void> {
  return loadSmartAlarm(store);
}

export function selectSmartAlarmChoice(store: AppStore, c: SmartAlarmChoice): Promise<void> {
  return selectSmartAlarm(store, c);
}

// ---- tracks and the player ----

const tracks = new TrackRepository();

export function fetchStageTracks(stage: SleepStage): Promise<Track[]> {
  return tracks.fetchByStage(stage);
}

export function shuffledPlaylist(sound: NightSound): Track[] | null {
  return nightPlaylistFor(sound);
}

/** The shared player as the night uses it. */
export function nightAudio(store: AppStore): NightAudio<Track> {
  const service = () => store.get(audioServiceProvider);
  return {
    playSequence: (tracks) => service().playSequence(tracks),
    transitionToStage: (tracks) => service().transitionToSequence(tracks),
    stop: () => service().stop(),
    fadeOutAndStop: () => service().fadeOutAndStop(),
    playAlarm: (path) => service().playAlarm(path),
    stopAlarm: () => service().stopAlarm(),
  };
}

/** The alarm sheet's own preview player. */
export interface PreviewPlayer {
  play(assetPath: string, mediaId: string, title: string, onEnd: () => void): Promise<void>;
  stop(): void;
  release(): void;
}

/** A player of the alarm sheet's own, separate from the night's shared one. */
export function createPreviewPlayer(): PreviewPlayer {
  const player = createAudioPlayer();
  let unsub: (() => void) | null = null;
  return {
    async play(assetPath, mediaId, title, onEnd) {
      unsub?.();
      await player.stop();
      // Without the media usage the preview still plays, on the default stream.
      await player.setUsage('media').catch((error: unknown) => log.warn('preview usage not set', { error }));
      await player.setSources([{ assetPath, item: { id: mediaId, title, album: '별솜', playable: true } }]);
      await player.setLoopMode('off');
      await player.setVolume(1);
      let started = false;
      unsub = player.subscribe((st) => {
        if (st.playing) started = true;
        if (started && st.processingState === 'completed') onEnd();
      });
      await player.play();
    },
    stop() {
      unsub?.();
      unsub = null;
      player.stop().catch((error: unknown) => log.warn('preview did not stop', { error }));
    },
    release() {
      unsub?.();
      unsub = null;
      player.dispose().catch((error: unknown) => log.warn('preview player not released', { error }));
    },
  };
}
