import type { PcmRecorder, PcmRecorderConfig } from './types';
import { MicInterruptedError } from './types';
import { Pcm16Resampler } from './pcm';
import { PCM16_PROCESSOR, PCM16_WORKLET_SOURCE, Pcm16WorkletLink, pcm16WorkletOptions } from './pcm_worklet';
import { PcmStreamHub } from './stream_hub';
import { logger } from '@/shared/logger';

export * from './types';

const log = logger('mic');

type AudioContextCtor = typeof AudioContext;

function audioContextCtor(): AudioContextCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * The browser microphone: getUserMedia without any voice processing, resampled to 16 kHz PCM16
 * LE chunks by an AudioWorklet on the audio thread, so the page's main thread only receives
 * finished 100 ms chunks. Where worklets are missing a ScriptProcessor taps the context's rate
 * and the same resampler runs here. A track that ends (another app or a call took the
 * microphone, or the user revoked it) is reported to the stream's error listeners.
 */
export function createPcmRecorder(): PcmRecorder {
  let media: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  let hub: PcmStreamHub | null = null;
  /** The partial chunk at the end, from whichever path resamples. */
  let flushTail: (() => Promise<Uint8Array | null>) | null = null;
  const teardown: Array<() => void> = [];

  const stop = async () => {
    const h = hub;
    const flush = flushTail;
    flushTail = null;
    const tail = flush ? await flush() : null;
    if (h && tail) h.emitChunk(tail);
    teardown.splice(0).forEach((f) => {
      try {
        f();
      } catch {
        // best effort
      }
    });
    media?.getTracks().forEach((t) => t.stop());
    media = null;
    const c = ctx;
    ctx = null;
    hub = null;
    h?.close();
    // Closing a context that is already closing: nothing left to release.
    if (c && c.state !== 'closed') await c.close().catch(() => undefined);
  };

  return {
    async hasPermission() {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!md?.getUserMedia) return false;
      try {
        const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (status?.state === 'granted') return true;
        if (status?.state === 'denied') return false;
      } catch {
        // the query is not supported everywhere; asking decides
      }
      try {
        const probe = await md.getUserMedia({ audio: AUDIO_CONSTRAINTS });
        probe.getTracks().forEach((t) => t.stop());
        return true;
      } catch {
        // Refused, or no input device: either way no permission.
        return false;
      }
    },

    async startStream(_config: PcmRecorderConfig) {
      await stop();
      const Ctor = audioContextCtor();
      if (!Ctor || !navigator.mediaDevices?.getUserMedia) throw new Error('no microphone in this browser');
      const stream = new PcmStreamHub();
      media = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
      const context = new Ctor();
      ctx = context;
      hub = stream;
      const source = context.createMediaStreamSource(media);
      let tapped = false;
      if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
        const url = URL.createObjectURL(new Blob([PCM16_WORKLET_SOURCE], { type: 'application/javascript' }));
        try {
          await context.audioWorklet.addModule(url);
          const node = new AudioWorkletNode(context, PCM16_PROCESSOR, {
            numberOfInputs: 1,
            numberOfOutputs: 0,
            processorOptions: pcm16WorkletOptions(context.sampleRate),
          });
          const link = new Pcm16WorkletLink(node.port, (bytes) => stream.emitChunk(bytes));
          source.connect(node);
          flushTail = () => link.flush();
          teardown.push(() => {
            link.close();
            source.disconnect();
          });
          tapped = true;
        } catch (error) {
          log.warn('audio worklet unavailable; resampling on the page', { error });
        } finally {
          URL.revokeObjectURL(url);
        }
      }
      if (!tapped) {
        const rs = new Pcm16Resampler(context.sampleRate);
        flushTail = async () => rs.flush();
        const feed = (samples: Float32Array) => rs.push(samples).forEach((c) => stream.emitChunk(c));
        const proc = context.createScriptProcessor(4096, 1, 1);
        const mute = context.createGain();
        mute.gain.value = 0;
        proc.onaudioprocess = (e) => feed(new Float32Array(e.inputBuffer.getChannelData(0)));
        source.connect(proc);
        // A ScriptProcessor only runs while connected to the output; silenced here.
        proc.connect(mute);
        mute.connect(context.destination);
        teardown.push(() => {
          proc.onaudioprocess = null;
          source.disconnect();
          proc.disconnect();
          mute.disconnect();
        });
      }

      media.getAudioTracks().forEach((track) => {
        const onEnded = () => stream.emitError(new MicInterruptedError('ended'));
        track.addEventListener('ended', onEnded);
        teardown.push(() => track.removeEventListener('ended', onEnded));
      });
      // A context that will not resume yet resumes on the next user gesture.
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      return stream;
    },

    async isRecording() {
      return media !== null && media.getAudioTracks().some((t) => t.readyState === 'live');
    },

    stop,

    async dispose() {
      await stop();
    },
  };
}
