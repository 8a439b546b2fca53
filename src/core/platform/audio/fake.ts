/*
 * Replaces sound output, device volume and vibration with in-memory state, while the real
 * `SequencedPlayer` still walks the source list, so the loop modes and state changes a test sees
 * are the production ones. Everything meets in `fakeAudio`: a test sets its failure switches, runs
 * the code, then reads the logs it left. That object is shared by the whole module, so `reset` has
 * to run between tests.
 */
import { SequencedPlayer, type FileBackend } from './sequencer';
import type { AudioPlayer, AudioUsage, DeviceVolume, MediaItem, Vibration, VolumeLevels } from './types';

export * from './types';

/**
 * Deterministic audio for tests: files "play" instantly, nothing makes sound, every call is
 * recorded, and a test decides when a file ends (`finishCurrent`) or which files fail.
 */
class FakeFileBackend implements FileBackend {
  loaded: { assetPath: string; item: MediaItem } | null = null;
  repeat = false;
  usage: AudioUsage = 'media';
  playing = false;
  #ended: (() => void) | null = null;

  async load(assetPath: string, item: MediaItem): Promise<void> {
    fakeAudio.calls.push(`load ${assetPath}`);
    if (fakeAudio.failingAssets.has(assetPath)) throw new Error(`cannot load ${assetPath}`);
    this.loaded = { assetPath, item };
  }
  async play(): Promise<void> {
    fakeAudio.calls.push('play');
    const path = this.loaded?.assetPath ?? '';
    // Checked before `failingPlays`, so a path in both sets stalls; `SequencedPlayer.play` adds no
    // time-out and hangs with it.
    if (fakeAudio.stallingAssets.has(path)) return new Promise<void>(() => undefined);
    if (fakeAudio.failingPlays.has(path)) throw new Error(`cannot play ${path}`);
    this.playing = true;
  }
  async pause(): Promise<void> {
    fakeAudio.calls.push('pause');
    this.playing = false;
  }
  async stop(): Promise<void> {
    fakeAudio.calls.push('stop');
    this.playing = false;
  }
  setVolume(_volume: number): void {
    // Recorded at the player (below), where the service sets it.
  }
  setRepeat(repeat: boolean): void {
    this.repeat = repeat;
  }
  async setUsage(usage: AudioUsage): Promise<void> {
    fakeAudio.calls.push(`usage ${usage}`);
    if (fakeAudio.failUsage) throw new Error('usage refused');
    this.usage = usage;
  }
  onEnded(listener: () => void): void {
    this.#ended = listener;
  }
  async dispose(): Promise<void> {
    fakeAudio.calls.push('dispose');
    this.playing = false;
  }
  /** The file reaches its end; a repeating file starts over instead. */
  end(): void {
    if (this.repeat) return;
    this.playing = false;
    // Runs the player's advance synchronously up to its first await: when A ends and B follows, B
    // is already in `loaded` on return, but its `play` is logged in a later microtask, so await
    // before checking it.
    this.#ended?.();
  }
}

/**
 * A function, because `writeAlarmLevels` changes the levels object in place and `reset` needs an
 * untouched one.
 */
const initialLevels = (): Record<string, number> => ({ alarm: 0.4, media: 0.6 });

export const fakeAudio = {
  calls: [] as string[],
  volumes: [] as { at: number; volume: number }[],
  failingAssets: new Set<string>(),
  /** `play` rejects for these files. */
  failingPlays: new Set<string>(),
  /** `play` never settles for these files. */
  stallingAssets: new Set<string>(),
  failUsage: false,
  backends: [] as FakeFileBackend[],
  players: [] as SequencedPlayer[],
  device: {
    levels: initialLevels(),
    failRead: false,
    failWrite: false,
    writes: [] as VolumeLevels[],
    panelHidden: false,
  },
  vibration: { active: false, starts: 0, pattern: [] as readonly number[] },

  get backend(): FakeFileBackend {
    const b = this.backends[this.backends.length - 1];
    if (!b) throw new Error('no fake player was created');
    return b;
  },
  /** Path of the file the latest player has loaded. */
  get currentAsset(): string | null {
    return this.backends.length ? (this.backend.loaded?.assetPath ?? null) : null;
  },
  /** The loaded file plays to its end. */
  finishCurrent(): void {
    this.backend.end();
  },
  reset(): void {
    // Arrays are replaced, not emptied, so a reference to `calls` taken before a reset stops
    // growing.
    this.calls = [];
    this.volumes = [];
    this.failingAssets.clear();
    this.failingPlays.clear();
    this.stallingAssets.clear();
    this.failUsage = false;
    this.backends = [];
    this.players = [];
    this.device = { levels: initialLevels(), failRead: false, failWrite: false, writes: [], panelHidden: false };
    this.vibration = { active: false, starts: 0, pattern: [] };
  },
};

export function createAudioPlayer(): AudioPlayer {
  const backend = new FakeFileBackend();
  const player = new SequencedPlayer(backend);
  // Bound to the instance: the method writes private fields and would throw if called bare.
  const setVolume = player.setVolume.bind(player);
  // Logs the requested value before clamping: 1.5 is recorded as 1.5 while the player keeps 1. The
  // volume that `SequencedPlayer` reapplies after each load goes straight to the backend and is
  // not logged.
  player.setVolume = (volume: number) => {
    fakeAudio.volumes.push({ at: Date.now(), volume });
    return setVolume(volume);
  };
  fakeAudio.backends.push(backend);
  fakeAudio.players.push(player);
  return player;
}

export const deviceVolume: DeviceVolume = {
  async hideSystemPanel() {
    fakeAudio.device.panelHidden = true;
  },
  async readAlarmLevels() {
    if (fakeAudio.device.failRead) throw new Error('volume unreadable');
    // A copy, so levels a caller saved stay as read when later writes change the originals.
    return { ...fakeAudio.device.levels };
  },
  async writeAlarmLevels(levels) {
    if (fakeAudio.device.failWrite) throw new Error('volume refused');
    fakeAudio.device.writes.push({ ...levels });
    // Merges by stream: writing `{ alarm: 1 }` over the initial levels leaves media at 0.6.
    Object.assign(fakeAudio.device.levels, levels);
  },
};

export const vibration: Vibration = {
  start(pattern) {
    fakeAudio.vibration.active = true;
    fakeAudio.vibration.starts++;
    fakeAudio.vibration.pattern = pattern;
  },
  stop() {
    fakeAudio.vibration.active = false;
  },
};

export async function configureBackgroundAudio(): Promise<void> {
  fakeAudio.calls.push('configure');
}
