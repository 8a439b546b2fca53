import { logger } from '@/shared/logger';
import { base64ToBytes } from './pcm';

const log = logger('mic');

export type Base64Decoder = (text: string) => Uint8Array;

/**
 * The decoder for the recorder's base64 PCM chunks. On the phone `load` returns the native one
 * (react-native-quick-base64 through JSI: the bytes are decoded in C++, no per-character loop on
 * the JavaScript thread, about 13 s of CPU an hour saved); a build without that library falls
 * back to the JavaScript decoder with a log line instead of failing the night.
 */
export function pickBase64Decoder(load: () => Base64Decoder | null): { decode: Base64Decoder; native: boolean } {
  try {
    const native = load();
    if (native) return { decode: native, native: true };
    log.warn('native base64 decoder missing; decoding microphone chunks in JavaScript');
  } catch (error) {
    log.warn('native base64 decoder unavailable; decoding microphone chunks in JavaScript', { error });
  }
  return { decode: base64ToBytes, native: false };
}
