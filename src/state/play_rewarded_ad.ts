import { useCallback } from 'react';
import { atom, useStore, type createStore } from 'jotai';
import type { ServerSideVerification } from '@/core/platform/ads';
import { adServiceProvider } from '@/core/services/ad_service';
import { supabaseOrNull } from '@/core/services/supabase_client';
import { logger } from '@/shared/logger';
import { appStore } from '@/shared/store';
import { logFailure } from '@/core/services/backend_errors';
import { AdNonceRepository } from '@/core/repositories/ad_nonce_repository';
import { useMounted } from '@/shared/widgets/use_mounted';

const log = logger('rewarded-ad');

export type AppStore = ReturnType<typeof createStore>;

/** The screen that asked for the ad: the stand-by screen opens only while it is shown. */
export interface RewardedAdCaller {
  isMounted(): boolean;
  /** What watching pays ("달조각 +1"), named on the stand-by screen; without it the screen names no sum. */
  reward?: string;
}

export interface PlaceholderRequest {
  id: number;
  /** The caller's reward, as told on the screen. */
  reward: string | null;
  resolve(result: boolean): void;
}

/** The stand-by screen currently asked for, if any; rendered by `RewardedAdPlaceholderHost`. */
export const rewardedAdPlaceholderProvider = atom<PlaceholderRequest | null>(null);
/** How many hosts are mounted in the store; without one the stand-by screen cannot appear. */
export const placeholderHostCountProvider = atom(0);

let nextRequestId = 1;
const playing = new WeakSet<AppStore>();

function openPlaceholder(store: AppStore, reward: string | null): Promise<boolean> {
  if (store.get(placeholderHostCountProvider) <= 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const request: PlaceholderRequest = {
      id: nextRequestId++,
      reward,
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
  return (await _play(caller, store, async () => null)).paid;
}

/** One play; `byAd` tells whether a real ad (as opposed to the stand-by screen) paid. */
async function _play(
  caller: RewardedAdCaller,
  store: AppStore,
  verification: () => Promise<ServerSideVerification | null>,
): Promise<{ paid: boolean; byAd: boolean }> {
  if (playing.has(store)) return { paid: false, byAd: false };
  playing.add(store);
  try {
    const service = store.get(adServiceProvider);
    const ssv = await verification();
    let rewarded = false;
    let shown = false;
    try {
      shown = await service.showRewardedAd(
        () => {
          rewarded = true;
        },
        ssv ? { serverSideVerification: ssv } : {},
      );
    } catch (error) {
      log.warn('rewarded ad failed', { error });
      shown = false;
    }
    if (shown && rewarded) return { paid: true, byAd: true };
    if (!caller.isMounted()) return { paid: false, byAd: false };
    return { paid: await openPlaceholder(store, caller.reward ?? null), byAd: false };
  } finally {
    playing.delete(store);
  }
}

/** `playRewardedAd` bound to the calling component's lifetime and the nearest store; `reward` as on the caller. */
export function useRewardedAd(reward?: string): () => Promise<boolean> {
  const store = useStore();
  const mounted = useMounted();
  return useCallback(
    () => playRewardedAd({ isMounted: () => mounted.current, reward }, store),
    [store, reward, mounted],
  );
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
  let nonce: string | null = null;
  const { paid, byAd } = await _play(caller, store, async () => {
    const v = await _verificationForNextAd();
    nonce = v?.customData ?? null;
    return v;
  });
  return { paid, adNonce: paid && byAd ? nonce : null };
}

/**
 * Signed in: the user's id and a fresh nonce from the server for the ad's verification
 * options. Signed out, or when the server cannot be reached, null: the ad still plays and
 * the credit counts as unverified.
 */
async function _verificationForNextAd(): Promise<ServerSideVerification | null> {
  const client = supabaseOrNull();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return null;
    const answer = await AdNonceRepository.next(client);
    if ('failure' in answer) {
      logFailure(log, 'no ad nonce from the server', answer.failure);
      return null;
    }
    return { userId, customData: answer.nonce };
  } catch (error) {
    logFailure(log, 'no ad nonce from the server', error);
    return null;
  }
}
