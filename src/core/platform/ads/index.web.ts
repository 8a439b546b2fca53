import type { AdsSdk } from './types';

export * from './types';

/**
 * The browser has no ad network: initialisation succeeds and every load fails at once, so
 * rewarded flows run through the stand-by screen and interstitials are skipped.
 */
const noNetwork = () => new Error('no ad network in the browser');

export const adsSdk: AdsSdk = {
  platform: 'android',
  setRequestConfiguration: async () => undefined,
  initialize: async () => undefined,
  loadRewarded(_unitId, callbacks) {
    queueMicrotask(() => callbacks.onFailed(noNetwork()));
  },
  loadInterstitial(_unitId, callbacks) {
    queueMicrotask(() => callbacks.onFailed(noNetwork()));
  },
};
