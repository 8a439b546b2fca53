/*
 * Drives rewarded and interstitial ads of the Google Mobile Ads SDK behind the AdsSdk interface.
 * Each load request creates one SDK ad and passes it to track, which listens to its events and
 * hands the caller a wrapper once the ad has loaded. The wrapper can be shown once, and the caller
 * must dispose of it to drop the listeners and release the ad.
 */
import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';
import type { AdsSdk, FullScreenLoadCallbacks, FullScreenShowCallbacks, LoadedFullScreenAd } from './types';

export * from './types';

type SdkAd = RewardedAd | InterstitialAd;

/**
 * Wraps one SDK ad object. The SDK reports load and show failures on the same ERROR event,
 * so the phase (loading or showing) decides which callback an error belongs to.
 */
function track(ad: SdkAd, rewarded: boolean, load: FullScreenLoadCallbacks): void {
  let phase: 'loading' | 'loaded' | 'showing' | 'done' = 'loading';
  let show: FullScreenShowCallbacks | null = null;
  const unsubs: Array<() => void> = [];
  const dispose = () => {
    phase = 'done';
    // splice(0) empties the list as it hands it over, so a repeated dispose finds no listener to
    // remove.
    unsubs.splice(0).forEach((u) => u());
    try {
      ad.destroy();
    } catch {
      // already released
    }
  };
  const loaded: LoadedFullScreenAd = {
    show(callbacks) {
      if (phase !== 'loaded') {
        callbacks.onFailedToShow(new Error(`ad not ready (${phase})`));
        return;
      }
      // Phase and callbacks are set before ad.show() runs, so an event raised during that call
      // already finds its receiver. The phase never returns to 'loaded', which makes a second show
      // fail with "ad not ready (showing)".
      phase = 'showing';
      show = callbacks;
      try {
        Promise.resolve(ad.show()).catch((e: unknown) => {
          // A rejection that arrives after dispose is dropped, since the phase is then 'done'.
          if (phase === 'showing') callbacks.onFailedToShow(e);
        });
      } catch (e) {
        callbacks.onFailedToShow(e);
      }
    },
    dispose,
  };
  const onLoaded = () => {
    if (phase !== 'loading') return;
    phase = 'loaded';
    load.onLoaded(loaded);
  };
  const onError = (error: unknown) => {
    if (phase === 'loading') {
      phase = 'done';
      load.onFailed(error);
      dispose();
    } else if (phase === 'showing') {
      show?.onFailedToShow(error);
    }
  };
  // The two ad classes type their listeners separately; the events wired are the same.
  if (rewarded) {
    const r = ad as RewardedAd;
    unsubs.push(r.addAdEventListener(RewardedAdEventType.LOADED, onLoaded));
    unsubs.push(
      r.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => {
        // The amount becomes a whole number: 10.7 gives 10, while a missing or non-numeric one
        // gives 0.
        show?.onEarned(Math.trunc(Number(reward?.amount ?? 0)) || 0);
      }),
    );
    unsubs.push(r.addAdEventListener(AdEventType.OPENED, () => show?.onShown()));
    unsubs.push(r.addAdEventListener(AdEventType.CLOSED, () => show?.onDismissed()));
    unsubs.push(r.addAdEventListener(AdEventType.ERROR, onError));
  } else {
    const i = ad as InterstitialAd;
    unsubs.push(i.addAdEventListener(AdEventType.LOADED, onLoaded));
    unsubs.push(i.addAdEventListener(AdEventType.OPENED, () => show?.onShown()));
    unsubs.push(i.addAdEventListener(AdEventType.CLOSED, () => show?.onDismissed()));
    unsubs.push(i.addAdEventListener(AdEventType.ERROR, onError));
  }
  // The listeners are attached before loading starts, so that no load event can be missed.
  try {
    ad.load();
  } catch (e) {
    phase = 'done';
    load.onFailed(e);
    dispose();
  }
}

export const adsSdk: AdsSdk = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  async setRequestConfiguration(config) {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: config.testDeviceIds });
  },
  async initialize() {
    await mobileAds().initialize();
  },
  loadRewarded(unitId, callbacks, options) {
    const ssv = options?.serverSideVerification;
    // Creating the ad can throw as well; the caller then hears of it through onFailed instead of
    // an exception.
    try {
      // The options belong to the ad request: an ad that must carry them is loaded with them.
      const ad = ssv
        ? RewardedAd.createForAdRequest(unitId, {
            serverSideVerificationOptions: { userId: ssv.userId, customData: ssv.customData },
          })
        : RewardedAd.createForAdRequest(unitId);
      track(ad, true, callbacks);
    } catch (e) {
      callbacks.onFailed(e);
    }
  },
  loadInterstitial(unitId, callbacks) {
    try {
      track(InterstitialAd.createForAdRequest(unitId), false, callbacks);
    } catch (e) {
      callbacks.onFailed(e);
    }
  },
};
