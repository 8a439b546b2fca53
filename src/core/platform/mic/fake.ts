import type { PcmRecorder, PcmRecorderConfig } from './types';
import { PcmStreamHub } from './stream_hub';

export * from './types';

function freshState() {
  return {
    /** The answer `hasPermission` gives. */
    permission: true,
    permissionChecks: 0,
    /** When set, `startStream` rejects with it. */
    startError: null as unknown,
    configs: [] as PcmRecorderConfig[],
    recording: false,
    stops: 0,
    disposals: 0,
    stream: null as PcmStreamHub | null,
  };
}

/** Test controls for every recorder made while the test runs. */
export const micFake = {
  ...freshState(),
  grant(): void {
    micFake.permission = true;
  },
  deny(): void {
    micFake.permission = false;
  },
  /** Delivers one PCM chunk to the current stream's listeners. */
  push(bytes: Uint8Array): void {
    micFake.stream?.emitChunk(bytes);
  },
  /** Raises a stream error (the microphone taken by a call). */
  fail(error: unknown = new Error('fake microphone interrupted')): void {
    micFake.stream?.emitError(error);
  },
  reset(): void {
    micFake.stream?.close();
    Object.assign(micFake, freshState());
  },
};

export function createPcmRecorder(): PcmRecorder {
  let own: PcmStreamHub | null = null;
  const stop = async () => {
    if (own) {
      micFake.stops++;
      own.close();
      if (micFake.stream === own) {
        micFake.stream = null;
        micFake.recording = false;
      }
      own = null;
    }
  };
  return {
    async hasPermission() {
      micFake.permissionChecks++;
      return micFake.permission;
    },
    async startStream(config) {
      micFake.configs.push(config);
      if (micFake.startError) throw micFake.startError;
      await stop();
      own = new PcmStreamHub();
      micFake.stream = own;
      micFake.recording = true;
      return own;
    },
    async isRecording() {
      return own !== null && micFake.stream === own;
    },
    stop,
    async dispose() {
      micFake.disposals++;
      await stop();
    },
  };
}
