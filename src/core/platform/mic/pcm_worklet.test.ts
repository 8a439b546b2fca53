/*
 * Checks that the worklet's source text resamples to the same bytes as `Pcm16Resampler`, and that
 * `Pcm16WorkletLink` turns port messages back into chunks and settles its flushes. The first group
 * evaluates the source in an imitated worklet scope, feeds it a signal in pieces, sends a flush
 * and compares the result with one push through the resampler. The second group has no processor:
 * the tests play its part by calling the port's `onmessage` by hand.
 */
import { CHUNK_SAMPLES, Pcm16Resampler } from './pcm';
import {
  CHUNKS_PER_MESSAGE,
  PCM16_PROCESSOR,
  PCM16_WORKLET_SOURCE,
  Pcm16WorkletLink,
  pcm16WorkletOptions,
  type WorkletPort,
} from './pcm_worklet';

interface Processor {
  port: ShimPort;
  process(inputs: Float32Array[][]): boolean;
}

/** The processor's end of its port: what it posts is kept; `deliver` hands it a message. */
class ShimPort {
  /**
   * Chunk buffers and flush replies land in the same list, in the order they were posted.
   */
  posted: unknown[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  deliver(data: unknown) {
    this.onmessage?.({ data });
  }
}

/** Runs the processor's source as the AudioWorklet scope would, with a tiny registerProcessor. */
function processorClass(): new (options: { processorOptions: unknown }) => Processor {
  const registered = new Map<string, unknown>();
  class AudioWorkletProcessor {
    port = new ShimPort();
  }
  // The two names become parameters, so the source's references to them reach these shims. A
  // function built this way sees globals but nothing imported here, so the source has to be
  // self-contained.
  new Function('AudioWorkletProcessor', 'registerProcessor', PCM16_WORKLET_SOURCE)(
    AudioWorkletProcessor,
    (name: string, ctor: unknown) => registered.set(name, ctor),
  );
  const ctor = registered.get(PCM16_PROCESSOR);
  if (!ctor) throw new Error('the processor did not register');
  return ctor as new (options: { processorOptions: unknown }) => Processor;
}

/** A deterministic signal: two tones, noise, a burst past full scale and a NaN. */
function signal(rate: number, n: number): Float32Array {
  const out = new Float32Array(n);
  let seed = 12345;
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the seed an unsigned 32-bit integer, so the noise stays within ±0.1 and is the
    // same on each run.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 0.2;
    out[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate) + 0.3 * Math.sin((2 * Math.PI * 7300 * i) / rate) + noise;
    // Tones and noise together peak below 0.8; four times that can reach about 3.2, which
    // exercises the clipping.
    if (i % 5000 < 40) out[i] *= 4; // clipped
  }
  // With the 31-tap filter this one NaN reaches 31 filtered samples, and those read from them must
  // come out as silence.
  out[Math.floor(n / 3)] = NaN;
  return out;
}

function bytesOf(chunks: Uint8Array[]): number[] {
  return chunks.flatMap((c) => Array.from(c));
}

/** The main-thread resampler's chunks and its tail for the whole input. */
function expected(rate: number, input: Float32Array, chunkSamples = CHUNK_SAMPLES) {
  // The whole input goes in as one push, so a match also proves that filter and position carry
  // across the worklet's small pieces.
  const rs = new Pcm16Resampler(rate, chunkSamples);
  const chunks = rs.push(input);
  return { chunks, tail: rs.flush() };
}

/** Splits the processor's messages into chunks as the page does; checks every message is whole chunks. */
function chunksOf(messages: unknown[], chunkSamples: number, perMessage: number): Uint8Array[] {
  const chunkBytes = 2 * chunkSamples;
  return messages.flatMap((m) => {
    expect(m).toBeInstanceOf(ArrayBuffer);
    const buf = m as ArrayBuffer;
    expect(buf.byteLength % chunkBytes).toBe(0);
    expect(buf.byteLength).toBeLessThanOrEqual(perMessage * chunkBytes);
    return Array.from(
      { length: buf.byteLength / chunkBytes },
      (_, k) => new Uint8Array(buf, k * chunkBytes, chunkBytes),
    );
  });
}

/** The processor fed in pieces of `pieces` frames (cycled), then asked for its held chunks and tail. */
function throughWorklet(
  rate: number,
  input: Float32Array,
  pieces: number[],
  { chunkSamples = CHUNK_SAMPLES, perMessage = CHUNKS_PER_MESSAGE } = {},
) {
  const Ctor = processorClass();
  const proc = new Ctor({ processorOptions: pcm16WorkletOptions(rate, chunkSamples, perMessage) });
  let at = 0;
  for (let k = 0; at < input.length; k++) {
    // The last slice may come out shorter than `n`; `at` then passes the end and the loop stops.
    const n = pieces[k % pieces.length];
    expect(proc.process([[input.slice(at, at + n)]])).toBe(true);
    at += n;
  }
  // Counted before the flush, which also posts the chunks still held back for an incomplete group.
  const sent = proc.port.posted.length;
  proc.port.deliver('flush');
  // The reply with the tail is the last message posted; taking it off leaves only chunk buffers
  // for `chunksOf`.
  const reply = proc.port.posted.pop() as { tail: ArrayBuffer | null };
  const chunks = chunksOf(proc.port.posted, chunkSamples, perMessage);
  proc.port.posted = [];
  return { chunks, sent, tail: reply.tail ? new Uint8Array(reply.tail) : null, proc };
}

describe('the microphone worklet', () => {
  test.each([
    ['48 kHz in render quanta', 48000, [128]],
    ['44.1 kHz in render quanta', 44100, [128]],
    ['96 kHz in odd pieces', 96000, [1, 127, 333, 4096]],
    ['22.05 kHz in render quanta', 22050, [128]],
    ['16 kHz (no filter)', 16000, [128]],
    ['8 kHz (upsampled)', 8000, [128, 3]],
  ])('gives the main-thread resampler’s chunks bit for bit: %s', (_label, rate, pieces) => {
    // About 1.37 s of sound: at 48 kHz that is 21920 output samples, or 13 full chunks and a tail
    // of 1120 samples.
    const input = signal(rate, Math.round(rate * 1.37));
    const want = expected(rate, input);
    const got = throughWorklet(rate, input, pieces);
    expect(got.chunks.length).toBe(want.chunks.length);
    // Whole groups of chunks a message while the microphone runs.
    expect(got.sent).toBe(Math.floor(want.chunks.length / CHUNKS_PER_MESSAGE));
    expect(got.chunks.every((c) => c.byteLength === CHUNK_SAMPLES * 2)).toBe(true);
    expect(bytesOf(got.chunks)).toEqual(bytesOf(want.chunks));
    // The `&&` lets null through, so a missing tail has to be missing on both sides.
    expect(got.tail && Array.from(got.tail)).toEqual(want.tail && Array.from(want.tail));
  });

  test.each([
    ['one chunk a message', 1],
    ['three chunks a message', 3],
  ])('the chunks are the same whatever their grouping: %s', (_label, perMessage) => {
    // At a step of 3, 48000 samples become 16000, exactly 50 chunks of 320 and no tail. In groups
    // of three, 48 chunks fill whole messages and the last two come out with the flush.
    const input = signal(48000, 48000);
    const want = expected(48000, input, 320);
    const got = throughWorklet(48000, input, [128], { chunkSamples: 320, perMessage });
    expect(bytesOf(got.chunks)).toEqual(bytesOf(want.chunks));
    expect(got.tail && Array.from(got.tail)).toEqual(want.tail && Array.from(want.tail));
  });

  test('a flush with nothing pending answers with no tail', () => {
    // 10000 samples give 3334 outputs: two chunks of 1600 and 134 left over, hence a tail on the
    // first flush and none on the second.
    const { proc, tail } = throughWorklet(48000, signal(48000, 10_000), [128]);
    expect(tail).not.toBeNull();
    proc.port.posted = [];
    proc.port.deliver('flush');
    expect(proc.port.posted).toEqual([{ tail: null }]);
  });

  test('an empty or missing input changes nothing', () => {
    const Ctor = processorClass();
    const proc = new Ctor({ processorOptions: pcm16WorkletOptions(48000) });
    // No input, an input without channels, and a channel without samples. Returning true keeps the
    // node alive in a browser.
    expect(proc.process([])).toBe(true);
    expect(proc.process([[]])).toBe(true);
    expect(proc.process([[new Float32Array(0)]])).toBe(true);
    expect(proc.port.posted).toEqual([]);
  });
});

describe('Pcm16WorkletLink', () => {
  function link() {
    const port: WorkletPort & { sent: unknown[] } = {
      onmessage: null,
      sent: [],
      postMessage(m: unknown) {
        this.sent.push(m);
      },
    };
    const chunks: Uint8Array[] = [];
    // Chunks of two samples (four bytes).
    return { port, chunks, link: new Pcm16WorkletLink(port, (b) => chunks.push(b), 2) };
  }

  test('a message becomes its chunks, in order; a flush resolves with the tail the processor sends', async () => {
    const { port, chunks, link: l } = link();
    // Bare buffers carry chunks, while an object with `tail` answers a flush. Eight bytes at four
    // a chunk make two chunks.
    port.onmessage!({ data: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer } as MessageEvent);
    expect(chunks.map((c) => Array.from(c))).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
    // Not awaited yet, because the reply that settles it is delivered by hand below.
    const tail = l.flush();
    expect(port.sent).toEqual(['flush']);
    port.onmessage!({ data: { tail: new Uint8Array([5, 6]).buffer } } as MessageEvent);
    expect(Array.from((await tail)!)).toEqual([5, 6]);
  });

  test.each([
    ['no tail', { tail: null }],
    ['an empty tail', { tail: new ArrayBuffer(0) }],
  ])('a flush answered with %s resolves null', async (_label, reply) => {
    const { port, link: l } = link();
    const tail = l.flush();
    port.onmessage!({ data: reply } as MessageEvent);
    await expect(tail).resolves.toBeNull();
  });

  test('a flush the processor never answers resolves null after its wait', async () => {
    // Installed before `flush` sets its timer, and restored in `finally` so that a failure here
    // cannot leave later tests on a stopped clock.
    jest.useFakeTimers();
    try {
      const { link: l } = link();
      const tail = l.flush(300);
      jest.advanceTimersByTime(300);
      await expect(tail).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('closing releases a waiting flush and detaches from the port', async () => {
    const { port, link: l } = link();
    const tail = l.flush();
    // No reply was delivered, so only the close can settle the flush without waiting for its
    // timeout.
    l.close();
    await expect(tail).resolves.toBeNull();
    expect(port.onmessage).toBeNull();
  });
});
