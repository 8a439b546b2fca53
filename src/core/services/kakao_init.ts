import Constants from 'expo-constants';
import { kakaoSdk } from '@/core/platform/kakao';
import { envValue } from './env';

/** The built-in key is a build setting (app.config.ts), never a literal in code. */
function builtinKakaoKey(): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as { kakaoBuiltinKey?: unknown };
  return typeof extra.kakaoBuiltinKey === 'string' ? extra.kakaoBuiltinKey : '';
}

/** `KAKAO_NATIVE_APP_KEY` when present, else the build's built-in key. */
export function resolveKakaoKey(): string {
  return envValue('KAKAO_NATIVE_APP_KEY') ?? builtinKakaoKey();
}

export function initKakao(): void {
  kakaoSdk.init(resolveKakaoKey());
}
