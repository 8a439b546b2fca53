import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAtomValue } from 'jotai';
import { adViews, BANNER_HEIGHT } from '@/core/platform/ad_views';
import { adServiceProvider } from '@/core/services/ad_service';
import { useMounted } from './use_mounted';

/**
 * The 320 × 50 banner. One load per instance; it takes no space until the ad has loaded and
 * collapses for good when loading fails. The view is released when the component goes.
 */
export function AdmobBanner() {
  const unitId = useAtomValue(adServiceProvider).bannerUnitId;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const mounted = useMounted();
  const onLoaded = useCallback(() => mounted.current && setState((s) => (s === 'loading' ? 'loaded' : s)), [mounted]);
  const onFailed = useCallback(() => mounted.current && setState('failed'), [mounted]);
  if (state === 'failed') return null;
  return (
    <View style={[styles.slot, state !== 'loaded' && styles.collapsed]} testID="admob-banner">
      <adViews.BannerSlot unitId={unitId} onLoaded={onLoaded} onFailed={onFailed} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: BANNER_HEIGHT, width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  collapsed: { height: 0 },
});
