export interface KakaoSdk {
  /** Synchronous: records the native app key the SDK runs with. */
  init(nativeAppKey: string): void;
  initializedKey(): string | null;
}
