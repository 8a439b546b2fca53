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

/**
 * Whether this page was opened anew (a typed address, a link, a new tab) rather than reloaded or
 * returned to by the browser's back or forward: its history entry then carries no state yet.
 * Read when this module loads, which the app's router module makes happen before the router
 * writes its state into the entry (the navigation timing API is not used: a faked clock in the
 * browser tests empties it).
 */
function openedAnew(): boolean {
  try {
    return window.history.state === null || window.history.state === undefined;
  } catch (error) {
    log.warn('history unreadable; the page taken as opened anew', { error });
    return true;
  }
}

function forgetEarlierPage(): void {
  const s = storage();
  if (!s || !openedAnew()) return;
  try {
    for (let i = s.length - 1; i >= 0; i--) {
      const key = s.key(i);
      if (key?.startsWith(PREFIX)) s.removeItem(key);
    }
  } catch (error) {
    log.warn('session storage not cleared for a new page', { error });
  }
}
forgetEarlierPage();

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
