import { useEffect } from 'react';
import type { SystemBars } from './types';

/** The night screen's bars for as long as the calling screen is mounted. */
export function makeNightBarsHook(bars: SystemBars): () => void {
  return function useNightSystemBars() {
    useEffect(() => bars.enterNight(), []);
  };
}
