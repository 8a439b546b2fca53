/*
 * Lets a test drive the app's state by hand: `set` stores the new state and tells the listeners
 * registered through `appLifecycle`.
 */
import type { AppLifecycle, LifecycleState } from './types';

export * from './types';

const listeners = new Set<(s: LifecycleState) => void>();
let currentState: LifecycleState = 'resumed';

/** Test controls: `lifecycleFake.set('paused')` then `set('resumed')` for a return to the app. */
export const lifecycleFake = {
  set(next: LifecycleState): void {
    if (next === currentState) return;
    // Stored before the listeners run, so `current()` called inside one agrees with its argument.
    currentState = next;
    // Iterates over a copy, so listeners may cancel or register during the round.
    [...listeners].forEach((l) => l(next));
  },
  get listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
    currentState = 'resumed';
  },
};

export const appLifecycle: AppLifecycle = {
  current: () => currentState,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
