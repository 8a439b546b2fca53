import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { V3 } from '@/shared/v3_tokens';
import { BANNER_HEIGHT, BANNER_WIDTH, NATIVE_AD_HEIGHT, type AdSlotProps, type AdViews } from './types';

export * from './types';

/**
 * The browser has no ad network: each slot is a quiet placeholder of the ad's own size, so the
 * layout is the phone's, and it takes no clicks.
 */
function Placeholder({ onLoaded, width, height }: AdSlotProps & { width?: number; height: number }) {
  useEffect(() => onLoaded(), [onLoaded]);
  return (
    <View
      pointerEvents="none"
      style={[styles.box, { width: width ?? '100%', height }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="ad-placeholder"
    >
      <Text style={styles.label}>광고</Text>
    </View>
  );
}

export const adViews: AdViews = {
  BannerSlot: (p) => <Placeholder {...p} width={BANNER_WIDTH} height={BANNER_HEIGHT} />,
  NativeAdSlot: (p) => <Placeholder {...p} height={NATIVE_AD_HEIGHT} />,
};

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.card,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    userSelect: 'none',
  },
  label: { color: V3.tx25, fontSize: 11 },
});
