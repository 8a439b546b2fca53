import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { logger } from '@/shared/logger';
import { moonTickProvider } from './reward_ticks';

const log = logger('moon-pieces');

/**
 * Today's moon pieces as the tabs show them: read when mounted and again whenever attendance, the
 * roulette, an ad or a wish changed them (the moon signal). The shell keeps every tab mounted, so
 * a count read only once would stay at what it was when the tab was first made.
 */
export function useMoonPieces(): [number, () => void] {
  const [pieces, setPieces] = useState(0);
  const mounted = useRef(true);
  const tick = useAtomValue(moonTickProvider);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const load = useCallback(() => {
    new DailyRewardRepository()
      .moonPieces()
      .then((n) => mounted.current && setPieces(Number.isFinite(n) ? n : 0))
      .catch((error: unknown) => log.warn('moon pieces unreadable; showing the last value', { error }));
  }, []);
  useEffect(load, [tick, load]);
  return [pieces, load];
}
