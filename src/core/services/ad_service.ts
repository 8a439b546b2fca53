import Constants from 'expo-constants';
import { atom } from 'jotai';
import {
  adsSdk as defaultSdk,
  type AdsSdk,
  type FullScreenShowCallbacks,
  type LoadedFullScreenAd,
  type ServerSideVerification,
} from '@/core/platform/ads';
import { envValue } from '@/core/services/env';
import { logger } from '@/shared/logger';

const log = logger('ad_service');

/**
 * The one door to the ad network: initialises the SDK, keeps one rewarded and one
 * interstitial ad loaded, shows them and says whether the reward was earned. It pays
 * nothing itself; callers decide what a watched ad is worth.
 *
 * Every wait on the SDK is bounded: a network that never answers must not leave a reward
 * button disabled forever. Only one full-screen ad is shown at a time, so a double tap can
 * neither show an ad twice nor hang on an ad the SDK refuses to show again.
 */

/** Waits for start-up initialisation when a show arrives first; loading works without it. */
export const AD_INIT_TIMEOUT_MS = 10_000;
/** The user is waiting behind a busy button; after this the stand-by screen takes over. */
export const REWARDED_LOAD_TIMEOUT_MS = 10_000;
export const INTERSTITIAL_LOAD_TIMEOUT_MS = 4_000;
/** From `show()` to the ad covering the screen (or failing). */
export const AD_OPEN_TIMEOUT_MS = 10_000;
/** An ad left open longer than this is treated as closed, keeping what was earned. */
export const AD_SHOW_MAX_MS = 5 * 60_000;
export const INTERSTITIAL_COOLDOWN_MS = 180_000;

// Google's published test units: development builds without configuration see test ads.
const UNIT_TABLE = {
  rewarded: [
    'ADMOB_ANDROID_REWARDED_UNIT_ID',
    'ADMOB_IOS_REWARDED_UNIT_ID',
    'ca-app-pub-3940256099942544/5224354917',
    'ca-app-pub-3940256099942544/1712485313',
  ],
  banner: [
    'ADMOB_ANDROID_BANNER_UNIT_ID',
    'ADMOB_IOS_BANNER_UNIT_ID',
    'ca-app-pub-3940256099942544/6300978111',
    'ca-app-pub-3940256099942544/2934735716',
  ],
  interstitial: [
    'ADMOB_ANDROID_INTERSTITIAL_UNIT_ID',
    'ADMOB_IOS_INTERSTITIAL_UNIT_ID',
    'ca-app-pub-3940256099942544/1033173712',
    'ca-app-pub-3940256099942544/4411468910',
  ],
  native: [
    'ADMOB_ANDROID_NATIVE_UNIT_ID',
    'ADMOB_IOS_NATIVE_UNIT_ID',
    'ca-app-pub-3940256099942544/2247696110',
    'ca-app-pub-3940256099942544/3986624511',
  ],
} as const;

/** Used when the build sets no test device hash (`extra.admobTestDeviceId`). */
const DEFAULT_TEST_DEVICE_ID = '00000000000000000000000000000000';

function testDeviceId(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as { admobTestDeviceId?: unknown };
  const v = extra.admobTestDeviceId;
  return typeof v === 'string' && /^[0-9a-fA-F]{32}$/.test(v) ? v : DEFAULT_TEST_DEVICE_ID;
}

function describeError(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Resolves when `p` settles or after `ms`, whichever comes first; never rejects. */
function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

interface ShowOutcome {
  shown: boolean;
  earned: boolean;
}

export interface RewardedShowOptions {
  /**
   * The ad is requested with these server-side verification options (the held preloaded
   * ad cannot carry them, so one is loaded for this show; the held one stays for the next).
   */
  serverSideVerification?: ServerSideVerification;
}

export interface AdServiceOptions {
  sdk?: AdsSdk;
  now?: () => number;
}

export class AdService {
  readonly #sdk: AdsSdk;
  readonly #now: () => number;
  #initialised = false;
  #initializing: Promise<void> | null = null;
  #rewarded: LoadedFullScreenAd | null = null;
  #rewardedLoading: Promise<void> | null = null;
  #interstitial: LoadedFullScreenAd | null = null;
  #interstitialLoading: Promise<void> | null = null;
  #lastInterstitialShownAt: number | null = null;
  #showing = false;
  #disposed = false;

  constructor(options: AdServiceOptions = {}) {
    this.#sdk = options.sdk ?? defaultSdk;
    this.#now = options.now ?? (() => Date.now());
  }

  get initialised(): boolean {
    return this.#initialised;
  }

  /** True while a full-screen ad is being prepared or shown. */
  get isShowing(): boolean {
    return this.#showing;
  }

  get rewardedUnitId(): string {
    return this._resolveUnitId(...UNIT_TABLE.rewarded);
  }
  get bannerUnitId(): string {
    return this._resolveUnitId(...UNIT_TABLE.banner);
  }
  get interstitialUnitId(): string {
    return this._resolveUnitId(...UNIT_TABLE.interstitial);
  }
  get nativeUnitId(): string {
    return this._resolveUnitId(...UNIT_TABLE.native);
  }

  private _resolveUnitId(androidKey: string, iosKey: string, androidTestId: string, iosTestId: string): string {
    const ios = this.#sdk.platform === 'ios';
    return envValue(ios ? iosKey : androidKey) ?? (ios ? iosTestId : androidTestId);
  }

  /**
   * Initialises the SDK once and starts the first rewarded load. Concurrent calls share the
   * one attempt; after a failure the next call tries again.
   */
  init(): Promise<void> {
    if (this.#initialised) return Promise.resolve();
    if (!this.#initializing) {
      const attempt = (async () => {
        await this.#sdk.setRequestConfiguration({ testDeviceIds: [testDeviceId()] });
        await this.#sdk.initialize();
        this.#initialised = true;
        void this._loadRewardedAd();
      })();
      this.#initializing = attempt;
      // A failed start is forgotten so that the next call tries again; init() reports it.
      attempt.catch(() => {
        if (this.#initializing === attempt) this.#initializing = null;
      });
    }
    return this.#initializing;
  }

  async #initBounded(): Promise<void> {
    if (this.#initialised) return;
    await settleWithin(this.init(), AD_INIT_TIMEOUT_MS);
  }

  /** Starts one load of the given kind unless one is held or running; returns the load. */
  #startLoad(kind: 'rewarded' | 'interstitial'): Promise<void> {
    const running = kind === 'rewarded' ? this.#rewardedLoading : this.#interstitialLoading;
    if (running) return running;
    let settled = false;
    const load = new Promise<void>((resolve) => {
      const finish = () => {
        if (settled) return false;
        settled = true;
        if (kind === 'rewarded') {
          if (this.#rewardedLoading === load) this.#rewardedLoading = null;
        } else if (this.#interstitialLoading === load) this.#interstitialLoading = null;
        resolve();
        return true;
      };
      const callbacks = {
        onLoaded: (ad: LoadedFullScreenAd) => {
          if (!finish()) return;
          const held = kind === 'rewarded' ? this.#rewarded : this.#interstitial;
          // A late load after dispose, or a second ad, is released: one ad of a kind at a time.
          if (this.#disposed || held) ad.dispose();
          else if (kind === 'rewarded') this.#rewarded = ad;
          else this.#interstitial = ad;
        },
        onFailed: (error: unknown) => {
          if (!finish()) return;
          console.debug(
            `${kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'} load failed: ${describeError(error)}`,
          );
        },
      };
      try {
        if (kind === 'rewarded') this.#sdk.loadRewarded(this.rewardedUnitId, callbacks);
        else this.#sdk.loadInterstitial(this.interstitialUnitId, callbacks);
      } catch (e) {
        callbacks.onFailed(e);
      }
    });
    // The SDK may answer synchronously; only a load still running is remembered.
    if (!settled) {
      if (kind === 'rewarded') this.#rewardedLoading = load;
      else this.#interstitialLoading = load;
    }
    return load;
  }

  /**
   * Loads a rewarded ad unless one is held. The wait is bounded; a load that answers later
   * still fills the slot for the next show.
   */
  async _loadRewardedAd(): Promise<void> {
    if (this.#rewarded || this.#disposed) return;
    await settleWithin(this.#startLoad('rewarded'), REWARDED_LOAD_TIMEOUT_MS);
  }

  /** Loads an interstitial unless one is held; waits at most 4 s (the load may land later). */
  async loadInterstitial(): Promise<void> {
    if (this.#interstitial || this.#disposed) return;
    await settleWithin(this.#startLoad('interstitial'), INTERSTITIAL_LOAD_TIMEOUT_MS);
  }

  /**
   * Shows the held rewarded ad (loading one first when none is held). True only when the
   * ad was shown, closed, and the reward was earned; `onReward` is called at most once.
   */
  async showRewardedAd(onReward?: (amount: number) => void, options: RewardedShowOptions = {}): Promise<boolean> {
    if (this.#showing || this.#disposed) return false;
    this.#showing = true;
    try {
      await this.#initBounded();
      let ad: LoadedFullScreenAd | null;
      if (options.serverSideVerification) {
        ad = await this.#loadVerified(options.serverSideVerification);
      } else {
        if (!this.#rewarded) await this._loadRewardedAd();
        ad = this.#rewarded;
        this.#rewarded = null;
      }
      if (!ad) return false;
      if (this.#disposed) {
        ad.dispose();
        return false;
      }
      const outcome = await this.#present(ad, onReward, 'RewardedAd show failed: ');
      // The next ad is requested after every close, never after a failed show.
      if (outcome.shown) void this._loadRewardedAd();
      return outcome.shown && outcome.earned;
    } finally {
      this.#showing = false;
    }
  }

  /**
   * Loads one rewarded ad with server-side verification options for an immediate show,
   * waiting at most as long as any rewarded load; one that arrives later is released.
   */
  #loadVerified(ssv: ServerSideVerification): Promise<LoadedFullScreenAd | null> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = setTimeout(() => finish(null), REWARDED_LOAD_TIMEOUT_MS);
      const finish = (ad: LoadedFullScreenAd | null) => {
        if (settled) {
          ad?.dispose();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(ad);
      };
      try {
        this.#sdk.loadRewarded(
          this.rewardedUnitId,
          {
            onLoaded: (ad) => finish(ad),
            onFailed: (error) => {
              console.debug(`RewardedAd load failed: ${describeError(error)}`);
              finish(null);
            },
          },
          { serverSideVerification: ssv },
        );
      } catch (e) {
        console.debug(`RewardedAd load failed: ${describeError(e)}`);
        finish(null);
      }
    });
  }

  /**
   * Shows an interstitial at most once per 180 s. False on cool-down, no ad or a failed
   * show; the caller then carries on without an ad.
   */
  async showInterstitial(): Promise<boolean> {
    if (this.#inCooldown() || this.#showing || this.#disposed) return false;
    this.#showing = true;
    try {
      await this.#initBounded();
      if (this.#inCooldown()) return false;
      if (!this.#interstitial) await this.loadInterstitial();
      const ad = this.#interstitial;
      if (!ad || this.#disposed) return false;
      this.#interstitial = null;
      this.#lastInterstitialShownAt = this.#now();
      const outcome = await this.#present(ad, undefined, null);
      if (outcome.shown) void this.loadInterstitial();
      return outcome.shown;
    } finally {
      this.#showing = false;
    }
  }

  #inCooldown(): boolean {
    if (this.#lastInterstitialShownAt === null) return false;
    const since = this.#now() - this.#lastInterstitialShownAt;
    // A clock set backwards must not block interstitials until it catches up.
    return since >= 0 && since < INTERSTITIAL_COOLDOWN_MS;
  }

  /** Shows `ad` once and settles exactly once, whatever the SDK reports or fails to report. */
  #present(
    ad: LoadedFullScreenAd,
    onReward: ((amount: number) => void) | undefined,
    failPrefix: string | null,
  ): Promise<ShowOutcome> {
    return new Promise<ShowOutcome>((resolve) => {
      let done = false;
      let opened = false;
      let earned = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = (ms: number, fire: () => void) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(fire, ms);
      };
      const finish = (shown: boolean) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        ad.dispose();
        resolve({ shown, earned });
      };
      const fail = (error: unknown) => {
        if (done) return;
        if (failPrefix) console.debug(failPrefix + describeError(error));
        finish(false);
      };
      const callbacks: FullScreenShowCallbacks = {
        onShown: () => {
          if (done || opened) return;
          opened = true;
          arm(AD_SHOW_MAX_MS, () => finish(true));
        },
        onEarned: (amount) => {
          if (done || earned) return;
          earned = true;
          try {
            onReward?.(Math.trunc(amount) || 0);
          } catch {
            // the caller's bookkeeping must not break the ad's completion
          }
        },
        onDismissed: () => finish(true),
        onFailedToShow: fail,
      };
      arm(AD_OPEN_TIMEOUT_MS, () => fail(new Error('the ad did not open in time')));
      try {
        ad.show(callbacks);
      } catch (e) {
        fail(e);
      }
    });
  }

  /** Releases the held ads; later loads are released as they arrive. */
  dispose(): void {
    this.#disposed = true;
    this.#rewarded?.dispose();
    this.#rewarded = null;
    this.#interstitial?.dispose();
    this.#interstitial = null;
  }
}

/** Makes the app's ad service and starts its initialisation without waiting for it. */
export function createAdService(options?: AdServiceOptions): AdService {
  const service = new AdService(options);
  service
    .init()
    .catch((error: unknown) => log.warn('ad service did not start; the next ad request retries', { error }));
  return service;
}

const overrideAtom = atom<AdService | null>(null);
// Without an override each store gets its own uninitialised service (tests, previews).
const ownServiceAtom = atom(() => new AdService());

/**
 * The one ad service. Start-up overrides it with its own instance:
 * `appStore.set(adServiceProvider, createAdService())`.
 */
export const adServiceProvider = atom(
  (get) => get(overrideAtom) ?? get(ownServiceAtom),
  (_get, set, service: AdService) => set(overrideAtom, service),
);
