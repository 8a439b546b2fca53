export type {
  PcmChunkSums,
  PcmRecorder,
  PcmRecorderConfig,
  PcmStream,
  Unsubscribe,
} from '@/core/platform/sensors/types';

/** Raised through `PcmStream.listen`'s `onError` when the system takes the microphone. */
export class MicInterruptedError extends Error {
  constructor(readonly reason: string) {
    super(`microphone interrupted: ${reason}`);
    this.name = 'MicInterruptedError';
  }
}
