import type { PcmChunkSums, PcmStream, Unsubscribe } from './types';

interface Listener<C> {
  onChunk(chunk: C): void;
  onError?(e: unknown): void;
}

/** Chunks arriving before the first listener are kept, up to this many. */
const EARLY_CHUNKS = 64;

/**
 * Fans one recorder's chunks and errors out to its listeners. Chunks from before the first
 * listener are held so the start of a recording is not lost; an error is replayed to
 * listeners that come after it, so nobody keeps waiting on a dead stream.
 */
class ChunkHub<C> {
  // Plain fields, not `#` ones: the app's Babel preset makes each `#` access a helper call.
  /**
   * Replaced, never changed in place: an emission walks the array it started with, so a
   * listener that joins or leaves meanwhile does not disturb it, and no chunk pays for a copy.
   */
  private _listeners: readonly Listener<C>[] = [];
  private _early: C[] = [];
  private _error: { e: unknown } | null = null;
  private _everListened = false;

  protected _listen(onChunk: (chunk: C) => void, onError?: (e: unknown) => void): Unsubscribe {
    const l: Listener<C> = { onChunk, onError };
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

  protected _emit(chunk: C): void {
    if (!this._everListened) {
      if (this._early.length >= EARLY_CHUNKS) this._early.shift();
      this._early.push(chunk);
      return;
    }
    const listeners = this._listeners;
    for (let k = 0; k < listeners.length; k++) listeners[k].onChunk(chunk);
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

/** A stream of PCM bytes; empty chunks are not passed on. */
export class PcmStreamHub extends ChunkHub<Uint8Array> implements PcmStream {
  listen(onChunk: (bytes: Uint8Array) => void, onError?: (e: unknown) => void): Unsubscribe {
    return this._listen(onChunk, onError);
  }

  emitChunk(bytes: Uint8Array): void {
    if (bytes.length > 0) this._emit(bytes);
  }
}

/** A stream of chunks summed natively (`PcmStream.listenSums`); chunks without a sample are not passed on. */
export class PcmSumsHub extends ChunkHub<PcmChunkSums> implements PcmStream {
  listen(): Unsubscribe {
    throw new Error('this microphone stream delivers its chunks summed: listen with listenSums');
  }

  listenSums(onSums: (sums: PcmChunkSums) => void, onError?: (e: unknown) => void): Unsubscribe {
    return this._listen(onSums, onError);
  }

  emitSums(sums: PcmChunkSums): void {
    if (sums.count > 0) this._emit(sums);
  }
}
