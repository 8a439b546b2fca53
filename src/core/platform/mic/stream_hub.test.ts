/*
 * Exercises the hub's delivery rules with hand-made chunks and errors: buffering before the first
 * listener, replay of an error, and listeners that come or go. Chunks and live errors arrive
 * synchronously, so most assertions follow the emit directly. Only a replayed error comes later,
 * from a microtask.
 */
import { PcmStreamHub } from './stream_hub';
import { MicInterruptedError } from './types';

/**
 * A timer fires after pending microtasks, so a replayed error has arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('chunks from before the first listener are delivered to it, in order', () => {
  const hub = new PcmStreamHub();
  hub.emitChunk(Uint8Array.of(1, 2));
  hub.emitChunk(Uint8Array.of(3, 4));
  const got: number[][] = [];
  hub.listen((b) => got.push([...b]));
  hub.emitChunk(Uint8Array.of(5, 6));
  expect(got).toEqual([
    [1, 2],
    [3, 4],
    [5, 6],
  ]);
});

test.each([
  ['while listening', false],
  ['before listening (replayed)', true],
])('a stream error %s reaches onError', async (_label, errorFirst) => {
  const hub = new PcmStreamHub();
  const err = new MicInterruptedError('phoneCall');
  const onError = jest.fn();
  if (errorFirst) hub.emitError(err);
  hub.listen(() => undefined, onError);
  if (!errorFirst) hub.emitError(err);
  await flush();
  expect(onError).toHaveBeenCalledWith(err);
});

test('an unsubscribed listener hears nothing more', () => {
  const hub = new PcmStreamHub();
  const onChunk = jest.fn();
  const onError = jest.fn();
  const off = hub.listen(onChunk, onError);
  off();
  hub.emitChunk(Uint8Array.of(1, 2));
  hub.emitError(new Error('x'));
  expect(onChunk).not.toHaveBeenCalled();
  expect(onError).not.toHaveBeenCalled();
});

test('a listener leaving during a chunk still hears that chunk, and only that one', () => {
  const hub = new PcmStreamHub();
  const heard: string[] = [];
  // Placeholder, because A's callback refers to B's unsubscribe before B has subscribed.
  let offB = () => undefined as void;
  const offA = hub.listen((b) => {
    heard.push(`a${b[0]}`);
    offA();
    offB();
    hub.listen((c) => heard.push(`c${c[0]}`));
  });
  offB = hub.listen((b) => heard.push(`b${b[0]}`));
  hub.emitChunk(Uint8Array.of(1, 0));
  hub.emitChunk(Uint8Array.of(2, 0));
  // C joined while chunk 1 was being delivered, so it first hears chunk 2.
  expect(heard).toEqual(['a1', 'b1', 'c2']);
});
