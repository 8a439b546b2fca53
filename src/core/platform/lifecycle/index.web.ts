import type { AppLifecycle, LifecycleState } from './types';

export * from './types';

const state = (): LifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'resumed' : 'paused';

export const appLifecycle: AppLifecycle = {
  current: state,
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let last = state();
    const emit = (next: LifecycleState) => {
      if (next === last) return;
      last = next;
      listener(next);
    };
    const onVisibility = () => emit(state());
    // A reload or a closed tab hides the page without always changing its visibility first:
    // `pagehide` is the last moment to save what must outlive the page.
    const onPageHide = () => emit('paused');
    const onPageShow = () => emit(state());
    document.addEventListener('visibilitychange', onVisibility);
    const win = typeof window === 'undefined' ? null : window;
    win?.addEventListener('pagehide', onPageHide);
    win?.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      win?.removeEventListener('pagehide', onPageHide);
      win?.removeEventListener('pageshow', onPageShow);
    };
  },
};
