import { atom } from 'jotai';
import { ASSET_URI_SCHEME, assetPathOfUri, type Track } from '@/core/models/track';
import { SleepStageLabel } from '@/core/models/sleep_stage';
import {
  createAudioPlayer,
  deviceVolume as platformDeviceVolume,
  vibration as platformVibration,
  type AudioPlayer,
  type AudioSourceSpec,
  type DeviceVolume,
  type LoopMode,
  type MediaItem,
  type PlayerState,
  type Vibration,
  type VolumeLevels,
} from '@/core/platform/audio';
import { openBox } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';
import { AlarmAssetPaths } from '@/core/models/alarm_sound';
import { logger } from '@/shared/logger';

const log = logger('audio_service');

/** `app_meta` key holding the device volume saved while the alarm forces it to maximum. */
export const ALARM_SAVED_VOLUME_KEY = AppMetaKeys.alarmSavedVolume;

/** Stage transition: 3 s over 40 steps, 21 steps each way. */
export const TRANSITION_STEP_MS = 75;
/** Fade-out before a stop: 1 s over 50 steps, 51 steps. */
export const FADE_OUT_STEP_MS = 20;
/** An alarm sound that has not started by then counts as failed and the next one is tried. */
export const ALARM_START_TIMEOUT_MS = 6000;
/** Wait, buzz, wait… repeated until the alarm is stopped. */
export const ALARM_VIBRATION_PATTERN: readonly number[] = [0, 800, 600];

export const ALARM_MEDIA_ITEM: MediaItem = Object.freeze({
  id: 'lullon-alarm',
  title: '기상 알람',
  album: '별솜',
  playable: true,
});

/** What the media notification shows for a track. */
export function mediaItemFor(track: Track): MediaItem {
  return {
    id: track.id,
    title: track.title,
    album: `별솜 · ${SleepStageLabel[track.stage]}`,
    artist: track.mood,
    durationSec: track.durationSec,
    playable: true,
  };
}

const sourceOf = (track: Track): AudioSourceSpec => ({
  assetPath: assetPathOfUri(track.url),
  item: mediaItemFor(track),
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('알람 소리를 시작하지 못했어요')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function isLevels(v: unknown): v is VolumeLevels {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const entries = Object.entries(v as Record<string, unknown>);
  return (
    entries.length > 0 && entries.every(([, x]) => typeof x === 'number' && Number.isFinite(x) && x >= 0 && x <= 1)
  );
}

async function readLeftVolume(): Promise<VolumeLevels | null> {
  const meta = await openBox(BoxNames.appMeta);
  const v = await meta.get(ALARM_SAVED_VOLUME_KEY);
  return isLevels(v) ? v : null;
}

/**
 * Start-up: when the app died while an alarm had the device volume forced to maximum, put the
 * saved volume back. Never throws.
 */
export async function restoreVolumeIfLeftForced(device: DeviceVolume = platformDeviceVolume): Promise<boolean> {
  try {
    const meta = await openBox(BoxNames.appMeta);
    const raw = await meta.get(ALARM_SAVED_VOLUME_KEY);
    if (raw === undefined) return false;
    if (isLevels(raw)) await device.writeAlarmLevels(raw);
    await meta.delete(ALARM_SAVED_VOLUME_KEY);
    return isLevels(raw);
  } catch (error) {
    log.warn('alarm volume left forced could not be restored', { error });
    return false;
  }
}

/** A state source that replays its latest value to each new listener. */
export interface PlayerStateStream {
  readonly value: PlayerState;
  subscribe(listener: (state: PlayerState) => void): () => void;
}

export interface AudioServiceDeps {
  player?: AudioPlayer;
  deviceVolume?: DeviceVolume;
  vibration?: Vibration;
}

/**
 * The one way the app plays sound: the night's music, library previews and the wake-up alarm,
 * all on one background-capable player.
 *
 * A fade belongs to the operation that started it: any newer playback, a newer fade, `stop`,
 * `playAlarm` and `dispose` end it at its next step, and it then leaves the player alone. Fades
 * remember the level they return to, so a fade cut short by another one does not leave the
 * music stuck at a partial volume.
 */
export class LullonAudioService {
  readonly #player: AudioPlayer;
  readonly #device: DeviceVolume;
  readonly #vibration: Vibration;
  #currentTrack: Track | null = null;
  #currentIds: readonly string[] = [];
  #alarmActive = false;
  #savedVolume: VolumeLevels | null = null;
  #vibrating = false;
  #fadeToken = 0;
  /** The level a running fade will come back to; null when no fade runs. */
  #fadeRest: number | null = null;
  /** The alarm's start (volume forcing included), which `stopAlarm` waits for. */
  #alarmStart: Promise<void> | null = null;

  constructor(deps: AudioServiceDeps = {}) {
    this.#player = deps.player ?? createAudioPlayer();
    this.#device = deps.deviceVolume ?? platformDeviceVolume;
    this.#vibration = deps.vibration ?? platformVibration;
  }

  get currentTrack(): Track | null {
    return this.#currentTrack;
  }

  get alarmActive(): boolean {
    return this.#alarmActive;
  }

  /** The alarm is ringing as vibration only: no alarm sound could be played. */
  get alarmVibrating(): boolean {
    return this.#vibrating;
  }

  get playerStateStream(): PlayerStateStream {
    const player = this.#player;
    return {
      get value() {
        return player.state;
      },
      subscribe: (listener) => player.subscribe(listener),
    };
  }

  /** Plays one track from its start, repeating it when `loop`. */
  async playTrack(track: Track, loop: boolean): Promise<void> {
    this.#endFade();
    this.#currentTrack = track;
    await this.#start([track], loop ? 'one' : 'off', 1);
  }

  /** Plays the tracks one after another, repeating the whole list. Nothing for an empty list. */
  async playSequence(tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    this.#endFade();
    this.#currentTrack = tracks[0];
    await this.#start(tracks, 'all', 1);
  }

  /**
   * Stage change: fades out, switches to `track` repeating on its own, fades back in. Nothing
   * when `track` is already current.
   */
  async transitionToTrack(track: Track): Promise<void> {
    if (this.#currentTrack?.id === track.id) return;
    await this.#transition([track], 'one');
  }

  /**
   * Stage change to a stage's tracks: fades out, switches to the tracks as a repeating sequence
   * and fades in. Unlike a single repeating track, the stage's variants then follow each other.
   * Nothing when that sequence is already playing.
   */
  async transitionToSequence(tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    const ids = tracks.map((t) => t.id);
    if (
      this.#currentTrack &&
      ids.length === this.#currentIds.length &&
      ids.every((id, i) => id === this.#currentIds[i])
    ) {
      return;
    }
    await this.#transition(tracks, 'all');
  }

  /** Fades to silence over about a second, then stops and puts the volume back. */
  async fadeOutAndStop(): Promise<void> {
    const { token, rest, from } = this.#beginFade();
    for (let n = 50; n >= 0; n--) {
      if (token !== this.#fadeToken) return;
      await this.#player.setVolume((from * n) / 50);
      await delay(FADE_OUT_STEP_MS);
      if (token !== this.#fadeToken) return;
      if (!this.#player.playing) {
        // Stopped or paused by someone else meanwhile: no stop of ours, old level back.
        this.#fadeRest = null;
        await this.#player.setVolume(rest);
        return;
      }
    }
    this.#fadeRest = null;
    this.#fadeToken++;
    this.#currentTrack = null;
    this.#currentIds = [];
    await this.#player.stop();
    await this.#player.setVolume(rest);
  }

  async pause(): Promise<void> {
    await this.#player.pause();
  }

  async resume(): Promise<void> {
    await this.#player.play();
  }

  async stop(): Promise<void> {
    const rest = this.#endFade();
    this.#currentTrack = null;
    this.#currentIds = [];
    await this.#player.stop();
    if (rest !== null) await this.#player.setVolume(rest);
  }

  /**
   * Rings the alarm at `assetPath` (a path like "assets/music/alarm/dawn_marimba.mp3"), looping,
   * at full player volume with the device's alarm volume forced to maximum. A sound that cannot
   * play is replaced by the next packaged alarm sound, and when none plays the phone vibrates,
   * so the call always ends with the alarm going off in some form.
   */
  playAlarm(assetPath: string): Promise<void> {
    this.#endFade();
    this.#currentTrack = null;
    this.#currentIds = [];
    this.#alarmActive = true;
    const start = this.#ringAlarm(assetPath);
    this.#alarmStart = start;
    return start.finally(() => {
      if (this.#alarmStart === start) this.#alarmStart = null;
    });
  }

  /** Stops a ringing alarm and puts device volume and audio attributes back. Safe to call anytime. */
  async stopAlarm(): Promise<void> {
    if (!this.#alarmActive) return;
    this.#alarmActive = false;
    // Let a start still in progress finish forcing the volume first, so the restore comes last.
    await this.#alarmStart?.catch(() => undefined);
    this.#stopVibration();
    try {
      await this.#player.stop();
    } catch {
      // Nothing to stop.
    }
    await this.#restoreVolume();
    try {
      await this.#player.setUsage('media');
    } catch {
      // Music still plays with whatever attributes the player kept.
    }
  }

  /** This instance's share of the start-up check (see `restoreVolumeIfLeftForced`). */
  async restoreVolumeIfLeftForced(): Promise<boolean> {
    if (this.#alarmActive) return false;
    return restoreVolumeIfLeftForced(this.#device);
  }

  async dispose(): Promise<void> {
    this.#endFade();
    if (this.#alarmActive) {
      await this.stopAlarm();
    } else {
      this.#stopVibration();
      await this.#restoreVolume();
    }
    await this.#player.dispose();
  }

  // --- internals -----------------------------------------------------------------------------

  async #start(tracks: readonly Track[], mode: LoopMode, volume: number): Promise<void> {
    this.#currentIds = tracks.map((t) => t.id);
    await this.#player.setVolume(volume);
    await this.#player.setSources(tracks.map(sourceOf), 0);
    await this.#player.setLoopMode(mode);
    await this.#player.play();
  }

  /** Ends any running fade; returns the level it would have come back to. */
  #endFade(): number | null {
    this.#fadeToken++;
    const rest = this.#fadeRest;
    this.#fadeRest = null;
    return rest;
  }

  #beginFade(): { token: number; rest: number; from: number } {
    const from = this.#player.volume;
    const rest = this.#fadeRest ?? from;
    const token = ++this.#fadeToken;
    this.#fadeRest = rest;
    return { token, rest, from };
  }

  async #transition(tracks: readonly Track[], mode: LoopMode): Promise<void> {
    const { token, rest, from } = this.#beginFade();
    const live = () => token === this.#fadeToken;
    for (let n = 20; n >= 0; n--) {
      if (!live()) return;
      await this.#player.setVolume((from * n) / 20);
      await delay(TRANSITION_STEP_MS);
    }
    if (!live()) return;
    this.#currentTrack = tracks[0];
    this.#currentIds = tracks.map((t) => t.id);
    try {
      await this.#player.setSources(tracks.map(sourceOf), 0);
      await this.#player.setLoopMode(mode);
      if (!live()) return;
      await this.#player.play();
    } catch (e) {
      if (live()) {
        this.#fadeRest = null;
        // The play error below is what the caller needs; the volume is only tidied.
        await this.#player.setVolume(rest).catch(() => undefined);
      }
      throw e;
    }
    for (let i = 0; i <= 20; i++) {
      if (!live()) return;
      await this.#player.setVolume((rest * i) / 20);
      await delay(TRANSITION_STEP_MS);
    }
    if (live()) this.#fadeRest = null;
  }

  async #ringAlarm(assetPath: string): Promise<void> {
    await this.#forceMaxVolume();
    try {
      await this.#player.setUsage('alarm');
    } catch {
      // Plays with the music attributes; the forced volume still applies.
    }
    const candidates = [assetPath, ...AlarmAssetPaths.filter((p) => p !== assetPath)];
    for (const path of candidates) {
      if (!this.#alarmActive) return;
      try {
        const checked = assetPathOfUri(ASSET_URI_SCHEME + path);
        await this.#player.setSources([{ assetPath: checked, item: ALARM_MEDIA_ITEM }], 0);
        await this.#player.setLoopMode('one');
        await this.#player.setVolume(1);
        await timeout(this.#player.play(), ALARM_START_TIMEOUT_MS);
        if (!this.#alarmActive) await this.#player.stop();
        return;
      } catch {
        // Try the next packaged alarm sound.
      }
    }
    if (!this.#alarmActive) return;
    try {
      await this.#player.stop();
    } catch {
      // Nothing was playing.
    }
    this.#vibration.start(ALARM_VIBRATION_PATTERN);
    this.#vibrating = true;
  }

  async #forceMaxVolume(): Promise<void> {
    if (this.#savedVolume) return; // already forced: reading now would save the maximum
    try {
      await this.#device.hideSystemPanel();
    } catch {
      // The panel may show; the alarm still rings.
    }
    let levels: VolumeLevels;
    try {
      // No saved level from a crashed alarm: read the device's own.
      levels = (await readLeftVolume().catch(() => null)) ?? (await this.#device.readAlarmLevels());
    } catch {
      return; // unknown level: nothing saved, so nothing is restored later either
    }
    this.#savedVolume = levels;
    try {
      // Saved before forcing, so a crash during the alarm cannot leave the phone at maximum.
      const meta = await openBox(BoxNames.appMeta);
      await meta.put(ALARM_SAVED_VOLUME_KEY, { ...levels });
    } catch {
      // Kept in memory; only a crash would lose it.
    }
    try {
      await this.#device.writeAlarmLevels(Object.fromEntries(Object.keys(levels).map((k) => [k, 1])));
    } catch {
      // The alarm rings at whatever volume the device allows.
    }
  }

  async #restoreVolume(): Promise<void> {
    const saved = this.#savedVolume;
    this.#savedVolume = null;
    if (!saved) return;
    try {
      await this.#device.writeAlarmLevels(saved);
    } catch {
      return; // the saved value stays in app_meta; the next start tries again
    }
    try {
      const meta = await openBox(BoxNames.appMeta);
      await meta.delete(ALARM_SAVED_VOLUME_KEY);
    } catch {
      // The next start finds the value and writes it again, which is harmless.
    }
  }

  #stopVibration(): void {
    if (!this.#vibrating) return;
    this.#vibrating = false;
    try {
      this.#vibration.stop();
    } catch {
      // Vibration ends by itself with the app.
    }
  }
}

/** The app's one playback service, created on first read. */
export const audioServiceProvider = atom(() => new LullonAudioService());
