/**
 * The microphone library's native module on Android: recording needs RECORD_AUDIO (the phone's
 * setting); while it records, a 16 kHz mono PCM16 chunk arrives every `interval` ms as base64
 * ("AudioData"), for as long as the CPU is awake; a call interrupts it ("phoneCall").
 */
import { DeviceEventEmitter } from 'react-native';
import { phone } from '../phone';

let recording: ReturnType<typeof setInterval> | null = null;

/** A quiet bedroom: low noise, the same every chunk (deterministic, encoded once). */
function roomChunk(samples: number): string {
  const pcm = Buffer.alloc(samples * 2);
  let seed = 12345;
  for (let i = 0; i < samples; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pcm.writeInt16LE(((seed >> 16) % 200) - 100, i * 2);
  }
  return pcm.toString('base64');
}

const chunks = new Map<number, string>();

function stop(): void {
  if (recording) clearInterval(recording);
  recording = null;
}

phone.onFocusLoss(() => {
  if (!recording) return;
  stop();
  DeviceEventEmitter.emit('onRecordingInterrupted', { reason: 'phoneCall', isPaused: true });
});

export const AudioStudioModule = {
  addListener: () => undefined,
  removeListeners: () => undefined,
  async getPermissionsAsync() {
    const granted = phone.state.recordAudio;
    return { granted, status: granted ? 'granted' : 'denied', canAskAgain: false, expires: 'never' };
  },
  async requestPermissionsAsync() {
    return AudioStudioModule.getPermissionsAsync();
  },
  async startRecording(config: { sampleRate?: number; interval?: number }) {
    if (!phone.state.recordAudio) throw new Error('RECORD_AUDIO not granted');
    stop();
    const interval = config.interval ?? 500;
    const samples = Math.round(((config.sampleRate ?? 16000) * interval) / 1000);
    if (!chunks.has(samples)) chunks.set(samples, roomChunk(samples));
    const encoded = chunks.get(samples)!;
    recording = setInterval(() => DeviceEventEmitter.emit('AudioData', { encoded, deltaSize: samples * 2 }), interval);
    return { fileUri: '', mimeType: 'audio/pcm', channels: 1, bitDepth: 16, sampleRate: config.sampleRate ?? 16000 };
  },
  async stopRecording() {
    stop();
    return null;
  },
  status() {
    return { isRecording: recording !== null, isPaused: false };
  },
};
