import { Asset } from 'expo-asset';
import type { AppFonts, PretendardFace } from './types';

export * from './types';

const SOURCES: Record<PretendardFace, number> = {
  'Pretendard-Regular': require('pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2'),
  'Pretendard-Medium': require('pretendard/dist/web/static/woff2-subset/Pretendard-Medium.subset.woff2'),
  'Pretendard-SemiBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2'),
  'Pretendard-Bold': require('pretendard/dist/web/static/woff2-subset/Pretendard-Bold.subset.woff2'),
  'Pretendard-ExtraBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-ExtraBold.subset.woff2'),
};

const STYLE_ID = 'byeolsom-fonts';

/**
 * Declares every face in one style sheet, once. The browser then fetches a face only when text
 * on the page uses it, and each file once; text shows in a fallback face until its face arrives
 * (`swap`). Loading them through the font loader instead fetches all five at the start, some
 * twice, as each registration re-parses the sheet.
 */
function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const css = (Object.keys(SOURCES) as PretendardFace[])
    .map((face) => {
      const uri = Asset.fromModule(SOURCES[face]).uri;
      return `@font-face{font-family:${JSON.stringify(face)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:swap}`;
    })
    .join('\n');
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.appendChild(style);
}

declareFaces();

export const appFonts: AppFonts = {
  // Declared above rather than through the font loader.
  faces: {},
  waitBeforeFirstScreen: false,
};
