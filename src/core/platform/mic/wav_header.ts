/**
 * The recorder library on Android writes a 44-byte WAV header into its buffer when a recording
 * starts and sends it in front of the first PCM event. Read as samples, its text and numbers are
 * a loud burst (about −33 dBFS), which would give every recording's first window a false level.
 */
export const WAV_HEADER_BYTES = 44;

function hasText(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** `bytes` without a leading canonical WAV header ("RIFF" … "WAVE" … "data"), else unchanged. */
export function withoutWavHeader(bytes: Uint8Array): Uint8Array {
  if (
    bytes.length < WAV_HEADER_BYTES ||
    !hasText(bytes, 0, 'RIFF') ||
    !hasText(bytes, 8, 'WAVE') ||
    !hasText(bytes, 36, 'data')
  ) {
    return bytes;
  }
  return bytes.subarray(WAV_HEADER_BYTES);
}
