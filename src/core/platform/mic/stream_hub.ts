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
  // Plain fields, not `#` ones: the app's Babel preset makes each `#` access a helper call.
  /**
   * Replaced, never changed in place: an emission walks the array it started with, so a
   * listener that joins or leaves meanwhile does not disturb it, and no chunk pays for a copy.
   */
  private _listeners: readonly Listener[] = [];
  private _early: Uint8Array[] = [];
  private _error: { e: unknown } | null = null;
  private _everListened = false;

  listen(onChunk: (bytes: Uint8Array) => void, onError?: (e: unknown) => void): Unsubscribe {
    const l: Listener = { onChunk, onError };
    this._listeners = [...this._listeners, l];
    if (!this._everListened) {
      this._everListened = true;
      const early = this._early.splice(0);
      early.forEach((b) => onChunk(b));
    }
    const err = this._error;
    if (err && onError) queueMicrotask(() => this._listeners.includes(l) && onError(err.e));
    return () => {
      if (this._listeners.includes(l)) this._listeners = this._listeners.filter((x) => x !== l);
    };
  }

  emitChunk(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (!this._everListened) {
      if (this._early.length >= EARLY_CHUNKS) this._early.shift();
      this._early.push(bytes);
      return;
    }
    const listeners = this._listeners;
    for (let k = 0; k < listeners.length; k++) listeners[k].onChunk(bytes);
  }

  emitError(e: unknown): void {
    this._error = { e };
    const listeners = this._listeners;
    for (let k = 0; k < listeners.length; k++) listeners[k].onError?.(e);
  }

  close(): void {
    this._listeners = [];
    this._early = [];
  }
}
