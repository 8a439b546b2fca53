/*
 * Stands in for the ad views with plain boxes of the same size, so that a test decides how each
 * load ends. Every slot reads the shared adViewsFake record when it mounts, so the outcome must be
 * set before rendering.
 */
import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import { BANNER_HEIGHT, BANNER_WIDTH, NATIVE_AD_HEIGHT, type AdSlotProps, type AdViews } from './types';

export * from './types';

/** How the next slots' loads end: at once, with a failure, or never (tests settle it). */
export const adViewsFake: { outcome: 'load' | 'fail' | 'pending'; mounted: number; pending: AdSlotProps[] } = {
  outcome: 'load',
  mounted: 0,
  pending: [],
};

export function resetAdViewsFake(): void {
  adViewsFake.outcome = 'load';
  adViewsFake.mounted = 0;
  adViewsFake.pending = [];
}

function slot(testID: string, width: number | '100%', height: number) {
  return function FakeSlot(props: AdSlotProps) {
    useEffect(() => {
      adViewsFake.mounted++;
      // Under 'pending' neither callback runs: the props wait in the list, and the test calls
      // onLoaded or onFailed on the entry itself.
      if (adViewsFake.outcome === 'load') props.onLoaded();
      else if (adViewsFake.outcome === 'fail') props.onFailed(new Error('no fill'));
      else adViewsFake.pending.push(props);
      return () => {
        adViewsFake.mounted--;
      };
      // One load per mounted view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, { testID, style: { width, height } });
  };
}

export const adViews: AdViews = {
  BannerSlot: slot('fake-banner', BANNER_WIDTH, BANNER_HEIGHT),
  NativeAdSlot: slot('fake-native-ad', '100%', NATIVE_AD_HEIGHT),
};
