/*
 * Simulates an ad network in memory behind the AdsSdk interface. Tests set the modes in adsFake,
 * the code under test calls adsSdk, and load and show calls are recorded in that same object
 * before they are answered. A successful load hands out an ad from makeAd, whose show then plays
 * the callbacks for its mode. Automatic load answers come in a microtask, and manual ones wait for
 * the test.
 */
import type {
  AdPlatform,
  AdRequestConfiguration,
  AdsSdk,
  FullScreenLoadCallbacks,
  FullScreenShowCallbacks,
  LoadedFullScreenAd,
  RewardedLoadOptions,
} from './types';

export * from './types';

export type FakeKind = 'rewarded' | 'interstitial';
/** `manual`: the request stays pending until the test answers it. */
export type FakeLoadMode = 'load' | 'fail' | 'manual';
/** `earn`: reward then dismissal; `manual`: the test drives the callbacks. */
export type FakeShowMode = 'earn' | 'dismiss' | 'fail' | 'manual';

export interface PendingLoad {
  kind: FakeKind;
  unitId: string;
  options?: RewardedLoadOptions;
  succeed(): void;
  fail(error?: unknown): void;
}

export interface FakeShow {
  kind: FakeKind;
  callbacks: FullScreenShowCallbacks;
}

function freshState() {
  return {
    platform: 'android' as AdPlatform,
    init: 'ok' as 'ok' | 'fail' | 'manual',
    loads: { rewarded: 'load', interstitial: 'load' } as Record<FakeKind, FakeLoadMode>,
    shows: { rewarded: 'earn', interstitial: 'dismiss' } as Record<FakeKind, FakeShowMode>,
    rewardAmount: 10,
    requestConfigurations: [] as AdRequestConfiguration[],
    initializeCalls: 0,
    loadRequests: [] as Array<{ kind: FakeKind; unitId: string; options?: RewardedLoadOptions }>,
    pendingLoads: [] as PendingLoad[],
    showCalls: [] as FakeShow[],
    disposed: 0,
    pendingInit: null as null | { resolve(): void; reject(e: unknown): void },
  };
}

/** Controls and records of the fake ad network; `resetAdsFake()` between tests. */
export const adsFake = freshState();

export function resetAdsFake(): void {
  // Copies into the existing object rather than replacing it, because adsSdk and the importing
  // tests refer to that one object. The arrays are new, so nothing recorded earlier remains.
  Object.assign(adsFake, freshState());
}

function makeAd(kind: FakeKind): LoadedFullScreenAd {
  let shown = false;
  let disposed = false;
  return {
    show(callbacks) {
      const call: FakeShow = { kind, callbacks };
      adsFake.showCalls.push(call);
      // An ad can be shown once: a second show, or one after dispose, fails synchronously, yet it
      // is still recorded in showCalls.
      if (shown || disposed) {
        callbacks.onFailedToShow(new Error('ad already used'));
        return;
      }
      shown = true;
      // The mode is fixed when show is called, whereas rewardAmount is read in the microtask. With
      // the defaults a rewarded ad gives onShown, onEarned(10), onDismissed, and an interstitial
      // the same without onEarned.
      const mode = adsFake.shows[kind];
      if (mode === 'manual') return;
      queueMicrotask(() => {
        if (mode === 'fail') return callbacks.onFailedToShow(new Error('fake show failure'));
        callbacks.onShown();
        if (mode === 'earn') callbacks.onEarned(adsFake.rewardAmount);
        callbacks.onDismissed();
      });
    },
    dispose() {
      if (!disposed) adsFake.disposed++;
      disposed = true;
    },
  };
}

function load(kind: FakeKind, unitId: string, callbacks: FullScreenLoadCallbacks, options?: RewardedLoadOptions): void {
  adsFake.loadRequests.push(options ? { kind, unitId, options } : { kind, unitId });
  // Latch shared by succeed and fail: the first answer wins and later ones do nothing, so one
  // request never reports twice.
  let answered = false;
  const pending: PendingLoad = {
    kind,
    unitId,
    options,
    succeed() {
      if (answered) return;
      answered = true;
      callbacks.onLoaded(makeAd(kind));
    },
    fail(error = new Error('fake no fill')) {
      if (answered) return;
      answered = true;
      callbacks.onFailed(error);
    },
  };
  const mode = adsFake.loads[kind];
  if (mode === 'manual') adsFake.pendingLoads.push(pending);
  else queueMicrotask(() => (mode === 'load' ? pending.succeed() : pending.fail()));
}

export const adsSdk: AdsSdk = {
  get platform() {
    return adsFake.platform;
  },
  async setRequestConfiguration(config) {
    adsFake.requestConfigurations.push(config);
  },
  initialize() {
    adsFake.initializeCalls++;
    if (adsFake.init === 'ok') return Promise.resolve();
    if (adsFake.init === 'fail') return Promise.reject(new Error('fake init failure'));
    return new Promise<void>((resolve, reject) => {
      // Only the latest manual call can be settled from here, since each one overwrites
      // pendingInit.
      adsFake.pendingInit = { resolve, reject };
    });
  },
  loadRewarded: (unitId, callbacks, options) => load('rewarded', unitId, callbacks, options),
  loadInterstitial: (unitId, callbacks) => load('interstitial', unitId, callbacks),
};
