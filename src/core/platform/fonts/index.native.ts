/*
 * Hands the font loader five OTF files from the pretendard package, keyed by family name, and
 * makes the first screen wait for them.
 */
import type { AppFonts } from './types';

export * from './types';

/**
 * `faces` is a Partial record, so dropping a face here still compiles.
 */
export const appFonts: AppFonts = {
  faces: {
    'Pretendard-Regular': require('pretendard/dist/public/static/Pretendard-Regular.otf'),
    'Pretendard-Medium': require('pretendard/dist/public/static/Pretendard-Medium.otf'),
    'Pretendard-SemiBold': require('pretendard/dist/public/static/Pretendard-SemiBold.otf'),
    'Pretendard-Bold': require('pretendard/dist/public/static/Pretendard-Bold.otf'),
    'Pretendard-ExtraBold': require('pretendard/dist/public/static/Pretendard-ExtraBold.otf'),
  },
  waitBeforeFirstScreen: true,
};
