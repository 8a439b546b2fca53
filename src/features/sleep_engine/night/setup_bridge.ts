// The night's view of the set-up holders, sounds and the player. One place, so the screens and
// the night controller do not depend on how those are provided.
import { atom, type createStore } from 'jotai';
import type { SleepStage } from '@/core/models/sleep_stage';
import { openBox } from '@/core/platform/box';
import type { NightAudio, NightSound, NightTrack } from './night_session';

export interface SoundInfo {
  readonly member: NightSound;
  readonly label: string;
  readonly description: string;
}

export const SelectableSleepSounds: readonly SoundInfo[] = [
  { member: 'aiMusic', label: 'AI 수면 음악', description: '수면 단계에 맞춰 흐르는 AI 음악' },
  { member: 'piano', label: 'AI 피아노 자장가', description: '잔잔한 피아노 8곡을 밤새 부드럽게 이어 재생' },
  { member: 'gugak', label: 'AI 국악 자장가', description: '잔잔한 국악 8곡을 밤새 부드럽게 이어 재생' },
  { member: 'none', label: '음악 없음', description: '음악 없이 조용히 — 수면 분석과 알람은 그대로 작동' },
];

export type AlarmSoundName = 'dawnMarimba' | 'musicBoxDawn' | 'birdsongWake' | 'crystalRise';

export interface AlarmInfo {
  readonly member: AlarmSoundName;
  readonly name: string;
  readonly description: string;
  readonly assetPath: string;
}

export const AlarmSounds: readonly AlarmInfo[] = [
  { member: 'dawnMarimba', name: 'Dawn Marimba', description: '부드럽게 차오르는 마림바', assetPath: 'assets/music/alarm/dawn_marimba.mp3' },
  { member: 'musicBoxDawn', name: 'Music Box Dawn', description: '꿈결 같은 오르골 멜로디', assetPath: 'assets/music/alarm/music_box_dawn.mp3' },
  { member: 'birdsongWake', name: 'Birdsong Wake', description: '새소리와 함께 자연스럽게', assetPath: 'assets/music/alarm/birdsong_wake.mp3' },
  { member: 'crystalRise', name: 'Crystal Rise', description: '맑고 또렷한 차임벨', assetPath: 'assets/music/alarm/crystal_rise.mp3' },
];

export const alarmInfo = (m: string): AlarmInfo => AlarmSounds.find((a) => a.member === m) ?? AlarmSounds[0];
export const sleepSoundInfo = (m: NightSound): SoundInfo =>
  SelectableSleepSounds.find((s) => s.member === m) ?? SelectableSleepSounds[0];

/** The chosen alarm first, then the others: what the night tries when a sound fails to play. */
export function alarmPathsFor(m: string): string[] {
  const first = alarmInfo(m);
  return [first.assetPath, ...AlarmSounds.filter((a) => a !== first).map((a) => a.assetPath)];
}

export interface SleepAlarmPlanLike {
  readonly sound: AlarmSoundName;
}

export const CategoryLabels: Record<string, string> = {
  aiAuto: 'AI 추천',
  rain: '빗소리',
  ocean: '바다',
  forest: '숲',
  lofi: 'Lo-fi',
  nature: '자연',
};

// ---- holders (app-wide) ----

export const selectedDurationMsProvider = atom<number>(28_800 * 1000);
export const sleepAlarmPlanProvider = atom<SleepAlarmPlanLike | null>(null);
export const micOptInStateProvider = atom<boolean>(false);
export const selectedCategoryNameProvider = atom<string>('aiAuto');

const SLEEP_SOUND_BOX = 'sleep_sound';
const ALARM_SOUND_BOX = 'alarm_sound';
const SELECTABLE: readonly string[] = ['aiMusic', 'piano', 'gugak', 'none'];
const ALARMS: readonly string[] = AlarmSounds.map((a) => a.member);

const sleepSoundState = atom<NightSound>('aiMusic');
const alarmSoundState = atom<AlarmSoundName>('dawnMarimba');
let sleepReady: Promise<void> | null = null;
let alarmReady: Promise<void> | null = null;

export type AppStore = ReturnType<typeof createStore>;

/** Loads the stored sleep sound once; any failure keeps the default so no caller waits forever. */
export function sleepSoundReady(store: AppStore): Promise<void> {
  sleepReady ??= (async () => {
    try {
      const v = await (await openBox(SLEEP_SOUND_BOX)).get('selected');
      if (typeof v === 'string') store.set(sleepSoundState, (SELECTABLE.includes(v) ? v : 'aiMusic') as NightSound);
    } catch {
      // default stays
    }
  })();
  return sleepReady;
}

export function alarmSoundReady(store: AppStore): Promise<void> {
  alarmReady ??= (async () => {
    try {
      const v = await (await openBox(ALARM_SOUND_BOX)).get('selected');
      if (typeof v === 'string') store.set(alarmSoundState, (ALARMS.includes(v) ? v : 'dawnMarimba') as AlarmSoundName);
    } catch {
      // default stays
    }
  })();
  return alarmReady;
}

export const sleepSoundValue = atom((get) => get(sleepSoundState));
export const alarmSoundValue = atom((get) => get(alarmSoundState));

export const selectSleepSound = atom(null, async (_get, set, sound: NightSound) => {
  set(sleepSoundState, sound);
  await (await openBox(SLEEP_SOUND_BOX)).put('selected', sound);
});

export const selectAlarmSound = atom(null, async (_get, set, sound: AlarmSoundName) => {
  set(alarmSoundState, sound);
  await (await openBox(ALARM_SOUND_BOX)).put('selected', sound);
});

// ---- tracks and the player ----

export interface BridgeTrack extends NightTrack {
  readonly id: string;
  readonly stage: SleepStage;
}

export async function fetchStageTracks(stage: SleepStage): Promise<BridgeTrack[]> {
  return [
    { id: `${stage}-a`, stage },
    { id: `${stage}-c`, stage },
  ];
}

export function shuffledPlaylist(sound: NightSound): BridgeTrack[] | null {
  if (sound !== 'piano' && sound !== 'gugak') return null;
  const list = Array.from({ length: 8 }, (_, i) => ({ id: `${sound}-${i + 1}`, stage: 'falling' as SleepStage }));
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The shared player as the night uses it. */
export function nightAudio(_store: unknown): NightAudio<BridgeTrack> {
  return {
    playSequence: async () => undefined,
    transitionToStage: async () => undefined,
    stop: async () => undefined,
    fadeOutAndStop: async () => undefined,
    playAlarm: async () => undefined,
    stopAlarm: async () => undefined,
  };
}

/** The alarm sheet's own preview player. */
export interface PreviewPlayer {
  play(assetPath: string, mediaId: string, title: string, onEnd: () => void): Promise<void>;
  stop(): void;
  release(): void;
}

export function createPreviewPlayer(): PreviewPlayer {
  return { play: async () => undefined, stop: () => undefined, release: () => undefined };
}

