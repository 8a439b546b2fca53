import { Linking } from 'react-native';
import { login, loginWithKakaoAccount } from '@react-native-seoul/kakao-login';
import type { KakaoLogin, KakaoOAuthToken } from './types';

export * from './types';
export { kakaoSdk } from './key_holder';

function tokenOf(t: { accessToken: string; idToken?: string | null }): KakaoOAuthToken {
  return { accessToken: t.accessToken, idToken: t.idToken ? t.idToken : null };
}

export const kakaoLogin: KakaoLogin = {
  async isKakaoTalkInstalled() {
    // KakaoTalk answers its own scheme; the build declares the query for it in the manifest.
    return Linking.canOpenURL('kakaotalk://').catch(() => false);
  },
  // The library's login() goes through KakaoTalk whenever KakaoTalk can take it.
  loginWithKakaoTalk: async () => tokenOf(await login()),
  loginWithKakaoAccount: async () => tokenOf(await loginWithKakaoAccount()),
};
