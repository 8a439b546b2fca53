/*
 * Derives the state from page visibility, so the browser reports `resumed` or `paused`, never
 * `inactive`. Without a `document` it stays `resumed`.
 */
import type { AppLifecycle, LifecycleState } from './types';

export * from './types';

const state = (): LifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'resumed' : 'paused';

export const appLifecycle: AppLifecycle = {
  current: state,
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    // Each subscription remembers its own last state, so a repeated event with unchanged
    // visibility is not passed on.
    let last = state();
    const handler = () => {
      const next = state();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
