import type { PcmStream, Unsubscribe } from './types';

interface Listener {
  onChunk(bytes: Uint8Array): void;
  onError?(e: unknown): void;
}

/** Chunks arriving before the first listener are kept, up to this many. */
const EARLY_CHUNKS = 64;

/**
 * Fans one recorder's chunks and errors out to its listeners. Chunks from before the first
 * `listen` are held so the start of a recording is not lost; an error is replayed to
 * listeners that come after it, so nobody keeps waiting on a dead stream.
 */
export class PcmStreamHub implements PcmStream {
  /**
   * Replaced, never changed in place: an emission walks the array it started with, so a
   * listener that joins or leaves meanwhile does not disturb it, and no chunk pays for a copy.
   */
  #listeners: readonly Listener[] = [];
  #early: Uint8Array[] = [];
  #error: { e: unknown } | null = null;
  #everListened = false;

  listen(onChunk: (bytes: Uint8Array) => void, onError?: (e: unknown) => void): Unsubscribe {
    const l: Listener = { onChunk, onError };
    this.#listeners = [...this.#listeners, l];
    if (!this.#everListened) {
      this.#everListened = true;
      const early = this.#early.splice(0);
      early.forEach((b) => onChunk(b));
    }
    const err = this.#error;
    if (err && onError) queueMicrotask(() => this.#listeners.includes(l) && onError(err.e));
    return () => {
      if (this.#listeners.includes(l)) this.#listeners = this.#listeners.filter((x) => x !== l);
    };
  }

  emitChunk(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (!this.#everListened) {
      if (this.#early.length >= EARLY_CHUNKS) this.#early.shift();
      this.#early.push(bytes);
      return;
    }
    const listeners = this.#listeners;
    for (let k = 0; k < listeners.length; k++) listeners[k].onChunk(bytes);
  }

  emitError(e: unknown): void {
    this.#error = { e };
    const listeners = this.#listeners;
    for (let k = 0; k < listeners.length; k++) listeners[k].onError?.(e);
  }

  close(): void {
    this.#listeners = [];
    this.#early = [];
  }
}
