/*
 * Counts bar switches in memory: entering the night and the restore function it returns both
 * update `systemBarsFake`, and the hook drives the same object.
 */
import { makeNightBarsHook } from './hook';
import type { SystemBars } from './types';

export * from './types';

/** Test controls: which bars are shown now, and how often each switch happened. */
export const systemBarsFake = {
  mode: 'app' as 'app' | 'night',
  entered: 0,
  restored: 0,
  reset(): void {
    systemBarsFake.mode = 'app';
    systemBarsFake.entered = 0;
    systemBarsFake.restored = 0;
  },
};

export const systemBars: SystemBars = {
  enterNight() {
    systemBarsFake.mode = 'night';
    systemBarsFake.entered += 1;
    let restored = false;
    return () => {
      // The flag belongs to one entry: calling its restore twice still adds 1 to `restored`.
      if (restored) return;
      restored = true;
      systemBarsFake.mode = 'app';
      systemBarsFake.restored += 1;
    };
  },
};

export const useNightSystemBars = makeNightBarsHook(systemBars);
