import { Asset } from 'expo-asset';
import { packagedAudio } from './assets';
import { SequencedPlayer, withTimeout, type FileBackend } from './sequencer';
import type { AudioPlayer, AudioUsage, DeviceVolume, MediaItem, Vibration, VolumeLevels } from './types';

export * from './types';

const START_TIMEOUT_MS = 5000;

function urlFor(assetPath: string): string {
  const mod = packagedAudio[assetPath];
  if (mod === undefined) throw new Error(`포함되지 않은 음원이에요: ${assetPath}`);
  return Asset.fromModule(mod).uri;
}

/**
 * The page cannot change the device volume; its maximum is every element at full volume.
 * `pageLevel` scales our elements so the "forced" alarm level is real within the page.
 */
let pageLevel = 1;
const elements = new Set<HTMLAudioElement>();
const applyPageLevel = () => {
  for (const el of elements) el.volume = Math.max(0, Math.min(1, Number(el.dataset.level ?? 1) * pageLevel));
};

class ElementBackend implements FileBackend {
  #el: HTMLAudioElement | null = null;
  #ended: (() => void) | null = null;

  #get(): HTMLAudioElement {
    if (!this.#el) {
      const el = new Audio();
      el.preload = 'auto';
      el.dataset.level = '1';
      el.addEventListener('ended', () => {
        if (!el.loop) this.#ended?.();
      });
      elements.add(el);
      this.#el = el;
    }
    return this.#el;
  }

  async load(assetPath: string, item: MediaItem): Promise<void> {
    const el = this.#get();
    el.src = urlFor(assetPath);
    el.load();
    if (typeof navigator !== 'undefined' && 'mediaSession' in navigator && typeof MediaMetadata !== 'undefined') {
      navigator.mediaSession.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
      });
    }
  }

  async play(): Promise<void> {
    // Resolves when playback has begun; the browser may refuse it without a user gesture.
    await withTimeout(this.#get().play(), START_TIMEOUT_MS, '재생을 시작하지 못했어요');
  }

  async pause(): Promise<void> {
    this.#el?.pause();
  }

  async stop(): Promise<void> {
    const el = this.#el;
    if (!el) return;
    el.pause();
    try {
      el.currentTime = 0;
    } catch {
      // Nothing loaded yet.
    }
  }

  setVolume(volume: number): void {
    const el = this.#get();
    el.dataset.level = String(volume);
    el.volume = Math.max(0, Math.min(1, volume * pageLevel));
  }

  setRepeat(repeat: boolean): void {
    this.#get().loop = repeat;
  }

  async setUsage(_usage: AudioUsage): Promise<void> {
    // The browser has one output; there are no audio attributes to switch.
  }

  onEnded(listener: () => void): void {
    this.#ended = listener;
  }

  async dispose(): Promise<void> {
    const el = this.#el;
    this.#el = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
    elements.delete(el);
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new SequencedPlayer(new ElementBackend());
}

export const deviceVolume: DeviceVolume = {
  async hideSystemPanel() {
    // No system panel in a page.
  },
  async readAlarmLevels() {
    return { page: pageLevel };
  },
  async writeAlarmLevels(levels: VolumeLevels) {
    const v = levels.page;
    if (typeof v === 'number' && Number.isFinite(v)) {
      pageLevel = Math.max(0, Math.min(1, v));
      applyPageLevel();
    }
  },
};

export const vibration: Vibration = {
  start(pattern) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // Patterns start with a wait (as on the phone); the Vibration API starts with a buzz and
    // does not repeat by itself, so drop the lead-in and queue the cycle many times over.
    const cycle = pattern.slice(1);
    if (cycle.length % 2 === 1) cycle.push(pattern[0] || 400);
    navigator.vibrate(Array.from({ length: 60 }, () => cycle).flat());
  },
  stop() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  },
};

export async function configureBackgroundAudio(): Promise<void> {
  // A page keeps playing in a background tab; there is no session to configure.
}
