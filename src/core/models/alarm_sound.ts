// The packaged alarm sounds: their member names, display texts and files. A record of the
// catalogue (not state), so the playback service can fall back along the files too.

export type AlarmSound = 'dawnMarimba' | 'musicBoxDawn' | 'birdsongWake' | 'crystalRise';

export const AlarmSoundValues: readonly AlarmSound[] = ['dawnMarimba', 'musicBoxDawn', 'birdsongWake', 'crystalRise'];

export const AlarmSoundInfo: Readonly<Record<AlarmSound, { name: string; description: string; file: string }>> = {
  dawnMarimba: { name: '새벽 마림바', description: '부드럽게 차오르는 마림바', file: 'dawn_marimba' },
  musicBoxDawn: { name: '새벽 오르골', description: '꿈결 같은 오르골 멜로디', file: 'music_box_dawn' },
  birdsongWake: { name: '새소리 기상', description: '새소리와 함께 자연스럽게', file: 'birdsong_wake' },
  crystalRise: { name: '크리스탈 차임', description: '맑고 또렷한 차임벨', file: 'crystal_rise' },
};

export const DEFAULT_ALARM_SOUND: AlarmSound = 'dawnMarimba';

/** The packaged file of an alarm sound, without a URI scheme: "assets/music/alarm/<file>.mp3". */
export const alarmAssetPath = (sound: AlarmSound): string => `assets/music/alarm/${AlarmSoundInfo[sound].file}.mp3`;

/** Every alarm file, in member order (the playback service falls back along this list). */
export const AlarmAssetPaths: readonly string[] = AlarmSoundValues.map(alarmAssetPath);
