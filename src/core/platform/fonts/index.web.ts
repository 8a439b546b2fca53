import type { AppFonts } from './types';

export * from './types';

export const appFonts: AppFonts = {
  faces: {
    'Pretendard-Regular': require('pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2'),
    'Pretendard-Medium': require('pretendard/dist/web/static/woff2-subset/Pretendard-Medium.subset.woff2'),
    'Pretendard-SemiBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2'),
    'Pretendard-Bold': require('pretendard/dist/web/static/woff2-subset/Pretendard-Bold.subset.woff2'),
    'Pretendard-ExtraBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-ExtraBold.subset.woff2'),
  },
  waitBeforeFirstScreen: false,
};
