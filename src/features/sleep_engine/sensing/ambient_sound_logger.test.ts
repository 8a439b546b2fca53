/*
 * Drives the real AmbientSoundLogger with a simulated microphone and a hand-moved clock, and
 * checks the samples it hands back. Tests push raw bytes through `mic.emit`, move time so the
 * 10-second window timer fires, then read the level `db`, the crossing rate `z` and the high-band
 * ratio `h` from what `stop()` returns. One VirtualTime serves as both clock and timers, so stamps
 * and ticks cannot drift apart. Promise steps do not follow that clock: a test that depends on the
 * logger's awaits has to await a result or call `flush()` before moving time again.
 */
import { AmbientSoundLogger } from './ambient_sound_logger';
import { SimulatedMicrophone } from '@/features/sleep_engine/simulation/sim_devices';
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';

/**
 * The expected `t` values below are seconds since the logger started, so they do not depend on
 * which instant is chosen here.
 */
const T0 = Date.UTC(2024, 2, 1, 14, 0, 0);

/** Signed 16-bit values as little-endian bytes. */
function pcm(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  values.forEach((v, k) => {
    // Masking keeps the two's-complement bytes of negative values: -2 is written as 0xfe, then the
    // arithmetic shift gives -1, masked to 0xff.
    out[2 * k] = v & 0xff;
    out[2 * k + 1] = (v >> 8) & 0xff;
  });
  return out;
}

/**
 * The 16000 must equal the logger's sample rate, or `hz` would be wrong. At that rate 1600 values
 * last 100 ms, which is ten whole cycles of a 100 Hz tone.
 */
const tone = (n: number, hz: number, amp: number) =>
  Array.from({ length: n }, (_, k) => Math.round(amp * Math.sin((2 * Math.PI * hz * k) / 16000)));

/** Resolves pending promise callbacks (the logger's awaits) without moving the clock. */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * An omitted `permission` leaves the simulator's own default in place, and omitted `delays` reach
 * the logger as undefined, so its built-in reconnect delays apply.
 */
async function rig(options: { permission?: boolean | Promise<boolean>; delays?: number[] } = {}) {
  const time = new VirtualTime(T0);
  const mic = new SimulatedMicrophone();
  if (options.permission !== undefined) mic.permission = options.permission;
  const logger = new AmbientSoundLogger({
    recorder: mic,
    clock: time,
    timers: time,
    reconnectDelaysMs: options.delays,
  });
  return { time, mic, logger };
}

/**
 * Checks that start succeeded, so a setup failure shows here and not as a puzzling empty sample
 * list later.
 */
async function started(options?: Parameters<typeof rig>[0]) {
  const r = await rig(options);
  expect(await r.logger.start()).toBe(true);
  return r;
}

describe('AmbientSoundLogger window features', () => {
  // Only the listed keys are compared. In the crossing case one sign change among four values
  // gives z = 16000 / 4 = 4000, and the single step of -200 gives 40000 over an energy of 4 ×
  // 10000, so h = 1. The sub-LSB case has an RMS of about 0.58, under the threshold of 1 that maps
  // to -160.
  test.each([
    ['digital silence', [Array(1600).fill(0)], { db: -160, z: 0, h: 0 }],
    ['sub-LSB noise counts as silence', [Array.from({ length: 1600 }, (_, k) => (k % 3 === 0 ? 1 : 0))], { db: -160 }],
    ['clipped at negative full scale', [Array(1600).fill(-32768)], { db: 0, z: 0, h: 0 }],
    [
      'a crossing between two chunks',
      [
        [100, 100],
        [-100, -100],
      ],
      { z: (1 * 16000) / 4, h: 40000 / 40000 },
    ],
  ])('%s', async (_label, chunks, expected) => {
    const { logger, mic, time } = await started();
    for (const c of chunks) mic.emit(pcm(c));
    // One full window makes the interval tick and close the sample; `stop()` then finds an empty
    // window and adds nothing.
    time.advanceBy(10_000);
    const [s] = await logger.stop();
    for (const [key, value] of Object.entries(expected)) {
      expect(s[key as 'db' | 'z' | 'h']).toBeCloseTo(value, 6);
    }
  });

  test('a full-scale square wave is at 0 dBFS with the highest high-band ratio', async () => {
    const { logger, mic, time } = await started();
    // Each of the 1599 steps spans 65535, about twice the amplitude, so the squared ratio is close
    // to 4 × 1599 / 1600 = 3.9975. That is just under the cap of 4 and within the tolerance used
    // for `h`.
    mic.emit(pcm(Array.from({ length: 1600 }, (_, k) => (k % 2 ? -32768 : 32767))));
    time.advanceBy(10_000);
    const [s] = await logger.stop();
    expect(s.db).toBeCloseTo(0, 3);
    expect(s.h).toBeCloseTo(4, 2);
    expect(s.z).toBeCloseTo((1599 * 16000) / 1600, 9);
  });

  test('the level is the loudest chunk, the features span the window', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm(tone(1600, 100, 100)));
    mic.emit(pcm(tone(1600, 100, 10000)));
    mic.emit(pcm(tone(1600, 100, 1000)));
    time.advanceBy(10_000);
    const [s] = await logger.stop();
    // A sine's RMS is its amplitude over √2, so the middle chunk gives about -13.3 dB. Averaging
    // the three chunks would give a lower figure.
    expect(s.db).toBeCloseTo(20 * Math.log10(10000 / Math.SQRT2 / 32768), 1);
    // A precision of -1 accepts a difference below 5. The slack is needed because the first value
    // has no predecessor: 59 crossings in 4800 values make about 196.7.
    expect(s.z).toBeCloseTo(200, -1); // a 100 Hz tone crosses 200 times a second
    expect(s.h!).toBeLessThan(0.01);
  });

  test('a window with exactly one value has a level but no z or h', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm([1000]));
    time.advanceBy(10_000);
    const [s] = await logger.stop();
    // With one value the RMS is the value itself, about -30.3 dB. Both other features need a
    // neighbouring value, hence null rather than a misleading 0.
    expect(s.db).toBeCloseTo(20 * Math.log10(1000 / 32768), 9);
    expect(s.z).toBeNull();
    expect(s.h).toBeNull();
  });

  test.each([
    ['odd sizes', [1, 2, 3, 1601, 7, 1000]],
    ['single bytes', Array(40).fill(1)],
    ['one odd split', [3199, 1]],
  ])('a stream cut into %s reads the same as one chunk', async (_label, sizes) => {
    // The sizes are in bytes and must add up to an even number, since two bytes make one value:
    // the first case has 2614 bytes, so 1307 values.
    const values = tone(sizes.reduce((a, b) => a + b, 0) / 2, 440, 8000);
    const bytes = pcm(values);
    const whole = await started();
    whole.mic.emit(bytes);
    whole.time.advanceBy(10_000);
    const [expected] = await whole.logger.stop();

    const cut = await started();
    let at = 0;
    for (const n of sizes) {
      // An odd cut leaves half a value behind, which the logger has to carry over and join with
      // the first byte of the next chunk.
      cut.mic.emit(bytes.subarray(at, at + n));
      at += n;
    }
    cut.time.advanceBy(10_000);
    const [got] = await cut.logger.stop();
    expect(got.z).toBeCloseTo(expected.z!, 9);
    expect(got.h).toBeCloseTo(expected.h!, 9);
    // The level is only checked for being finite: it is the loudest chunk's, so cutting the stream
    // differently can change it. Chunks without a complete value must not turn it into NaN.
    expect(Number.isFinite(got.db)).toBe(true);
  });

  /** The window's features sample by sample, as they are defined. */
  function reference(values: readonly number[]) {
    let crossings = 0;
    let diff = 0;
    let signal = 0;
    values.forEach((x, k) => {
      signal += x * x;
      // The first value adds energy but has no predecessor, so it takes no part in crossings or
      // differences.
      if (k === 0) return;
      const p = values[k - 1];
      // Compares the two signs, with zero counted as non-negative: 5 to 0 is no crossing, 0 to -5
      // is one.
      if (x < 0 !== p < 0) crossings++;
      diff += (x - p) ** 2;
    });
    // Using the RMS of the whole list as the level holds only because the test below sends it as a
    // single chunk.
    const rms = Math.sqrt(signal / values.length);
    return {
      db: rms <= 1 ? -160 : 20 * Math.log10(rms / 32768),
      z: (crossings * 16000) / values.length,
      h: signal > 0 ? Math.min(4, diff / signal) : 0,
    };
  }

  // Zeros, both extremes and a sign change at almost every step: where a fast path would
  // mistake a sign or lose a product.
  const jagged = (n: number, seed: number) => {
    let s = seed;
    const extremes = [0, -1, 1, -32768, 32767];
    return Array.from({ length: n }, () => {
      // The product can exceed what a double holds exactly, but the sequence still repeats for a
      // given seed, which keeps failures reproducible.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % 7 === 0 ? extremes[s % 5] : (s % 65536) - 32768;
    });
  };

  test.each([
    ['at byte 0', 0, 16000],
    ['at byte 1 (read byte by byte)', 1, 1601],
    ['at byte 2 (one sample before the first whole word)', 2, 8001],
    ['at byte 3', 3, 33],
    ['shorter than one turn', 0, 15],
    ['longer than one block of words', 2, 70001],
  ])('a chunk %s reads exactly as sample by sample (%#)', async (_label, offset, n) => {
    const values = jagged(n, n + offset);
    const buffer = new Uint8Array(offset + 2 * n);
    // `subarray` shares this buffer, so the chunk handed over really begins at byte `offset` in
    // memory. A copied slice would begin at 0 and lose the alignment being tested.
    buffer.set(pcm(values), offset);
    const { logger, mic, time } = await started();
    mic.emit(buffer.subarray(offset));
    time.advanceBy(10_000);
    const [s] = await logger.stop();
    // Exact equality is possible because the sums are integers well below 2^53: even 70001 ×
    // 65535² is only about 3.0e14.
    expect({ db: s.db, z: s.z, h: s.h }).toEqual(reference(values));
  });

  test('a window that only received half a sample yields nothing rather than NaN', async () => {
    const { logger, mic, time } = await started();
    mic.emit(new Uint8Array([7]));
    time.advanceBy(10_000);
    expect(await logger.stop()).toEqual([]);
  });

  test('windows without chunks yield no sample, so t skips', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm([5, -5]));
    time.advanceBy(10_000);
    mic.emit(new Uint8Array(0));
    // An empty chunk does not count as audio, so the ticks at 20 s and 30 s close nothing and the
    // next sample is stamped 40.
    time.advanceBy(20_000);
    mic.emit(pcm([5, -5]));
    time.advanceBy(10_000);
    expect((await logger.stop()).map((s) => s.t)).toEqual([10, 40]);
  });

  test('a clock set back keeps t in time order', async () => {
    const { logger, mic, time } = await started();
    for (let k = 0; k < 4; k++) {
      // The jump comes after two closed windows, so the third has earlier samples it could wrongly
      // be stamped before.
      if (k === 2) time.shiftWallClock(-600_000);
      mic.emit(pcm([5, -5]));
      time.advanceBy(10_000);
    }
    const ts = (await logger.stop()).map((s) => s.t);
    expect(ts).toHaveLength(4);
    for (let k = 1; k < ts.length; k++) expect(ts[k]).toBeGreaterThanOrEqual(ts[k - 1]);
  });
});

describe('AmbientSoundLogger start and stop', () => {
  test.each<[string, () => boolean | Promise<boolean>]>([
    ['refused', () => false],
    // Made when the case runs: a rejection made with the table goes unhandled when it is skipped.
    ['failing to answer', () => Promise.reject(new Error('no'))],
  ])('permission %s: start yields false and nothing records', async (_label, permission) => {
    // Calling the factory here creates the rejected promise just before `start()` awaits it.
    const { logger, mic, time } = await rig({ permission: permission() });
    expect(await logger.start()).toBe(false);
    expect(mic.startCount).toBe(0);
    expect(time.pendingTimers).toBe(0);
    expect(await logger.stop()).toEqual([]);
  });

  test('start asks for the mic settings the features assume', async () => {
    const { mic } = await started();
    // `z` is computed with a fixed 16000, so another rate would scale it wrongly, and automatic
    // gain would shift levels between chunks.
    expect(mic.lastConfig).toMatchObject({ sampleRate: 16000, channels: 1, encoding: 'pcm16le', autoGain: false });
  });

  test('start twice (also while the first is pending) yields true and records once', async () => {
    const { logger, mic } = await rig();
    // The second call receives the pending promise of the first; the third, below, finds the
    // logger already running.
    const [a, b] = await Promise.all([logger.start(), logger.start()]);
    expect([a, b, await logger.start()]).toEqual([true, true, true]);
    expect(mic.startCount).toBe(1);
  });

  test('stop during the permission prompt leaves no microphone running', async () => {
    let answer!: (v: boolean) => void;
    // A promise executor runs at once, so `answer` is assigned before the test uses it.
    const { logger, mic, time } = await rig({ permission: new Promise<boolean>((r) => (answer = r)) });
    const starting = logger.start();
    expect(await logger.stop()).toEqual([]);
    // `stop()` has already moved the run counter on, so the late yes is recognised as belonging to
    // an abandoned start and no stream is requested.
    answer(true);
    expect(await starting).toBe(false);
    expect(mic.startCount).toBe(0);
    expect(mic.recording).toBe(false);
    expect(time.pendingTimers).toBe(0);
  });

  test('stop while the stream is opening stops the recorder it opened', async () => {
    const { logger, mic, time } = await rig();
    let open!: () => void;
    const startStream = mic.startStream.bind(mic);
    // Holds the real opening back until `open()` is called. `open` itself is assigned only once
    // the logger requests the stream, which is why the flush below must come first.
    mic.startStream = (config) => new Promise((resolve) => (open = () => resolve(startStream(config))));
    const starting = logger.start();
    await flush(); // past the permission check, waiting for the stream
    const stopping = logger.stop();
    open();
    // The opening succeeds after `stop()` has invalidated the run, so the start itself has to shut
    // the recorder down again.
    expect(await starting).toBe(false);
    await stopping;
    await flush();
    expect(mic.recording).toBe(false);
    expect(mic.listenerCount).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });

  test('a recorder that cannot start yields false instead of throwing', async () => {
    const { logger, mic } = await rig();
    mic.failStarts = 1;
    expect(await logger.start()).toBe(false);
    expect(logger.isRunning).toBe(false);
  });

  test('stop releases the stream, closes the last window and keeps samples if the recorder fails', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm([5, -5]));
    // Four seconds is less than a window, so no tick has fired and the sample can only come from
    // `stop()` closing the partial one.
    time.advanceBy(4_000);
    mic.stop = () => Promise.reject(new Error('native failure'));
    const samples = await logger.stop();
    expect(samples.map((s) => s.t)).toEqual([4]);
    expect(Object.isFrozen(samples)).toBe(true);
    expect(mic.listenerCount).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });

  test('dispose stops and releases the recorder; the logger cannot start again', async () => {
    const { logger, mic } = await started();
    await logger.dispose();
    expect(mic.disposed).toBe(true);
    expect(await logger.start()).toBe(false);
  });
});

describe('AmbientSoundLogger interruptions', () => {
  test('after a stream error it reconnects by itself and the night goes on', async () => {
    const { logger, mic, time } = await started({ delays: [5_000, 15_000] });
    mic.emit(pcm([5, -5]));
    time.advanceBy(10_000);
    // The failure comes at 10 s. The first retry at 15 s fails, the second waits 15 s more and
    // succeeds at 30 s, so the next window to hold audio closes at 40.
    mic.fail(); // a phone call takes the microphone
    expect(logger.isInterrupted).toBe(true);
    mic.failStarts = 1; // still busy at the first attempt
    time.advanceBy(5_000);
    // The failed attempt schedules its successor only after its awaits settle. Moving the clock
    // before that would pass over a timer that does not exist yet.
    await flush();
    expect(logger.isInterrupted).toBe(true);
    time.advanceBy(15_000);
    await flush();
    expect(logger.isInterrupted).toBe(false);
    // The original start, the failed attempt and the successful one.
    expect(mic.startCount).toBe(3);
    mic.emit(pcm([5, -5]));
    time.advanceBy(10_000);
    expect((await logger.stop()).map((s) => s.t)).toEqual([10, 40]);
  });

  test('after the retries run out, resume() brings the microphone back', async () => {
    const { logger, mic, time } = await started({ delays: [1_000] });
    mic.fail();
    mic.failStarts = 1;
    time.advanceBy(60_000);
    await flush();
    expect(logger.isInterrupted).toBe(true);
    // The only configured delay is used up, so no timer is left to bring the stream back;
    // `resume()` resets the attempt count and restarts directly.
    expect(await logger.resume()).toBe(true);
    expect(logger.isInterrupted).toBe(false);
    expect(mic.listenerCount).toBe(1);
  });

  test('a reconnected stream does not count a crossing against the value before the gap', async () => {
    const { logger, mic, time } = await started({ delays: [1_000] });
    mic.emit(pcm([100, 100]));
    mic.fail();
    time.advanceBy(1_000);
    await flush();
    // Both halves fall in one window. Comparing this -100 with the 100 before the gap would count
    // one crossing in four values, making z 4000.
    mic.emit(pcm([-100, -100]));
    time.advanceBy(9_000);
    const [s] = await logger.stop();
    expect(s.z).toBe(0);
  });

  test('resume() restarts a stream that went quiet without an error', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm([5, -5]));
    // The tick at 10 s still finds a chunk; the one at 20 s finds none and marks the stream as
    // stalled. A stall schedules no retry, so only `resume()` restarts it.
    time.advanceBy(20_000); // a whole window with no chunk
    expect(logger.isInterrupted).toBe(true);
    expect(await logger.resume()).toBe(true);
    expect(mic.startCount).toBe(2);
  });

  test('resume() on a healthy or stopped logger starts nothing', async () => {
    const { logger, mic, time } = await started();
    mic.emit(pcm([5, -5]));
    time.advanceBy(5_000);
    // True here means that audio is already flowing, not that a new stream was opened; the start
    // count below tells the two apart.
    expect(await logger.resume()).toBe(true);
    await logger.stop();
    expect(await logger.resume()).toBe(false);
    expect(mic.startCount).toBe(1);
  });
});
