/** react-native-quick-base64: base64 decoded natively (JSI). */
export function toByteArray(b64: string): Uint8Array {
  return new Uint8Array(Buffer.from(b64, 'base64'));
}
