import type { KakaoSdk } from './types';

// The Kakao SDK reads its native app key from the manifest, where the build's config plugin
// puts the same key `resolveKakaoKey()` resolves (app.config.ts); here we only keep it so that
// sign-in can tell which key the app runs with.
let key: string | null = null;

export const kakaoSdk: KakaoSdk = {
  init(nativeAppKey) {
    key = nativeAppKey;
  },
  initializedKey: () => key,
};
