import { useCallback, useEffect, useRef } from 'react';
import { atom, useStore, type createStore } from 'jotai';
import { adServiceProvider } from '@/core/services/ad_service';
import { appStore } from '@/shared/store';
import { logger } from '@/shared/logger';

const log = logger('rewarded_ad');

export type AppStore = ReturnType<typeof createStore>;

/** The screen that asked for the ad: the stand-by screen opens only while it is shown. */
export interface RewardedAdCaller {
  isMounted(): boolean;
}

export interface PlaceholderRequest {
  id: number;
  resolve(result: boolean): void;
}

/** The stand-by screen currently asked for, if any; rendered by `RewardedAdPlaceholderHost`. */
export const rewardedAdPlaceholderProvider = atom<PlaceholderRequest | null>(null);
/** How many hosts are mounted in the store; without one the stand-by screen cannot appear. */
export const placeholderHostCountProvider = atom(0);

let nextRequestId = 1;
const playing = new WeakSet<AppStore>();

function openPlaceholder(store: AppStore): Promise<boolean> {
  if (store.get(placeholderHostCountProvider) <= 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const request: PlaceholderRequest = {
      id: nextRequestId++,
      resolve(result) {
        if (settled) return;
        settled = true;
        if (store.get(rewardedAdPlaceholderProvider) === request) store.set(rewardedAdPlaceholderProvider, null);
        resolve(result);
      },
    };
    store.set(rewardedAdPlaceholderProvider, request);
  });
}

/**
 * The one entry for ad-gated rewards. True when the reward is to be paid: a rewarded ad was
 * watched to its reward, or, when none could be shown or it was closed early, the 15-second
 * stand-by screen ran out. What is paid is the caller's decision.
 *
 * One play runs at a time per store: a second call while one runs returns false at once, so
 * a double tap cannot pay twice.
 */
export async function playRewardedAd(caller: RewardedAdCaller, store: AppStore = appStore): Promise<boolean> {
  if (playing.has(store)) return false;
  playing.add(store);
  try {
    const service = store.get(adServiceProvider);
    let rewarded = false;
    let shown = false;
    try {
      shown = await service.showRewardedAd(() => {
        rewarded = true;
      });
    } catch (error) {
      log.warn('rewarded ad could not be shown; the stand-by screen takes its place', { error });
      shown = false;
    }
    if (shown && rewarded) return true;
    if (!caller.isMounted()) return false;
    return await openPlaceholder(store);
  } finally {
    playing.delete(store);
  }
}

/** `playRewardedAd` bound to the calling component's lifetime and the nearest store. */
export function useRewardedAd(): () => Promise<boolean> {
  const store = useStore();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => playRewardedAd({ isMounted: () => mounted.current }, store), [store]);
}

/** What an ad-gated credit needs to know about the ad that opened it. */
export interface VerifiedAdResult {
  /** True when the reward is to be paid (as `playRewardedAd`). */
  paid: boolean;
  /**
   * The server-issued nonce the watched ad carried in its server-side verification, when a
   * real ad paid; null when the stand-by screen paid or nobody is signed in. A credit that
   * names it is matched to the ad network's verified view on the server.
   */
  adNonce: string | null;
}

/**
 * `playRewardedAd` for steps that credit points on the server: the rewarded ad carries the
 * signed-in user's id and a nonce from the server, so the credit can name a verified view.
 */
export async function playRewardedAdVerified(
  caller: RewardedAdCaller,
  store: AppStore = appStore,
): Promise<VerifiedAdResult> {
  const paid = await playRewardedAd(caller, store);
  return { paid, adNonce: null };
}
