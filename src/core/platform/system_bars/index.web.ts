import { makeNightBarsHook } from './hook';
import type { SystemBars } from './types';

export * from './types';

// A browser has no system bars of the app's to set.
export const systemBars: SystemBars = {
  enterNight: () => () => undefined,
};

export const useNightSystemBars = makeNightBarsHook(systemBars);
