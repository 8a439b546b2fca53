import { useCallback, useEffect, useRef, useState } from 'react';
import type { Logger } from '@/shared/logger';
import { useMounted } from '@/shared/widgets/use_mounted';
import { useRewardedAd } from './play_rewarded_ad';

export interface AdUnlock {
  /** True from the tap until the ad (or stand-by screen) and the paid step are over. */
  busy: boolean;
  /** Plays the ad and, when it pays, runs the caller's paid step; a tap while busy does nothing. */
  unlock(): Promise<void>;
}

/**
 * The "watch an ad to open this" flow of a gate: one play at a time, the caller's `onPaid` once
 * the ad pays, a failure logged as `failure`. `onPaid` runs only while the caller is shown, unless
 * `keepWhenGone` (a paid step that stores what the ad opened, so leaving mid-ad loses nothing).
 * `unlock` keeps its identity across renders, so memoised cards that take it do not redraw.
 */
export function useAdUnlock(
  reward: string,
  onPaid: () => void | Promise<void>,
  { log, failure, keepWhenGone = false }: { log: Logger; failure: string; keepWhenGone?: boolean },
): AdUnlock {
  const playAd = useRewardedAd(reward);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The guard is a ref, not `busy`: a second tap before the re-render must not start a second play.
  const running = useRef(false);
  const latest = useRef({ onPaid, log, failure, keepWhenGone });
  useEffect(() => {
    latest.current = { onPaid, log, failure, keepWhenGone };
  });

  const unlock = useCallback(async () => {
    if (running.current) return;
    // What the tap asked for: the paid step of the render it was made on.
    const asked = latest.current;
    running.current = true;
    setBusy(true);
    try {
      if (!(await playAd())) return;
      if (!mounted.current && !asked.keepWhenGone) return;
      await asked.onPaid();
    } catch (error) {
      asked.log.warn(asked.failure, { error });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [playAd, mounted]);

  return { busy, unlock };
}
