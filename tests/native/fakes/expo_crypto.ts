/**
 * expo-crypto on Android: `getRandomValues` fills the array from java.security.SecureRandom (any
 * length, synchronously) and `randomUUID` is java.util.UUID's. Here both come from Node's CSPRNG
 * (the phone has no Web Crypto global, so none is used).
 */
import { randomFillSync, randomUUID as nodeUUID } from 'node:crypto';

export const calls = { getRandomValues: 0 };

export function getRandomValues<T extends ArrayBufferView>(typedArray: T): T {
  calls.getRandomValues++;
  randomFillSync(new Uint8Array(typedArray.buffer, typedArray.byteOffset, typedArray.byteLength));
  return typedArray;
}

export function randomUUID(): string {
  return nodeUUID();
}
