import type { AudioPlayer, AudioSourceSpec, AudioUsage, LoopMode, MediaItem, PlayerState } from './types';

/** One underlying file player (expo-audio on the phone, an <audio> element in the browser). */
export interface FileBackend {
  load(assetPath: string, item: MediaItem): Promise<void>;
  /** Resolves once playback has begun. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): void;
  /** Repeat the loaded file on its own (gapless where the platform can). */
  setRepeat(repeat: boolean): void;
  setUsage(usage: AudioUsage): Promise<void>;
  /** The loaded file reached its end without repeating. */
  onEnded(listener: () => void): void;
  dispose(): Promise<void>;
}

/**
 * Builds the player over a single-file backend: it walks the source list itself, which is what
 * makes a concatenated source with loop off / one / all behave the same on every platform.
 */
export class SequencedPlayer implements AudioPlayer {
  readonly #backend: FileBackend;
  #sources: readonly AudioSourceSpec[] = [];
  #index = 0;
  #mode: LoopMode = 'off';
  #volume = 1;
  #state: PlayerState = { playing: false, processingState: 'idle' };
  readonly #listeners = new Set<(s: PlayerState) => void>();
  /** Bumped by every new source list so a stale end-of-file cannot advance it. */
  #generation = 0;

  constructor(backend: FileBackend) {
    this.#backend = backend;
    backend.onEnded(() => void this.#advance(this.#generation));
  }

  get volume(): number {
    return this.#volume;
  }
  get playing(): boolean {
    return this.#state.playing;
  }
  get state(): PlayerState {
    return this.#state;
  }
  /** Index of the source now loaded. */
  get currentIndex(): number {
    return this.#index;
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 0));
    this.#backend.setVolume(this.#volume);
  }

  async setSources(sources: readonly AudioSourceSpec[], initialIndex = 0): Promise<void> {
    if (sources.length === 0) throw new Error('재생할 음원이 없어요');
    const gen = ++this.#generation;
    this.#sources = [...sources];
    this.#index = Math.max(0, Math.min(sources.length - 1, initialIndex));
    this.#emit({ playing: false, processingState: 'loading' });
    await this.#backend.stop();
    try {
      await this.#load(this.#index);
    } catch (e) {
      if (gen === this.#generation) this.#emit({ playing: false, processingState: 'idle' });
      throw e;
    }
    if (gen === this.#generation) this.#emit({ playing: false, processingState: 'ready' });
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#mode = mode;
    this.#backend.setRepeat(this.#repeatsAlone());
  }

  async play(): Promise<void> {
    if (this.#sources.length === 0) throw new Error('재생할 음원이 없어요');
    if (this.#state.processingState === 'completed') {
      // Playing again after the end starts over, as a fresh play of the list would.
      this.#index = 0;
      await this.#load(0);
    }
    await this.#backend.play();
    this.#emit({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    await this.#backend.pause();
    this.#emit({ ...this.#state, playing: false });
  }

  async stop(): Promise<void> {
    this.#generation++;
    await this.#backend.stop();
    this.#emit({ playing: false, processingState: 'idle' });
  }

  setUsage(usage: AudioUsage): Promise<void> {
    return this.#backend.setUsage(usage);
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#state);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this.#generation++;
    this.#listeners.clear();
    await this.#backend.dispose();
  }

  #repeatsAlone(): boolean {
    return this.#mode === 'one' || (this.#mode === 'all' && this.#sources.length === 1);
  }

  async #load(index: number): Promise<void> {
    const s = this.#sources[index];
    await this.#backend.load(s.assetPath, s.item);
    this.#backend.setVolume(this.#volume);
    this.#backend.setRepeat(this.#repeatsAlone());
  }

  async #advance(gen: number): Promise<void> {
    if (gen !== this.#generation || this.#sources.length === 0) return;
    const last = this.#index >= this.#sources.length - 1;
    if (this.#mode === 'off' && last) {
      this.#emit({ playing: false, processingState: 'completed' });
      return;
    }
    const next = this.#mode === 'one' ? this.#index : last ? 0 : this.#index + 1;
    try {
      this.#index = next;
      await this.#load(next);
      if (gen !== this.#generation) return;
      await this.#backend.play();
      if (gen === this.#generation) this.#emit({ playing: true, processingState: 'ready' });
    } catch {
      // A file that fails mid-list ends the list rather than leaving a stuck "playing" state.
      if (gen === this.#generation) this.#emit({ playing: false, processingState: 'idle' });
    }
  }

  #emit(state: PlayerState): void {
    if (state.playing === this.#state.playing && state.processingState === this.#state.processingState) return;
    this.#state = state;
    for (const l of [...this.#listeners]) l(state);
  }
}

/** Rejects with `message` when `promise` has not settled within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
