import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';
import { Vibration as RNVibration } from 'react-native';
import { VolumeManager, type AndroidVolumeTypes } from 'react-native-volume-manager';
import { packagedAudio } from './assets';
import { SequencedPlayer, withTimeout, type FileBackend } from './sequencer';
import type { AudioPlayer, AudioUsage, DeviceVolume, MediaItem, Vibration, VolumeLevels } from './types';

export * from './types';

const START_TIMEOUT_MS = 5000;
const LOAD_TIMEOUT_MS = 5000;

function moduleFor(assetPath: string): number {
  const mod = packagedAudio[assetPath];
  if (mod === undefined) throw new Error(`포함되지 않은 음원이에요: ${assetPath}`);
  return mod;
}

/** Resolves when `test` holds for the player's status, rejects after `ms`. */
function waitForStatus(
  player: ExpoPlayer,
  test: (s: AudioStatus) => boolean,
  ms: number,
  message: string,
): Promise<void> {
  if (test(player.currentStatus)) return Promise.resolve();
  let sub: { remove(): void } | undefined;
  const reached = new Promise<void>((resolve) => {
    sub = player.addListener('playbackStatusUpdate', (s) => {
      if (test(s)) resolve();
    });
  });
  return withTimeout(reached, ms, message).finally(() => sub?.remove());
}

class ExpoFileBackend implements FileBackend {
  #player: ExpoPlayer | null = null;
  #ended: (() => void) | null = null;
  #item: MediaItem | null = null;

  #get(): ExpoPlayer {
    if (!this.#player) {
      const p = createExpoPlayer(null, { updateInterval: 250 });
      p.addListener('playbackStatusUpdate', (s) => {
        if (s.didJustFinish && !p.loop) this.#ended?.();
      });
      this.#player = p;
    }
    return this.#player;
  }

  async load(assetPath: string, item: MediaItem): Promise<void> {
    const p = this.#get();
    p.replace(moduleFor(assetPath));
    this.#item = item;
    await waitForStatus(p, (s) => s.isLoaded, LOAD_TIMEOUT_MS, `음원을 불러오지 못했어요: ${assetPath}`);
  }

  async play(): Promise<void> {
    const p = this.#get();
    p.play();
    // The media notification keeps the service in the foreground while playing.
    if (this.#item) {
      const meta = { title: this.#item.title, artist: this.#item.artist, albumTitle: this.#item.album };
      try {
        p.setActiveForLockScreen(true, meta, { showSeekForward: false, showSeekBackward: false });
      } catch {
        // A player without lock-screen support still plays.
      }
    }
    await waitForStatus(p, (s) => s.playing, START_TIMEOUT_MS, '재생을 시작하지 못했어요');
  }

  async pause(): Promise<void> {
    this.#player?.pause();
  }

  async stop(): Promise<void> {
    const p = this.#player;
    if (!p) return;
    p.pause();
    try {
      await p.seekTo(0);
    } catch {
      // Nothing loaded yet.
    }
  }

  setVolume(volume: number): void {
    this.#get().volume = volume;
  }

  setRepeat(repeat: boolean): void {
    this.#get().loop = repeat;
  }

  async setUsage(_usage: AudioUsage): Promise<void> {
    // expo-audio plays with media attributes only; for the alarm we take exclusive focus and
    // play in silent mode, and the alarm volume is forced on the streams the alarm is heard on.
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
  }

  onEnded(listener: () => void): void {
    this.#ended = listener;
  }

  async dispose(): Promise<void> {
    const p = this.#player;
    this.#player = null;
    if (!p) return;
    try {
      p.clearLockScreenControls();
    } catch {
      // Already gone.
    }
    p.remove();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new SequencedPlayer(new ExpoFileBackend());
}

/**
 * The player's output is the media stream (see `setUsage`), so an alarm must be loud on both the
 * alarm stream and the music stream.
 */
const ALARM_STREAMS: readonly AndroidVolumeTypes[] = ['alarm', 'music'];

export const deviceVolume: DeviceVolume = {
  async hideSystemPanel() {
    await VolumeManager.showNativeVolumeUI({ enabled: false });
  },
  async readAlarmLevels() {
    const all = (await VolumeManager.getVolume()) as unknown as Record<string, unknown>;
    const out: Record<string, number> = {};
    for (const stream of ALARM_STREAMS) {
      const v = all[stream];
      if (typeof v === 'number' && Number.isFinite(v)) out[stream] = v;
    }
    if (Object.keys(out).length === 0) throw new Error('기기 볼륨을 읽지 못했어요');
    return out;
  },
  async writeAlarmLevels(levels: VolumeLevels) {
    for (const [stream, level] of Object.entries(levels)) {
      if (!(ALARM_STREAMS as readonly string[]).includes(stream)) continue;
      await VolumeManager.setVolume(level, { type: stream as AndroidVolumeTypes, showUI: false, playSound: false });
    }
  },
};

export const vibration: Vibration = {
  start(pattern) {
    RNVibration.vibrate([...pattern], true);
  },
  stop() {
    RNVibration.cancel();
  },
};

/**
 * Start-up: music keeps playing in the background with the media notification, and the session
 * asks for full, lasting audio focus (the lock-screen controls need exclusive focus).
 */
export async function configureBackgroundAudio(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' });
}
