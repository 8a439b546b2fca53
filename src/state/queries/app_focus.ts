import { focusManager } from '@tanstack/query-core';
import { appLifecycle, type AppLifecycle } from '@/core/platform/lifecycle';

/**
 * The library's focus follows the app's lifecycle: back in front of the user is a focus (watched
 * queries past their stale time refetch), in the background retries wait. Called once at start-up;
 * returns the cancellation (the library's own window listener is not restored).
 */
export function followAppFocus(lifecycle: AppLifecycle = appLifecycle): () => void {
  let stop = () => undefined as void;
  focusManager.setEventListener((setFocused) => {
    setFocused(lifecycle.current() === 'resumed');
    stop = lifecycle.onChange((state) => setFocused(state === 'resumed'));
    return stop;
  });
  return () => {
    stop();
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}
