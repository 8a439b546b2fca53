/*
 * Numbers the five faces 1 to 5 without touching a font file and lets the first screen show
 * without waiting.
 */
import type { AppFonts } from './types';

export * from './types';

export const appFonts: AppFonts = {
  faces: {
    'Pretendard-Regular': 1,
    'Pretendard-Medium': 2,
    'Pretendard-SemiBold': 3,
    'Pretendard-Bold': 4,
    'Pretendard-ExtraBold': 5,
  },
  waitBeforeFirstScreen: false,
};
