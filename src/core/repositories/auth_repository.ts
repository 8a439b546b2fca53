import type { SupabaseClient } from '@supabase/supabase-js';
import { kakaoLogin as platformKakao, kakaoSdk, type KakaoLogin, type KakaoOAuthToken } from '@/core/platform/kakao';
import { googleSignIn as platformGoogle, type GoogleSignIn } from '@/core/platform/google';
import { currentUserId, signOutAsked, supabaseOrNull } from '@/core/services/supabase_client';
import { resolveKakaoKey } from '@/core/services/kakao_init';
import { GoogleConfig } from '@/core/services/google_init';
import { devIdentityAvailable, fetchDevIdToken, type IdentityProvider } from '@/core/services/dev_identity';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { SleepSessionRepository } from './sleep_session_repository';
import { logger } from '@/shared/logger';

const log = logger('auth');

export const NOT_CONFIGURED_MESSAGE = 'Supabase 미초기화 (.env SUPABASE_URL/ANON_KEY 확인)';
export const GOOGLE_NOT_CONFIGURED_MESSAGE = 'Google 미설정 (.env GOOGLE_WEB_CLIENT_ID 필요)';
export const GOOGLE_NO_ID_TOKEN_MESSAGE = 'Google idToken 없음 — serverClientId(웹) 확인 필요';
export const KAKAO_NO_ID_TOKEN_MESSAGE = '카카오 idToken 없음 — Kakao 앱 OpenID Connect 활성화 필요';

/** The user closed the Google account picker. */
export class _CanceledException extends Error {
  constructor() {
    super('canceled');
    this.name = '_CanceledException';
  }
}

/** A stand-in identity provider (the local server's development issuer). */
export interface DevIdentity {
  available(): boolean;
  idToken(provider: IdentityProvider): Promise<{ idToken: string | null; accessToken: string | null }>;
}

export interface AuthDeps {
  client?: () => SupabaseClient | null;
  kakao?: KakaoLogin;
  google?: GoogleSignIn;
  dev?: DevIdentity;
}

const defaultDev: DevIdentity = { available: devIdentityAvailable, idToken: (p) => fetchDevIdToken(p) };

/** The user cancelled inside KakaoTalk or the Kakao account page (as the SDK words it). */
function isKakaoCancel(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as { code?: unknown }).code ?? ''}` : String(e);
  return /cancel/i.test(text);
}

/**
 * The two sign-ins. Each provider only yields an OpenID Connect id token on the device; the
 * account is a session of the backend's auth, opened with that token. Made anew for every attempt.
 */
export class AuthRepository {
  readonly #client: () => SupabaseClient | null;
  readonly #kakao: KakaoLogin;
  readonly #google: GoogleSignIn;
  readonly #dev: DevIdentity;

  constructor(deps: AuthDeps = {}) {
    this.#client = deps.client ?? supabaseOrNull;
    this.#kakao = deps.kakao ?? platformKakao;
    this.#google = deps.google ?? platformGoogle;
    this.#dev = deps.dev ?? defaultDev;
  }

  get isConfigured(): boolean {
    return this.#client() !== null;
  }

  /** Whether sign-in goes through the local server's development issuer (never against a hosted backend). */
  get usesDevelopmentIdentity(): boolean {
    return this.#dev.available();
  }

  async signInWithKakao(): Promise<void> {
    const client = this.#client();
    if (!client) throw new Error(NOT_CONFIGURED_MESSAGE);
    let token: { idToken: string | null; accessToken: string | null };
    if (this.#dev.available()) {
      token = await this.#dev.idToken('kakao');
    } else {
      kakaoSdk.init(resolveKakaoKey());
      token = await this.#kakaoToken();
    }
    if (!token.idToken) throw new Error(KAKAO_NO_ID_TOKEN_MESSAGE);
    await this.#backendSignIn(client, 'kakao', token.idToken, token.accessToken);
  }

  /**
   * KakaoTalk when it is installed; when that login fails for any reason but the user's own
   * cancel (KakaoTalk not signed in to Kakao, an outdated KakaoTalk, a broken hand-over), the
   * Kakao account login is tried instead of leaving the user at a dead end.
   */
  async #kakaoToken(): Promise<KakaoOAuthToken> {
    if (!(await this.#kakao.isKakaoTalkInstalled().catch(() => false))) return this.#kakao.loginWithKakaoAccount();
    try {
      return await this.#kakao.loginWithKakaoTalk();
    } catch (e) {
      if (isKakaoCancel(e)) throw e;
      log.info('KakaoTalk login failed; trying the Kakao account login', { error: e });
      return this.#kakao.loginWithKakaoAccount();
    }
  }

  async signInWithGoogle(): Promise<void> {
    const client = this.#client();
    if (!client) throw new Error(NOT_CONFIGURED_MESSAGE);
    let auth: { idToken: string | null; accessToken: string | null };
    if (this.#dev.available()) {
      auth = await this.#dev.idToken('google');
    } else {
      const webClientId = GoogleConfig.webClientId;
      if (!webClientId) throw new Error(GOOGLE_NOT_CONFIGURED_MESSAGE);
      const account = await this.#google.signIn(webClientId);
      if (!account) throw new _CanceledException();
      auth = account;
    }
    if (!auth.idToken) throw new Error(GOOGLE_NO_ID_TOKEN_MESSAGE);
    await this.#backendSignIn(client, 'google', auth.idToken, auth.accessToken);
  }

  async #backendSignIn(
    client: SupabaseClient,
    provider: IdentityProvider,
    idToken: string,
    accessToken: string | null,
  ) {
    const { error } = await client.auth.signInWithIdToken({
      provider,
      token: idToken,
      ...(accessToken ? { access_token: accessToken } : {}),
    });
    if (error) throw error;
  }
}

/**
 * Logout that loses no night: while the session is still valid the local nights are pushed;
 * what the backup still lacks is held for this account (the next account's push passes it by);
 * after the sign-out only the nights confirmed in this account's backup are deleted. Throws
 * when the sign-out itself fails, and then nothing is deleted.
 */
export async function logoutKeepingUnbackedNights(client: SupabaseClient | null = supabaseOrNull()): Promise<void> {
  if (!client) return;
  const userId = await currentUserId();
  const repo = new SleepSessionRepository();
  if (userId) {
    await SleepBackupService.pushAll();
    const kept = await repo.holdUnconfirmedFor(userId);
    if (kept > 0) log.info('nights kept on the phone at logout (not yet in the backup)', { kept });
  }
  const { error } = await signOutAsked(client);
  if (error) throw error;
  if (userId) await repo.deleteConfirmed(userId);
}
