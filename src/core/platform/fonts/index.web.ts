import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { logger } from '@/shared/logger';
import type { AppFonts, PretendardFace } from './types';
import { APP_TEXT_RANGE } from './app_text_range';

export * from './types';

const SOURCES: Record<PretendardFace, number> = {
  'Pretendard-Regular': require('pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2'),
  'Pretendard-Medium': require('pretendard/dist/web/static/woff2-subset/Pretendard-Medium.subset.woff2'),
  'Pretendard-SemiBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2'),
  'Pretendard-Bold': require('pretendard/dist/web/static/woff2-subset/Pretendard-Bold.subset.woff2'),
  'Pretendard-ExtraBold': require('pretendard/dist/web/static/woff2-subset/Pretendard-ExtraBold.subset.woff2'),
};

// Each face cut down to the characters of the app's own texts (scripts/subset-fonts.ts).
const APP_TEXT: Record<PretendardFace, number> = {
  'Pretendard-Regular': require('../../../../assets/fonts/pretendard/Pretendard-Regular.app.woff2'),
  'Pretendard-Medium': require('../../../../assets/fonts/pretendard/Pretendard-Medium.app.woff2'),
  'Pretendard-SemiBold': require('../../../../assets/fonts/pretendard/Pretendard-SemiBold.app.woff2'),
  'Pretendard-Bold': require('../../../../assets/fonts/pretendard/Pretendard-Bold.app.woff2'),
  'Pretendard-ExtraBold': require('../../../../assets/fonts/pretendard/Pretendard-ExtraBold.app.woff2'),
};

// What the larger face answers for: everything but the emoji blocks, which no Pretendard face
// draws (claiming them would fetch the larger face for a single emoji).
const LARGER_FACE_RANGE = 'U+0-25FF,U+27C0-1EFFF,U+20000-10FFFF';

const STYLE_ID = 'byeolsom-fonts';

/**
 * Declares every face in one style sheet, once. The browser then fetches a face only when text
 * on the page uses it, and each file once; text shows in a fallback face until its face arrives
 * (`swap`). Loading them through the font loader instead fetches all five at the start, some
 * twice, as each registration re-parses the sheet. Each weight has two files: the app's own
 * characters (small, declared last so it is asked first) and the larger face for any other
 * character, fetched only when such a character is on the page.
 */
function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const face = (name: PretendardFace, source: number, range: string) =>
    `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(Asset.fromModule(source).uri)}) format("woff2");font-display:swap;unicode-range:${range}}`;
  const css = (Object.keys(SOURCES) as PretendardFace[])
    .flatMap((name) => [face(name, SOURCES[name], LARGER_FACE_RANGE), face(name, APP_TEXT[name], APP_TEXT_RANGE)])
    .join('\n');
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.appendChild(style);
}

// The icon fonts under the family names the icon components register them with: loaded with
// the start, the first screen's icons draw with its first frame instead of popping in after it.
const ICON_FONTS = {
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  'material-community': require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
};

/**
 * Fetches the app's cut-down faces and the icon fonts while the splash shows, so the first
 * screen paints in them at once rather than waiting for its fonts (or drawing a fallback face
 * first). Each file is still fetched once: the faces' later use is served from the preload.
 */
function preloadFirstScreenFonts(): void {
  if (typeof document === 'undefined') return;
  for (const face of Object.keys(APP_TEXT) as PretendardFace[]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous'; // fonts are fetched in CORS mode; the preload must match
    link.href = Asset.fromModule(APP_TEXT[face]).uri;
    document.head.appendChild(link);
  }
  loadAsync(ICON_FONTS).catch((error: unknown) =>
    log.warn('icon fonts not preloaded; they load when an icon is shown', { error }),
  );
}

const log = logger('fonts');
declareFaces();
preloadFirstScreenFonts();

export const appFonts: AppFonts = {
  // Declared above rather than through the font loader.
  faces: {},
  waitBeforeFirstScreen: false,
};
