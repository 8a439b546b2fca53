import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';
import { Vibration as RNVibration } from 'react-native';
import { Asset } from 'expo-asset';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { nightService } from '@/core/platform/night_service';
import { logger } from '@/shared/logger';
import { VolumeManager, type AndroidVolumeTypes } from 'react-native-volume-manager';
import { packagedAudio } from './assets';
import { SequencedPlayer, withTimeout, type FileBackend } from './sequencer';
import type { AudioPlayer, AudioUsage, DeviceVolume, MediaItem, Vibration, VolumeLevels } from './types';

export * from './types';

const log = logger('audio');

/**
 * The app's own module (modules/byeolsom-night): the alarm on the alarm stream (usage ALARM),
 * which expo-audio cannot do (its players always use media attributes). Without it (an old
 * build) the alarm plays through expo-audio on the media stream, as the web does.
 */
interface AlarmStreamModule {
  playAlarm(source: string, volume: number): Promise<void>;
  setAlarmVolume(volume: number): void;
  stopAlarm(): Promise<void>;
}
const alarmStream = requireOptionalNativeModule<AlarmStreamModule>('ByeolsomNight');
if (!alarmStream) log.warn('night module missing from this build; the alarm plays on the media stream');

/** A file the native player can open: the downloaded asset's file URI, or its raw resource name. */
async function nativeSourceFor(assetPath: string): Promise<string> {
  const asset = Asset.fromModule(moduleFor(assetPath));
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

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
  #usage: AudioUsage = 'media';
  /** Set while the loaded file is the alarm on the native alarm-stream player. */
  #alarmSource: string | null = null;
  #volume = 1;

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

  #onAlarmStream(): boolean {
    return this.#usage === 'alarm' && alarmStream !== null;
  }

  async load(assetPath: string, item: MediaItem): Promise<void> {
    this.#item = item;
    if (this.#onAlarmStream()) {
      this.#alarmSource = await withTimeout(
        nativeSourceFor(assetPath),
        LOAD_TIMEOUT_MS,
        `음원을 불러오지 못했어요: ${assetPath}`,
      );
      return;
    }
    this.#alarmSource = null;
    const p = this.#get();
    p.replace(moduleFor(assetPath));
    await waitForStatus(p, (s) => s.isLoaded, LOAD_TIMEOUT_MS, `음원을 불러오지 못했어요: ${assetPath}`);
  }

  async play(): Promise<void> {
    if (this.#alarmSource !== null && alarmStream) {
      await withTimeout(
        alarmStream.playAlarm(this.#alarmSource, this.#volume),
        START_TIMEOUT_MS,
        '재생을 시작하지 못했어요',
      );
      return;
    }
    const p = this.#get();
    p.play();
    // What plays shows in the night's one notification (the night's foreground service on the
    // media channel); expo-audio's own media service and notification are not started, so a
    // night has one notification, not one per library.
    if (this.#item) {
      const item = this.#item;
      void nightService.nowPlaying({ title: item.title, subtitle: item.album ?? item.artist });
    }
    await waitForStatus(p, (s) => s.playing, START_TIMEOUT_MS, '재생을 시작하지 못했어요');
  }

  async pause(): Promise<void> {
    if (this.#alarmSource !== null) await this.#stopAlarmStream();
    this.#player?.pause();
  }

  async #stopAlarmStream(): Promise<void> {
    await alarmStream?.stopAlarm().catch((error) => log.warn('alarm stream stop failed', { error }));
  }

  async stop(): Promise<void> {
    if (this.#alarmSource !== null) await this.#stopAlarmStream();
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
    this.#volume = volume;
    if (this.#alarmSource !== null) {
      try {
        alarmStream?.setAlarmVolume(volume);
      } catch (error) {
        log.warn('alarm volume not set', { error });
      }
      return;
    }
    this.#get().volume = volume;
  }

  setRepeat(repeat: boolean): void {
    this.#get().loop = repeat;
  }

  async setUsage(usage: AudioUsage): Promise<void> {
    if (usage === 'media' && this.#alarmSource !== null) {
      await this.#stopAlarmStream();
      this.#alarmSource = null;
    }
    this.#usage = usage;
    // With the night module the alarm plays on the alarm stream (above). expo-audio plays with
    // media attributes only: there we take exclusive focus and play in silent mode, and the alarm
    // volume is forced on both streams the alarm may be heard on.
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
    if (this.#alarmSource !== null) await this.#stopAlarmStream();
    this.#alarmSource = null;
    const p = this.#player;
    this.#player = null;
    if (!p) return;
    p.remove();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new SequencedPlayer(new ExpoFileBackend());
}

/**
 * The alarm plays on the alarm stream through the night module, and on the media stream in a
 * build without it (see `setUsage`): both are forced up while it rings.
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
 * Start-up: music keeps playing in the background (the night's foreground service keeps the
 * process alive and shows what plays), and the session asks for full, lasting audio focus.
 */
export async function configureBackgroundAudio(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' });
}
