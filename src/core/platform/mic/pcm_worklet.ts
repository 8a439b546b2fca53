import { CHUNK_SAMPLES, resamplerTaps, TARGET_RATE } from './pcm';

/** The name the browser recorder's processor is registered under. */
export const PCM16_PROCESSOR = 'byeolsom-pcm16';

/** What the processor is made with (its `processorOptions`). */
export interface Pcm16WorkletOptions {
  taps: Float64Array;
  step: number;
  chunkSamples: number;
  /** Chunks sent together in one message. */
  chunksPerMessage: number;
}

/**
 * Three 100 ms chunks a message: each message costs the page a task of its own, far more than
 * the chunks' arithmetic. Not more: chunks still held when the sound logger lets go of the
 * stream (the end of a night, an interruption) are not counted, so at most 300 ms of sound.
 */
export const CHUNKS_PER_MESSAGE = 3;

export function pcm16WorkletOptions(
  inputRate: number,
  chunkSamples = CHUNK_SAMPLES,
  chunksPerMessage = CHUNKS_PER_MESSAGE,
): Pcm16WorkletOptions {
  if (!(inputRate > 0) || !Number.isFinite(inputRate)) throw new RangeError(`bad input rate ${inputRate}`);
  return { taps: resamplerTaps(inputRate), step: inputRate / TARGET_RATE, chunkSamples, chunksPerMessage };
}

/** The processor's answer to a flush: the partial chunk's bytes, or null when there is none. */
export interface Pcm16FlushReply {
  tail: ArrayBuffer | null;
}

/**
 * The browser microphone's audio-thread processor: `Pcm16Resampler` (./pcm.ts) step for step,
 * so the main thread gets finished 16 kHz int16 LE chunks instead of resampling (and filtering:
 * 31 products a sample) every input sample itself. Same filter taps (passed in), same order of
 * the filter's sums, same fractional positions and rounding: the chunks are bit for bit those
 * of the main-thread resampler. Whole chunks go out `chunksPerMessage` at a time, in one
 * transferred ArrayBuffer; the message "flush" sends the whole chunks held, then answers with
 * the partial one. Plain script on purpose: it runs in the AudioWorklet scope, apart from the
 * app's bundle.
 */
export const PCM16_WORKLET_SOURCE = `
class Pcm16Resampler extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.taps = o.taps;
    this.step = o.step;
    this.h = o.taps.length - 1;
    this.ext = new Float64Array(this.h + 128);
    this.y = new Float64Array(512);
    this.yLen = 0;
    this.base = 0;
    this.pos = 0;
    this.chunkSamples = o.chunkSamples;
    this.batchSamples = o.chunkSamples * o.chunksPerMessage;
    this.out = new DataView(new ArrayBuffer(2 * this.batchSamples));
    this.fill = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'flush') this.flush();
    };
  }

  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && ch.length) this.push(ch);
    return true;
  }

  push(input) {
    const taps = this.taps;
    const nt = taps.length;
    const h = this.h;
    const n = input.length;
    if (this.ext.length < h + n) {
      const grown = new Float64Array(h + n);
      grown.set(this.ext.subarray(0, h));
      this.ext = grown;
    }
    const ext = this.ext;
    for (let i = 0; i < n; i++) ext[h + i] = input[i];
    if (this.y.length < this.yLen + n) {
      const grown = new Float64Array(2 * (this.yLen + n));
      grown.set(this.y.subarray(0, this.yLen));
      this.y = grown;
    }
    const y = this.y;
    let len = this.yLen;
    for (let i = 0; i < n; i++) {
      let acc = 0;
      for (let k = 0; k < nt; k++) acc += taps[k] * ext[i + h - k];
      y[len++] = acc;
    }
    if (h > 0) ext.copyWithin(0, n, n + h);

    const base = this.base;
    const last = base + len - 1;
    const step = this.step;
    let pos = this.pos;
    while (pos <= last) {
      const i = Math.floor(pos);
      const frac = pos - i;
      const a = y[i - base];
      if (frac > 0 && i + 1 > last) break;
      const v = frac > 0 ? a + (y[i + 1 - base] - a) * frac : a;
      let s = 0;
      if (v === v) {
        const c = v < -1 ? -1 : v > 1 ? 1 : v;
        s = c < 0 ? Math.round(c * 32768) : Math.round(c * 32767);
      }
      this.out.setInt16(2 * this.fill++, s, true);
      if (this.fill === this.batchSamples) this.emit();
      pos += step;
    }
    this.pos = pos;
    const drop = Math.floor(pos) - base;
    if (drop > 0) {
      const m = Math.min(drop, len);
      y.copyWithin(0, m, len);
      len -= m;
      this.base = base + m;
    }
    this.yLen = len;
  }

  emit() {
    const bytes = this.out.buffer;
    this.out = new DataView(new ArrayBuffer(2 * this.batchSamples));
    this.fill = 0;
    this.port.postMessage(bytes, [bytes]);
  }

  flush() {
    const whole = this.fill - (this.fill % this.chunkSamples);
    if (whole > 0) {
      const bytes = this.out.buffer.slice(0, 2 * whole);
      this.port.postMessage(bytes, [bytes]);
    }
    let tail = null;
    if (this.fill > whole) tail = this.out.buffer.slice(2 * whole, 2 * this.fill);
    this.fill = 0;
    this.port.postMessage({ tail: tail }, tail ? [tail] : []);
  }
}
registerProcessor('${PCM16_PROCESSOR}', Pcm16Resampler);
`;

/** The main thread's end of the processor's port. */
export interface WorkletPort {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/**
 * Hands the processor's chunks to `onChunk` one by one (views of the message's buffer) and asks
 * for its partial chunk at the end. A flush the processor does not answer within `waitMs` (its
 * context closed under it) gives null.
 */
export class Pcm16WorkletLink {
  #waiting: ((tail: Uint8Array | null) => void)[] = [];

  constructor(
    readonly port: WorkletPort,
    onChunk: (bytes: Uint8Array) => void,
    chunkSamples = CHUNK_SAMPLES,
  ) {
    const chunkBytes = 2 * chunkSamples;
    port.onmessage = (e) => {
      const data = e.data;
      if (data instanceof ArrayBuffer) {
        for (let at = 0; at < data.byteLength; at += chunkBytes)
          onChunk(new Uint8Array(data, at, Math.min(chunkBytes, data.byteLength - at)));
      }
      // The answer to a flush.
      else if (data !== null && typeof data === 'object' && 'tail' in data) {
        const tail = (data as Pcm16FlushReply).tail;
        const bytes = tail && tail.byteLength > 0 ? new Uint8Array(tail) : null;
        this.#waiting.splice(0).forEach((resolve) => resolve(bytes));
      }
    };
  }

  flush(waitMs = 300): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waiting = this.#waiting.filter((r) => r !== done);
        resolve(null);
      }, waitMs);
      const done = (tail: Uint8Array | null) => {
        clearTimeout(timer);
        resolve(tail);
      };
      this.#waiting.push(done);
      this.port.postMessage('flush');
    });
  }

  close(): void {
    this.port.onmessage = null;
    this.#waiting.splice(0).forEach((resolve) => resolve(null));
  }
}
