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

/** Bounds a lock that is never released (a night that was never ended). */
const WAKE_LOCK_TIMEOUT_MS = 14 * 60 * 60 * 1000;

const tags = new Set<string>();

export const keepAwake: KeepAwake = {
  async activate(tag) {
    tags.add(tag);
    try {
      native?.acquireWakeLock(WAKE_LOCK_TIMEOUT_MS);
    } catch (error) {
      log.warn('wake lock not taken', { error });
    }
  },
  async deactivate(tag) {
    tags.delete(tag);
    if (tags.size > 0) return;
    try {
      native?.releaseWakeLock();
    } catch (error) {
      log.warn('wake lock not released', { error });
    }
  },
};
