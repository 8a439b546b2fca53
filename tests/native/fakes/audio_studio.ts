/**
 * The microphone library's native module: recording needs RECORD_AUDIO (the phone's setting); a
 * call interrupts it ("phoneCall").
 */
import { phone } from '../phone';

let recording = false;

export const AudioStudioModule = {
  addListener: () => undefined,
  removeListeners: () => undefined,
  async getPermissionsAsync() {
    return {
      granted: phone.state.recordAudio,
      status: phone.state.recordAudio ? 'granted' : 'denied',
      canAskAgain: false,
    };
  },
  async requestPermissionsAsync() {
    return AudioStudioModule.getPermissionsAsync();
  },
  async startRecording() {
    if (!phone.state.recordAudio) throw new Error('RECORD_AUDIO not granted');
    recording = true;
    return { fileUri: '', mimeType: 'audio/pcm', channels: 1, bitDepth: 16, sampleRate: 16000 };
  },
  async stopRecording() {
    recording = false;
    return null;
  },
  status() {
    return { isRecording: recording, isPaused: false };
  },
};
