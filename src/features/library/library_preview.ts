/*
 * Plays short previews of the sleep sounds and reports which one is selected and whether it
 * sounds. `toggle` turns a button press into a player command, and the player's state stream
 * reports back whether playback really started, paused or ended. The owner gets each new state
 * through `onChange` until it calls `dispose`.
 */
import type { Track } from '@/core/models/track';
import { TrackRepository, gugakPlaylist, pianoPlaylist } from '@/core/repositories/track_repository';
import type { LullonAudioService } from '@/core/services/audio_service';
import type { PlayerState } from '@/core/platform/audio';
import type { SelectableSleepSound } from '@/state/sleep_sound_provider';

/**
 * A sound with `playing` false is paused, or not started yet; null means no preview is active.
 */
export interface PreviewState {
  readonly previewing: SelectableSleepSound | null;
  readonly playing: boolean;
}

/** The preview of each sound: the first falling-asleep track once, or the first piano/gugak track looping. */
export async function previewOf(sound: SelectableSleepSound): Promise<{ track: Track; loop: boolean } | null> {
  switch (sound) {
    case 'aiMusic': {
      const track = await new TrackRepository().fetchFirstByStage();
      return track ? { track, loop: false } : null;
    }
    case 'piano':
      return pianoPlaylist[0] ? { track: pianoPlaylist[0], loop: true } : null;
    case 'gugak':
      return gugakPlaylist[0] ? { track: gugakPlaylist[0], loop: true } : null;
    case 'none':
      return null;
  }
}

/**
 * The library's previews on the shared playback service. Kept in step with the player's state
 * stream; `dispose` (leaving the screen) stops whatever previews.
 */
export class LibraryPreview {
  #state: PreviewState = { previewing: null, playing: false };
  #alive = true;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly audio: LullonAudioService,
    private readonly onChange: (s: PreviewState) => void,
  ) {
    this.#unsubscribe = audio.playerStateStream.subscribe((p) => this.#onPlayer(p));
  }

  get state(): PreviewState {
    return this.#state;
  }

  #set(s: PreviewState) {
    this.#state = s;
    if (this.#alive) this.onChange(s);
  }

  #onPlayer(p: PlayerState) {
    if (!this.#alive) return;
    // Completion resets the sound as well, so the next press starts it from the beginning instead
    // of resuming a finished track.
    if (p.processingState === 'completed') this.#set({ previewing: null, playing: false });
    else if (p.playing !== this.#state.playing) this.#set({ ...this.#state, playing: p.playing });
  }

  async toggle(sound: SelectableSleepSound): Promise<void> {
    const { previewing, playing } = this.#state;
    // "음악 없음" previews silence: whatever else previews stops.
    if (sound === 'none') {
      if (previewing === null && !playing) return;
      this.#set({ previewing: null, playing: false });
      await this.audio.stop();
      return;
    }
    if (sound === previewing && playing) {
      // Pausing leaves the state alone; the stream event flips `playing`.
      await this.audio.pause();
    } else if (sound !== previewing) {
      const preview = await previewOf(sound);
      // The lookup is awaited, so the screen may have closed meanwhile; starting now would play
      // music nobody could stop from here.
      if (!preview || !this.#alive) return;
      // Set before playback so the button moves at once. From idle this gives `playing` false
      // until the player reports; when switching from a sounding preview it stays true.
      this.#set({ previewing: sound, playing: this.#state.playing });
      await this.audio.playTrack(preview.track, preview.loop);
    } else {
      await this.audio.resume();
    }
  }

  async dispose(): Promise<void> {
    // Silenced first, so the events caused by stopping no longer reach the owner.
    this.#alive = false;
    this.#unsubscribe();
    await this.audio.stop();
  }
}
