import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useFocusEffect } from 'expo-router';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { logger } from '@/shared/logger';
import { moonTickProvider } from './reward_ticks';

const log = logger('moon-pieces');

/**
 * Today's moon pieces as every tab shows them: read on focus and again whenever attendance, the
 * roulette, an ad or a wish changed them (the moon signal). A tab kept mounted in the background
 * would otherwise go on showing the count from when it was first opened.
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
  useFocusEffect(load);
  useEffect(load, [tick, load]);
  return [pieces, load];
}
