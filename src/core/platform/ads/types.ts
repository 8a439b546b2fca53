/**
 * The ad network as the ad service sees it: initialise once, load one full-screen ad at a
 * time, show it. Every outcome arrives through a callback, exactly as the SDK reports it;
 * the service adds the time-outs and the once-only guards on top.
 */
export type AdPlatform = 'android' | 'ios';

export interface AdRequestConfiguration {
  /** Hashed device ids that always receive test ads. */
  testDeviceIds: string[];
}

export interface FullScreenShowCallbacks {
  /** The ad covers the screen. */
  onShown(): void;
  /** Rewarded ads only: the user earned the reward (the amount the network reports). */
  onEarned(amount: number): void;
  /** The user closed the ad. */
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/** A loaded ad that can be shown once. */
export interface LoadedFullScreenAd {
  show(callbacks: FullScreenShowCallbacks): void;
  dispose(): void;
}

export interface FullScreenLoadCallbacks {
  onLoaded(ad: LoadedFullScreenAd): void;
  onFailed(error: unknown): void;
}

/**
 * Server-side verification options of a rewarded ad: the network's signed callback to our
 * server carries them, so a credit can be matched to a view the network confirmed.
 */
export interface ServerSideVerification {
  userId: string;
  /** The nonce the server issued for this ad. */
  customData: string;
}

export interface RewardedLoadOptions {
  serverSideVerification?: ServerSideVerification;
}

export interface AdsSdk {
  /** Which unit-id column applies; the browser uses the Android ids. */
  readonly platform: AdPlatform;
  setRequestConfiguration(config: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  loadRewarded(unitId: string, callbacks: FullScreenLoadCallbacks, options?: RewardedLoadOptions): void;
  loadInterstitial(unitId: string, callbacks: FullScreenLoadCallbacks): void;
}
