import type { PcmRecorder, PcmRecorderConfig } from './types';
import { MicInterruptedError } from './types';
import { Pcm16Resampler } from './pcm';
import { PcmStreamHub } from './stream_hub';

export * from './types';

// Posts the first channel in blocks of 2048 frames rather than every 128-frame quantum.
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(2048); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i];
        if (this.n === this.buf.length) { this.port.postMessage(this.buf.slice(0)); this.n = 0; }
      }
    }
    return true;
  }
}
registerProcessor('byeolsom-pcm-tap', PcmTap);
`;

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
 * The browser microphone: getUserMedia without any voice processing, tapped by an
 * AudioWorklet (ScriptProcessor where worklets are missing) at the context's own rate and
 * resampled here to 16 kHz PCM16 LE chunks. A track that ends (another app or a call took
 * the microphone, or the user revoked it) is reported to the stream's error listeners.
 */
export function createPcmRecorder(): PcmRecorder {
  let media: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  let hub: PcmStreamHub | null = null;
  let resampler: Pcm16Resampler | null = null;
  const teardown: Array<() => void> = [];

  const stop = async () => {
    const h = hub;
    const tail = resampler?.flush();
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
    resampler = null;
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
      const rs = new Pcm16Resampler(context.sampleRate);
      resampler = rs;
      const feed = (samples: Float32Array) => rs.push(samples).forEach((c) => stream.emitChunk(c));

      const source = context.createMediaStreamSource(media);
      let tapped = false;
      if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
        const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
        try {
          await context.audioWorklet.addModule(url);
          const node = new AudioWorkletNode(context, 'byeolsom-pcm-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
          node.port.onmessage = (e: MessageEvent<Float32Array>) => feed(e.data);
          source.connect(node);
          teardown.push(() => {
            node.port.onmessage = null;
            source.disconnect();
          });
          tapped = true;
        } catch {
          // fall through to the ScriptProcessor
        } finally {
          URL.revokeObjectURL(url);
        }
      }
      if (!tapped) {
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
