import { useCallback } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { moonsChanged, moonsProvider } from './daily_reward_providers';

/**
 * Today's moon pieces as the tabs show them: read when mounted and again whenever attendance, the
 * roulette, an ad or a wish changed them. The shell keeps every tab mounted, so a count read only
 * once would stay at what it was when the tab was first made.
 */
export function useMoonPieces(): [number, () => void] {
  const store = useStore();
  const moons = useAtomValue(moonsProvider);
  const reload = useCallback(() => moonsChanged(store), [store]);
  return [moons.data?.pieces ?? 0, reload];
}
