import type { ComponentType } from 'react';

/** Where a self-loading ad view reports how its one load attempt ended. */
export interface AdSlotProps {
  unitId: string;
  onLoaded(): void;
  onFailed(error: unknown): void;
}

/** The banner (320 × 50) and the native ad in the medium template (full width, 320 high). */
export interface AdViews {
  BannerSlot: ComponentType<AdSlotProps>;
  NativeAdSlot: ComponentType<AdSlotProps>;
}

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;
export const NATIVE_AD_HEIGHT = 320;
