import type { KakaoLogin } from './types';

export * from './types';
export { kakaoSdk } from './key_holder';

const unavailable = () => Promise.reject(new Error('카카오 로그인은 앱에서만 사용할 수 있어요'));

/** The browser has no Kakao SDK; sign-in there uses the development identity provider. */
export const kakaoLogin: KakaoLogin = {
  isKakaoTalkInstalled: async () => false,
  loginWithKakaoTalk: unavailable,
  loginWithKakaoAccount: unavailable,
};
