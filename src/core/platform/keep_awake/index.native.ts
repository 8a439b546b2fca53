import { requireOptionalNativeModule } from 'expo-modules-core';
import { logger } from '@/shared/logger';
import type { KeepAwake } from './types';

export * from './types';

const log = logger('keep-awake');

interface WakeLockModule {
  acquireWakeLock(timeoutMs: number): void;
  releaseWakeLock(): void;
}

/** The app's own module (modules/byeolsom-night): a partial wake lock, never the screen. */
const native = requireOptionalNativeModule<WakeLockModule>('ByeolsomNight');
if (!native) log.warn('night module missing from this build; no wake lock, the night may pause with the screen off');

/** Without a hold of its own, a lock lapses after this (a night that was never ended). */
const DEFAULT_HOLD_MS = 14 * 60 * 60 * 1000;
/** The longest hold taken: the longest night, its alarm, and the saving after it. */
export const MAX_HOLD_MS = 26 * 60 * 60 * 1000;

/** Each tag's hold ends at this moment; the one lock lasts until the latest of them. */
const holds = new Map<string, number>();

export const keepAwake: KeepAwake = {
  async activate(tag, holdMs) {
    const ms = Math.min(
      MAX_HOLD_MS,
      Math.max(60_000, typeof holdMs === 'number' && Number.isFinite(holdMs) ? holdMs : DEFAULT_HOLD_MS),
    );
    holds.set(tag, Date.now() + ms);
    const until = Math.max(...holds.values());
    try {
      // Re-acquiring restarts the timeout: the latest end of any hold.
      native?.acquireWakeLock(until - Date.now());
    } catch (error) {
      log.warn('wake lock not taken', { error });
    }
  },
  async deactivate(tag) {
    holds.delete(tag);
    if (holds.size > 0) return;
    try {
      native?.releaseWakeLock();
    } catch (error) {
      log.warn('wake lock not released', { error });
    }
  },
};
