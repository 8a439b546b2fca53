/**
 * expo-audio on Android: players with media attributes (never the alarm stream); a source loads
 * and reports `isLoaded`, `play` reports `playing`, a track that is not looping ends after its
 * length with `didJustFinish`. The session holds audio focus; a call takes it and the players
 * pause (AUDIOFOCUS_LOSS), and they do not resume by themselves.
 */
import { phone } from '../phone';

/** Every packaged track lasts this long here. */
export const TRACK_MS = 3 * 60_000;

type Status = { isLoaded: boolean; playing: boolean; didJustFinish: boolean; currentTime: number; duration: number };

export const audioOs = {
  players: new Set<FakePlayer>(),
  modes: [] as Record<string, unknown>[],
};

class FakePlayer {
  volume = 1;
  loop = false;
  source: unknown = null;
  #status: Status = { isLoaded: false, playing: false, didJustFinish: false, currentTime: 0, duration: 0 };
  #listeners = new Set<(s: Status) => void>();
  #end: ReturnType<typeof setTimeout> | null = null;
  #startedAt = 0;

  constructor(source: unknown) {
    audioOs.players.add(this);
    if (source != null) this.replace(source);
  }
  get currentStatus(): Status {
    return { ...this.#status };
  }
  get playing(): boolean {
    return this.#status.playing;
  }
  #emit(patch: Partial<Status>) {
    this.#status = { ...this.#status, didJustFinish: false, ...patch };
    const s = this.currentStatus;
    queueMicrotask(() => this.#listeners.forEach((l) => l(s)));
  }
  addListener(event: string, l: (s: Status) => void) {
    if (event === 'playbackStatusUpdate') this.#listeners.add(l);
    return { remove: () => this.#listeners.delete(l) };
  }
  replace(source: unknown) {
    this.#clearEnd();
    this.source = source;
    this.#emit({ isLoaded: true, playing: false, currentTime: 0, duration: TRACK_MS / 1000 });
  }
  play() {
    if (!this.#status.isLoaded || this.#status.playing) return;
    if (phone.state.inCall) return; // no focus while a call holds it
    this.#startedAt = Date.now() - this.#status.currentTime * 1000;
    this.#emit({ playing: true });
    this.#end = setTimeout(() => this.#finish(), TRACK_MS - this.#status.currentTime * 1000);
  }
  #finish() {
    this.#end = null;
    if (this.loop) {
      this.#startedAt = Date.now();
      this.#end = setTimeout(() => this.#finish(), TRACK_MS);
      return;
    }
    this.#emit({ playing: false, didJustFinish: true, currentTime: TRACK_MS / 1000 });
  }
  #clearEnd() {
    if (this.#end) clearTimeout(this.#end);
    this.#end = null;
  }
  pause() {
    if (!this.#status.playing) return;
    this.#clearEnd();
    this.#emit({ playing: false, currentTime: (Date.now() - this.#startedAt) / 1000 });
  }
  async seekTo(seconds: number) {
    this.#emit({ currentTime: seconds });
  }
  remove() {
    this.#clearEnd();
    this.#listeners.clear();
    audioOs.players.delete(this);
  }
}

phone.onFocusLoss(() => {
  for (const p of audioOs.players) p.pause();
});

export function createAudioPlayer(source: unknown = null) {
  return new FakePlayer(source);
}

export async function setAudioModeAsync(mode: Record<string, unknown>) {
  audioOs.modes.push(mode);
}

export function resetAudio(): void {
  for (const p of [...audioOs.players]) p.remove();
  audioOs.modes = [];
}
