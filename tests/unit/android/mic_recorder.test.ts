/**
 * The phone's recorder over @siteed/audio-studio, its native half stubbed: the first event of a
 * recording carries the library's WAV header in front of the sound, which must not reach the
 * logger as samples; later events and the next recording are passed on whole. With the night
 * module's summariser the logger gets each event's sums instead, the same as from the bytes.
 */
import type { PcmChunkSums, PcmStream } from '@/core/platform/sensors/types';
import { withoutWavHeader } from '@/core/platform/mic/wav_header';
import { newPcmCarry, sumPcm16 } from '@/features/sleep_engine/sensing/pcm_sums';
import { libraryHeader } from '@tests/support/wav_header';

beforeEach(() => {
  jest.resetModules();
  jest.doMock('@siteed/audio-studio', () => ({
    AudioStudioModule: {
      addListener: () => undefined,
      removeListeners: () => undefined,
      getPermissionsAsync: async () => ({ granted: true }),
      startRecording: async () => ({}),
      stopRecording: async () => ({}),
      status: () => ({ isRecording: true }),
    },
  }));
  jest.doMock('react-native-quick-base64', () => ({
    toByteArray: (b64: string) => new Uint8Array(Buffer.from(b64, 'base64')),
  }));
});

/** What the library's native half sends: an event on the device emitter the module's emitter reads. */
const emit = (name: string, e: unknown) =>
  (require('react-native') as typeof import('react-native')).DeviceEventEmitter.emit(name, e);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const config = {
  sampleRate: 16000,
  channels: 1,
  encoding: 'pcm16le',
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;
const recorderModule = () =>
  require('../../../src/core/platform/mic/index.native') as typeof import('@/core/platform/mic/index.native');

test('the header of each recording is dropped; its sound and later events pass whole', async () => {
  const recorder = recorderModule().createPcmRecorder();
  const sound = Uint8Array.from([1, 2, 3, 4, 5, 6]);
  const heard: number[][] = [];
  for (let recording = 0; recording < 2; recording++) {
    const stream = await recorder.startStream(config);
    stream.listen((bytes) => heard.push([...bytes]));
    const first = new Uint8Array(44 + sound.length);
    first.set(libraryHeader());
    first.set(sound, 44);
    emit('AudioData', { encoded: b64(first), deltaSize: first.length });
    emit('AudioData', { encoded: b64(libraryHeader()), deltaSize: 44 });
  }
  await recorder.stop();
  // Only a recording's first event loses its header: a later one is passed on as it came.
  expect(heard).toEqual([[...sound], [...libraryHeader()], [...sound], [...libraryHeader()]]);
});

describe('with the night module summing each event', () => {
  /** The Kotlin summariser's answers (checked against `sumPcm16` on the JVM: tests/jvm). */
  const night = {
    fail: false,
    summarisePcm: jest.fn(
      (encoded: string, leadingWavHeader: boolean, hasLast: boolean, last: number, pending: number) => {
        if (night.fail) throw new Error('native summariser broke');
        let bytes: Uint8Array = new Uint8Array(Buffer.from(encoded, 'base64'));
        if (leadingWavHeader) bytes = withoutWavHeader(bytes);
        const carry = { hasLast, last, pending };
        const s = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };
        sumPcm16(bytes, carry, s);
        return [s.count, s.energy, s.crossings, s.diffEnergy, carry.last, carry.pending];
      },
    ),
  };
  let withModule = true;
  beforeEach(() => {
    night.fail = false;
    night.summarisePcm.mockClear();
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: (name: string) => (withModule && name === 'ByeolsomNight' ? night : null),
    }));
  });

  const pcm = (samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);
  const withHeader = (sound: Uint8Array) => {
    const out = new Uint8Array(44 + sound.length);
    out.set(libraryHeader());
    out.set(sound, 44);
    return out;
  };
  /** Per recording, its events: an odd first one behind the header, single bytes, a later header. */
  const RECORDINGS: Uint8Array[][] = [
    [withHeader(pcm([-32768, 32767, 0, -1]).subarray(0, 7)), Uint8Array.of(0x80), Uint8Array.of(1), libraryHeader()],
    [withHeader(new Uint8Array(0)), pcm([5, -5, 5]), Uint8Array.of(7), pcm([-3])],
  ];

  /** What the logger is handed, per recording: sums, or bytes made into sums by the logger's own code. */
  async function heard(): Promise<PcmChunkSums[][]> {
    const recorder = recorderModule().createPcmRecorder();
    const out: PcmChunkSums[][] = [];
    for (const events of RECORDINGS) {
      const stream: PcmStream = await recorder.startStream(config);
      const got: PcmChunkSums[] = [];
      if (stream.listenSums) {
        expect(() => stream.listen(() => undefined)).toThrow();
        stream.listenSums((s) => got.push({ ...s }));
      } else {
        const carry = newPcmCarry();
        stream.listen((bytes) => {
          const s = { count: 0, energy: 0, crossings: 0, diffEnergy: 0 };
          sumPcm16(bytes, carry, s);
          got.push(s);
        });
      }
      for (const e of events) emit('AudioData', { encoded: b64(e), deltaSize: e.length });
      emit('AudioData', { encoded: '', deltaSize: 0 });
      out.push(got);
    }
    await recorder.stop();
    return out;
  }

  test('the sums handed over equal those of the bytes, recording by recording', async () => {
    withModule = false;
    const fromBytes = await heard();
    withModule = true;
    jest.resetModules();
    const summed = await heard();
    expect(night.summarisePcm).toHaveBeenCalled();
    expect(summed).toEqual(fromBytes);
    // Each recording's first event, and only that one, is read behind a header.
    expect(night.summarisePcm.mock.calls.map((c) => c[1])).toEqual(
      RECORDINGS.flatMap((events) => events.map((_, i) => i === 0)),
    );
  });

  test('a failing summariser ends its stream with the error, and the next recording hands over bytes', async () => {
    const recorder = recorderModule().createPcmRecorder();
    const broken = await recorder.startStream(config);
    const onError = jest.fn();
    broken.listenSums!(() => undefined, onError);
    night.fail = true;
    emit('AudioData', { encoded: b64(pcm([1, 2])), deltaSize: 4 });
    emit('AudioData', { encoded: b64(pcm([3, 4])), deltaSize: 4 });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(night.summarisePcm).toHaveBeenCalledTimes(1);

    const next = await recorder.startStream(config);
    expect(next.listenSums).toBeUndefined();
    const bytes: number[][] = [];
    next.listen((b) => bytes.push([...b]));
    emit('AudioData', { encoded: b64(pcm([3, 4])), deltaSize: 4 });
    expect(bytes).toEqual([[...pcm([3, 4])]]);
    await recorder.stop();
  });
});
