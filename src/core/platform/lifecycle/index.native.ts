/*
 * Translates React Native's `AppState` into the app's three states and passes on real changes
 * only.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types';

export * from './types';

function map(s: AppStateStatus): LifecycleState {
  if (s === 'active') return 'resumed';
  if (s === 'inactive') return 'inactive';
  // Everything else, `background` included, counts as paused.
  return 'paused';
}

export const appLifecycle: AppLifecycle = {
  current: () => map(AppState.currentState),
  onChange(listener) {
    // Kept per listener and compared after mapping: active, background, background reports
    // `paused` once.
    let last = map(AppState.currentState);
    const sub = AppState.addEventListener('change', (s) => {
      const next = map(s);
      // Android can repeat a state; listeners hear changes only.
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => sub.remove();
  },
};
