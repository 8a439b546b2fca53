/**
 * The phone's recorder over @siteed/audio-studio, its native half stubbed: the first event of a
 * recording carries the library's WAV header in front of the sound, which must not reach the
 * logger as samples; later events and the next recording are passed on whole.
 */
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

test('the header of each recording is dropped; its sound and later events pass whole', async () => {
  const { createPcmRecorder } =
    require('../../../src/core/platform/mic/index.native') as typeof import('@/core/platform/mic/index.native');
  const recorder = createPcmRecorder();
  const config = {
    sampleRate: 16000,
    channels: 1,
    encoding: 'pcm16le',
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
  } as const;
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
