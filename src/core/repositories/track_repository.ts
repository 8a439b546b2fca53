import { Track } from '@/core/models/track';
import type { SleepStage } from '@/core/models/sleep_stage';

const SLEEP_DIR = 'asset:///assets/music/sleep/';

const stageTrack = (id: string, title: string, file: string, stage: SleepStage, mood: string, durationSec: number) =>
  new Track({ id, title, url: SLEEP_DIR + file, stage, mood, durationSec });

/** The stage music, in catalogue order: two tracks per stage, the "-a" track first. */
const CATALOGUE: readonly Track[] = Object.freeze([
  stageTrack('falling-a', '잠들기 · 패드 주도', 'stage1_falling_a.m4a', 'falling', 'enchanted', 310),
  stageTrack('falling-c', '잠들기 · 풍경 주도', 'stage1_falling_c.m4a', 'falling', 'enchanted', 308),
  stageTrack('light-a', '얕은 잠 · 슬로우 스웰', 'stage2_light_a.m4a', 'light', 'drifting', 229),
  stageTrack('light-c', '얕은 잠 · 호흡 패드', 'stage2_light_c.m4a', 'light', 'drifting', 215),
  stageTrack('rem-a', '꿈 · 필터 스윕', 'stage3_rem_a.m4a', 'rem', 'dreamy', 198),
  stageTrack('rem-c', '꿈 · 와이드 드리프트', 'stage3_rem_c.m4a', 'rem', 'dreamy', 179),
  stageTrack('deep-a', '깊은 잠 · 솔로 드론', 'stage4_deep_a.m4a', 'deep', 'low-frequency', 235),
  stageTrack('deep-c', '깊은 잠 · 먼 종소리', 'stage4_deep_c.m4a', 'deep', 'low-frequency', 180),
  stageTrack('wake-a', '기상 · 새벽 패드', 'stage5_wake_a.m4a', 'wake', 'gentle-rise', 195),
  stageTrack('wake-c', '기상 · 밝아지는 하프', 'stage5_wake_c.m4a', 'wake', 'gentle-rise', 190),
]);

const playlist = (prefix: 'piano' | 'gugak', title: string, durations: readonly number[]): readonly Track[] =>
  Object.freeze(
    durations.map((durationSec, i) => {
      const n = i + 1;
      return new Track({
        id: `${prefix}-${n}`,
        title,
        url: `${SLEEP_DIR}${prefix}_${String(n).padStart(2, '0')}.m4a`,
        stage: 'falling',
        mood: prefix,
        durationSec,
      });
    }),
  );

/** The eight piano lullabies, in their packaged order. */
export const pianoPlaylist: readonly Track[] = playlist('piano', 'AI 피아노', [175, 104, 150, 140, 139, 164, 123, 180]);

/** The eight gugak lullabies, in their packaged order. */
export const gugakPlaylist: readonly Track[] = playlist('gugak', 'AI 국악', [155, 174, 145, 158, 170, 209, 135, 155]);

/** Read-only access to the packaged stage music. Cheap to construct; holds no state. */
export class TrackRepository {
  /** Every stage track, in catalogue order. */
  static readonly catalogue: readonly Track[] = CATALOGUE;

  /** The stage's tracks in catalogue order. Never fails. */
  async fetchByStage(stage: SleepStage): Promise<Track[]> {
    return CATALOGUE.filter((t) => t.stage === stage);
  }

  /** The first falling-asleep track ("falling-a"), or null when there is none. */
  async fetchFirstByStage(): Promise<Track | null> {
    const tracks = await this.fetchByStage('falling');
    return tracks[0] ?? null;
  }
}
