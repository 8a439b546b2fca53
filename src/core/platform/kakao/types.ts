export interface KakaoSdk {
  /** Synchronous: records the native app key the SDK runs with. */
  init(nativeAppKey: string): void;
  initializedKey(): string | null;
}

/** What a Kakao login yields; `idToken` is there only when OpenID Connect is on for the app. */
export interface KakaoOAuthToken {
  accessToken: string;
  idToken: string | null;
}

export interface KakaoLogin {
  /** Whether the KakaoTalk app can take the login on this phone. */
  isKakaoTalkInstalled(): Promise<boolean>;
  loginWithKakaoTalk(): Promise<KakaoOAuthToken>;
  /** The Kakao account login in a web view (works without KakaoTalk). */
  loginWithKakaoAccount(): Promise<KakaoOAuthToken>;
}
