/*
 * Renders the phone's two ad slots with the Google Mobile Ads SDK and reports how a load ended
 * through onLoaded or onFailed. The banner leaves loading to the SDK view, while the native slot
 * requests the ad itself, keeps it in state and draws it from its parts. A native ad object has to
 * be destroyed by its holder, so the slot's effect pairs the request with a cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import {
  BannerAd,
  BannerAdSize,
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';
import { V3 } from '@/shared/v3_tokens';
import { BANNER_HEIGHT, BANNER_WIDTH, NATIVE_AD_HEIGHT, type AdSlotProps, type AdViews } from './types';

export * from './types';

/** The standard banner; the SDK view loads once when mounted and is released on unmount. */
function BannerSlot({ unitId, onLoaded, onFailed }: AdSlotProps) {
  // The box has its full size before the SDK view has anything to show, so the layout around it
  // does not jump when the ad arrives.
  return (
    <View style={styles.banner}>
      <BannerAd
        unitId={unitId}
        size={BannerAdSize.BANNER}
        onAdLoaded={() => onLoaded()}
        onAdFailedToLoad={(error) => onFailed(error)}
      />
    </View>
  );
}

/** The native ad, laid out as the medium template in the app's colours. */
function NativeAdSlot({ unitId, onLoaded, onFailed }: AdSlotProps) {
  const [ad, setAd] = useState<NativeAd | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // The ref outlives a single run of the effect, and the cleanup of a previous run left it
    // false, so each run sets it again.
    alive.current = true;
    let loaded: NativeAd | null = null;
    NativeAd.createForAdRequest(unitId)
      .then((a) => {
        // Left before it arrived: a late load changes nothing and is released at once.
        if (!alive.current) return a.destroy();
        // The cleanup needs this variable because the ad state it could capture is still null from
        // the render that started the request.
        loaded = a;
        setAd(a);
        onLoaded();
      })
      .catch((error: unknown) => {
        if (alive.current) onFailed(error);
      });
    return () => {
      alive.current = false;
      loaded?.destroy();
    };
    // One load per mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unitId]);
  // While the request runs, and after it has failed, the slot takes no space at all.
  if (!ad) return null;
  return (
    <NativeAdView nativeAd={ad} style={styles.native}>
      <View style={styles.nativeHead}>
        {ad.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: ad.icon.url }} style={styles.icon} />
          </NativeAsset>
        ) : null}
        <View style={styles.nativeTitles}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={styles.primary} numberOfLines={1}>
              {ad.headline}
            </Text>
          </NativeAsset>
          <NativeAsset assetType={NativeAssetType.BODY}>
            <Text style={styles.secondary} numberOfLines={2}>
              {ad.body}
            </Text>
          </NativeAsset>
        </View>
        <Text style={styles.adTag}>광고</Text>
      </View>
      <NativeMediaView style={styles.media} resizeMode="cover" />
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.cta}>{ad.callToAction}</Text>
      </NativeAsset>
    </NativeAdView>
  );
}

export const adViews: AdViews = { BannerSlot, NativeAdSlot };

/**
 * The native card is 320 high with 12 of padding, so 296 remain inside; the media has flex: 1 and
 * takes what the head, the button and its own margins of 10 leave.
 */
const styles = StyleSheet.create({
  banner: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  native: {
    width: '100%',
    height: NATIVE_AD_HEIGHT,
    backgroundColor: V3.adCardBackground,
    borderRadius: 14,
    padding: 12,
    overflow: 'hidden',
  },
  nativeHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nativeTitles: { flex: 1 },
  icon: { width: 40, height: 40, borderRadius: 8 },
  primary: { color: V3.text, fontWeight: '700', fontSize: 15 },
  secondary: { color: V3.tx65, fontSize: 13, marginTop: 2 },
  adTag: { color: V3.tx50, fontSize: 11 },
  media: { flex: 1, marginVertical: 10, borderRadius: 10 },
  cta: {
    backgroundColor: V3.violet,
    color: V3.text,
    fontWeight: '700',
    fontSize: 15,
    textAlign: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
