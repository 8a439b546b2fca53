import { logger } from '@/shared/logger';
import type { PageMemory } from './types';

export * from './types';

const log = logger('page-memory');
const PREFIX = 'byeolsom:';

/** The tab's session storage, or null where the browser denies it (some private modes). */
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch (error) {
    log.warn('session storage unavailable; nothing survives a reload', { error });
    return null;
  }
}

export const pageMemory: PageMemory = {
  get(key) {
    try {
      return storage()?.getItem(PREFIX + key) ?? null;
    } catch (error) {
      log.warn('session storage not read', { error, key });
      return null;
    }
  },
  set(key, value) {
    try {
      storage()?.setItem(PREFIX + key, value);
    } catch (error) {
      // Full or denied: only the kept value is lost, at the next reload.
      log.warn('session storage not written', { error, key });
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(PREFIX + key);
    } catch (error) {
      log.warn('session storage not cleared', { error, key });
    }
  },
};
