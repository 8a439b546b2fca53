import { LegacyEventEmitter, requireOptionalNativeModule } from 'expo-modules-core';
import { AudioStudioModule } from '@siteed/audio-studio';
import type { PcmRecorder, PcmRecorderConfig } from './types';
import { MicInterruptedError } from './types';
import { Pcm16ByteAligner } from './pcm';
import { pickBase64Decoder } from './base64';
import { PcmStreamHub, PcmSumsHub } from './stream_hub';
import { withoutWavHeader } from './wav_header';
import { nightService } from '@/core/platform/night_service';
import { logger } from '@/shared/logger';

const log = logger('mic');

export * from './types';

type Subscription = { remove(): void };
interface AudioEvent {
  encoded?: string;
  deltaSize?: number;
}
interface InterruptionEvent {
  reason: string;
  isPaused?: boolean;
}

// Interruptions that leave the night without sound until the system gives the mic back.
const FATAL_REASONS = new Set(['phoneCall', 'recordingStopped', 'deviceDisconnected', 'deviceSwitchFailed']);

/**
 * The chunks' base64 decoded natively (JSI). Loaded lazily: the library looks its native half up
 * when imported, and a build without it must still record.
 */
const { decode } = pickBase64Decoder(
  () => (require('react-native-quick-base64') as typeof import('react-native-quick-base64')).toByteArray,
);

/**
 * The night module's summariser (modules/byeolsom-night, PcmSummariser.kt): an event's base64
 * text in, the sound logger's sums of it out (`PcmChunkSums`, then the carry for the next event:
 * count, energy, crossings, diffEnergy, last sample, byte left over or −1). The per-sample loop
 * is most of a night's JavaScript on Hermes; natively it is a few nanoseconds a sample.
 */
interface PcmSummariserModule {
  summarisePcm(encoded: string, leadingWavHeader: boolean, hasLast: boolean, last: number, pending: number): number[];
}
const summariser = requireOptionalNativeModule<Partial<PcmSummariserModule>>('ByeolsomNight');
/** Cleared when the summariser fails: every later recording hands the logger bytes. */
let summarising = typeof summariser?.summarisePcm === 'function';
if (!summarising) log.warn('night module summariser missing from this build; microphone chunks summed in JavaScript');

/** Chunk interval: 500 ms keeps the bridge quiet over an 8-hour night. */
const INTERVAL_MS = 500;

/**
 * The microphone on @siteed/audio-studio: 16 kHz mono PCM16 streamed as base64 events, no
 * file written (an 8-hour WAV would be close to a gigabyte). Recording goes on with the screen
 * off under the night's foreground service, which takes the microphone type (`useMicrophone`),
 * and the night's partial wake lock; only when the night's service cannot (an old build) does
 * the library run its own service (type microphone) and wake lock, with a notification of its
 * own. Audio focus stays with the night ("background"): our own music must not pause the recorder.
 */
export function createPcmRecorder(): PcmRecorder {
  const emitter = new LegacyEventEmitter(AudioStudioModule);
  let subs: Subscription[] = [];
  let hub: PcmStreamHub | PcmSumsHub | null = null;
  let recording = false;

  const detach = () => {
    subs.forEach((s) => s.remove());
    subs = [];
  };

  const stop = async () => {
    detach();
    hub?.close();
    hub = null;
    if (!recording) return;
    recording = false;
    try {
      await AudioStudioModule.stopRecording();
    } catch {
      // already stopped by the system
    }
  };

  return {
    async hasPermission() {
      try {
        const current = await AudioStudioModule.getPermissionsAsync();
        if (current?.granted) return true;
        if (current && current.canAskAgain === false) return false;
        const asked = await AudioStudioModule.requestPermissionsAsync();
        return asked?.granted === true;
      } catch (error) {
        log.warn('microphone permission check failed', { error });
        return false;
      }
    },

    async startStream(config: PcmRecorderConfig) {
      await stop();
      // The first event of a recording starts with the library's WAV header, which is no sound.
      let first = true;
      let onAudio: (encoded: string) => void;
      let stream: PcmStreamHub | PcmSumsHub;
      if (summarising && summariser) {
        const native = summariser as PcmSummariserModule;
        const sums = new PcmSumsHub();
        // What one event leaves the next: the sums' neighbours run on across events.
        let hasLast = false;
        let last = 0;
        let pending = -1;
        let failed = false;
        onAudio = (encoded) => {
          if (failed) return;
          let r: number[];
          try {
            r = native.summarisePcm(encoded, first, hasLast, last, pending);
          } catch (error) {
            // The logger gets the microphone back with a new recording, which then hands it bytes.
            log.error('microphone summariser failed; the next recording sums in JavaScript', { error });
            failed = true;
            summarising = false;
            sums.emitError(error);
            return;
          }
          first = false;
          hasLast ||= r[0] > 0;
          last = r[4];
          pending = r[5];
          sums.emitSums({ count: r[0], energy: r[1], crossings: r[2], diffEnergy: r[3] });
        };
        stream = sums;
      } else {
        const bytesHub = new PcmStreamHub();
        const aligner = new Pcm16ByteAligner();
        onAudio = (encoded) => {
          let bytes = decode(encoded);
          if (first) {
            first = false;
            bytes = withoutWavHeader(bytes);
          }
          bytesHub.emitChunk(aligner.push(bytes));
        };
        stream = bytesHub;
      }
      hub = stream;
      // Listeners first: no chunk may arrive before we can take it.
      subs.push(
        emitter.addListener('AudioData', async (e: AudioEvent) => {
          if (!e?.encoded || e.deltaSize === 0) return;
          onAudio(e.encoded);
        }),
        emitter.addListener('onRecordingInterrupted', (e: InterruptionEvent) => {
          if (FATAL_REASONS.has(e?.reason) || (e?.reason === 'audioFocusLoss' && e.isPaused)) {
            stream.emitError(new MicInterruptedError(e.reason));
          }
        }),
      );
      // The night's one service covers the microphone; the library's own only as a fallback.
      const ownService = !(await nightService.useMicrophone());
      try {
        await AudioStudioModule.startRecording({
          sampleRate: config.sampleRate,
          channels: config.channels,
          encoding: 'pcm_16bit',
          interval: INTERVAL_MS,
          streamFormat: 'raw',
          enableProcessing: false,
          output: { primary: { enabled: false } },
          keepAwake: ownService,
          showNotification: ownService,
          showWaveformInNotification: false,
          notification: {
            title: '별솜이 수면 중 소리를 기록하고 있어요',
            text: '아침에 코골이·소음 분석을 보여드릴게요.',
            android: {
              channelId: 'byeolsom.night',
              channelName: '수면 기록',
              channelDescription: '수면 중 소리 기록 알림',
              priority: 'low',
              showPauseResumeActions: false,
            },
          },
          autoResumeAfterInterruption: true,
          android: { audioFocusStrategy: 'background' },
        });
        recording = true;
      } catch (e) {
        detach();
        hub = null;
        throw e;
      }
      return stream;
    },

    async isRecording() {
      try {
        return Boolean(AudioStudioModule.status()?.isRecording);
      } catch {
        // The module's status is a convenience; our own flag is the fallback truth.
        return recording;
      }
    },

    stop,

    async dispose() {
      await stop();
    },
  };
}
