/** Repeat behaviour of the player's source list. */
export type LoopMode = 'off' | 'one' | 'all';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** What the media notification shows for a source. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly durationSec?: number;
  readonly playable: boolean;
}

/** One packaged file ("assets/music/…") with its notification metadata. */
export interface AudioSourceSpec {
  readonly assetPath: string;
  readonly item: MediaItem;
}

/** Android audio attributes of the player: music (usage media) or alarm (sonification, usage alarm). */
export type AudioUsage = 'media' | 'alarm';

/**
 * The one background-capable player. Setting sources replaces whatever was playing; a list of
 * sources plays as a concatenation.
 */
export interface AudioPlayer {
  readonly volume: number;
  readonly playing: boolean;
  readonly state: PlayerState;
  setVolume(volume: number): Promise<void>;
  setSources(sources: readonly AudioSourceSpec[], initialIndex?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Resolves once playback has begun (not when it ends); rejects when it cannot begin. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setUsage(usage: AudioUsage): Promise<void>;
  /** Calls `listener` with the latest state at once, then with every change. */
  subscribe(listener: (state: PlayerState) => void): () => void;
  dispose(): Promise<void>;
}

/** Levels 0..1 of the device streams an alarm is heard on, by stream name. */
export type VolumeLevels = Readonly<Record<string, number>>;

export interface DeviceVolume {
  /** Keeps the system volume panel from showing for our own changes. */
  hideSystemPanel(): Promise<void>;
  readAlarmLevels(): Promise<VolumeLevels>;
  /** Sets each named stream to its level. */
  writeAlarmLevels(levels: VolumeLevels): Promise<void>;
}

/** The last resort of an alarm whose sound cannot play. */
export interface Vibration {
  /** Starts a repeating pattern (ms: wait, vibrate, wait, …) until `stop`. */
  start(pattern: readonly number[]): void;
  stop(): void;
}
