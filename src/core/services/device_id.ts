import { openBox } from '@/core/platform/box';
import { secureRandom } from '@/core/platform/random';
import { AppMetaKeys, BoxNames } from '@/core/boxes';

const BOX = BoxNames.appMeta;
const KEY = AppMetaKeys.deviceId;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random version-4 UUID from the platform's secure generator. */
export function uuidV4(): string {
  const b = secureRandom.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let pending: Promise<string> | null = null;

/**
 * This installation's id: made on first need and stored in `app_meta`, then reused forever.
 * Concurrent first calls share one generation so they cannot store two different ids.
 */
export function deviceId(): Promise<string> {
  if (!pending) {
    pending = (async () => {
      const box = await openBox(BOX);
      const stored = await box.get(KEY);
      if (typeof stored === 'string' && stored.length > 0) return stored;
      const id = uuidV4();
      await box.put(KEY, id);
      return id;
    })();
    // Never cache a failure, and re-read the box next time (the stored value is the truth).
    pending.then(
      () => (pending = null),
      () => (pending = null),
    );
  }
  return pending;
}
