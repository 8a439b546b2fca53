import { Space } from '@/shared/v3_tokens';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAtomValue } from 'jotai';
import { adViews, NATIVE_AD_HEIGHT } from '@/core/platform/ad_views';
import { adServiceProvider } from '@/core/services/ad_service';
import { useMounted } from './use_mounted';

/**
 * The native ad in the medium template. Until its one load ends it keeps a 320-high empty
 * place, so nothing jumps when the ad arrives; a failure collapses it to nothing.
 */
export function NativeAdCard() {
  const unitId = useAtomValue(adServiceProvider).nativeUnitId;
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const onLoaded = useCallback(() => undefined, []);
  const onFailed = useCallback(() => mounted.current && setFailed(true), [mounted]);
  if (failed) return null;
  return (
    <View style={styles.card} testID="native-ad-card">
      <adViews.NativeAdSlot unitId={unitId} onLoaded={onLoaded} onFailed={onFailed} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', height: NATIVE_AD_HEIGHT, marginTop: Space.xl },
});
