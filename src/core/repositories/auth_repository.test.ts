/*
 * Runs the Kakao and Google sign-ins of `AuthRepository` against fake SDKs and a mocked Supabase
 * client. Tests set a provider's answer on the shared fakes, build a repository through `repo`,
 * and check the error thrown, the provider calls recorded or the token handed to the backend. The
 * fakes and the env are module-wide state, so they are put back before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { kakaoFake, kakaoLogin } from '@/core/platform/kakao/fake';
import { googleFake, googleSignIn } from '@/core/platform/google/fake';
import { setEnvForTests } from '@/core/services/env';
import {
  AuthRepository,
  GOOGLE_NOT_CONFIGURED_MESSAGE,
  GOOGLE_NO_ID_TOKEN_MESSAGE,
  KAKAO_NO_ID_TOKEN_MESSAGE,
  NOT_CONFIGURED_MESSAGE,
  type DevIdentity,
} from './auth_repository';

/**
 * A refusal comes back in `error` instead of being thrown, as supabase-js does it, so the
 * repository itself must turn it into a rejection.
 */
function backend(error: Error | null = null) {
  const signInWithIdToken = jest.fn(async () => ({ data: {}, error }));
  return { client: { auth: { signInWithIdToken } } as unknown as SupabaseClient, signInWithIdToken };
}

/**
 * Sends sign-ins down the SDK path. A stray `idToken` call would yield undefined and break the
 * sign-in.
 */
const noDev: DevIdentity = { available: () => false, idToken: jest.fn() };

function repo(client: SupabaseClient | null, dev: DevIdentity = noDev) {
  return new AuthRepository({ client: () => client, kakao: kakaoLogin, google: googleSignIn, dev });
}

beforeEach(() => {
  kakaoFake.reset();
  googleFake.reset();
  setEnvForTests({ GOOGLE_WEB_CLIENT_ID: 'web-client.apps.googleusercontent.com' });
});

describe('Kakao', () => {
  test.each<[string, boolean, Error | null, string[]]>([
    ['without KakaoTalk: the account login only', false, null, ['account']],
    ['with KakaoTalk: KakaoTalk only', true, null, ['talk']],
    [
      'KakaoTalk not signed in to Kakao: falls back to the account login',
      true,
      new Error('KakaoTalk is not logged in'),
      ['talk', 'account'],
    ],
  ])('%s', async (_name, installed, talkFailure, calls) => {
    kakaoFake.talkInstalled = installed;
    // Set only for a failure, so the other rows keep the answer `reset` left.
    if (talkFailure) kakaoFake.talk = talkFailure;
    const b = backend();
    await repo(b.client).signInWithKakao();
    expect(kakaoFake.calls).toEqual(calls);
    expect(b.signInWithIdToken).toHaveBeenCalledWith({
      provider: 'kakao',
      token: 'kakao-id-token',
      access_token: 'kakao-access',
    });
  });

  test('a cancel inside KakaoTalk is passed on; the account login is not opened', async () => {
    kakaoFake.talkInstalled = true;
    // The text matches `/cancel/i`, which alone separates a cancel from a failure that falls back;
    // 'KakaoTalk is not logged in' does not match.
    kakaoFake.talk = new Error('user cancelled.');
    await expect(repo(backend().client).signInWithKakao()).rejects.toThrow('user cancelled.');
    expect(kakaoFake.calls).toEqual(['talk']);
  });

  test('a token without an id token fails with the OpenID message and signs nothing in', async () => {
    // An access token alone is not enough: the id token is checked before the backend is called.
    kakaoFake.account = { accessToken: 'a', idToken: null };
    const b = backend();
    await expect(repo(b.client).signInWithKakao()).rejects.toThrow(KAKAO_NO_ID_TOKEN_MESSAGE);
    expect(b.signInWithIdToken).not.toHaveBeenCalled();
  });

  test("the backend's refusal passes through", async () => {
    await expect(repo(backend(new Error('Bad ID token')).client).signInWithKakao()).rejects.toThrow('Bad ID token');
  });
});

describe('Google', () => {
  test('signs in with the web client id as server client id', async () => {
    const b = backend();
    await repo(b.client).signInWithGoogle();
    expect(googleFake.clientIds).toEqual(['web-client.apps.googleusercontent.com']);
    expect(b.signInWithIdToken).toHaveBeenCalledWith({
      provider: 'google',
      token: 'google-id-token',
      access_token: 'google-access',
    });
  });

  test.each<[string, () => void, string]>([
    ['no web client id', () => setEnvForTests({}), GOOGLE_NOT_CONFIGURED_MESSAGE],
    ['the picker closed', () => (googleFake.next = null), 'canceled'],
    ['no id token', () => (googleFake.next = { idToken: null, accessToken: 'x' }), GOOGLE_NO_ID_TOKEN_MESSAGE],
  ])('%s', async (_name, arrange, message) => {
    // Runs after `beforeEach`, so it overrides the defaults. The rows stop at successive checks:
    // client id, account, id token.
    arrange();
    const b = backend();
    await expect(repo(b.client).signInWithGoogle()).rejects.toThrow(message);
    expect(b.signInWithIdToken).not.toHaveBeenCalled();
  });
});

// `as const` keeps the names as literal types, which `r[op]()` needs to type-check.
test.each(['signInWithKakao', 'signInWithGoogle'] as const)(
  '%s without a backend fails before any provider starts',
  async (op) => {
    const r = repo(null);
    expect(r.isConfigured).toBe(false);
    await expect(r[op]()).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    expect(kakaoFake.calls).toEqual([]);
    expect(googleFake.clientIds).toEqual([]);
  },
);

test('with the development provider neither SDK is used', async () => {
  const dev: DevIdentity = {
    available: () => true,
    idToken: jest.fn(async () => ({ idToken: 'dev-token', accessToken: null })),
  };
  const b = backend();
  // With no web client id the ordinary Google path would throw, so success shows that the
  // development path skips that check.
  setEnvForTests({});
  await repo(b.client, dev).signInWithGoogle();
  await repo(b.client, dev).signInWithKakao();
  expect(kakaoFake.calls).toEqual([]);
  expect(googleFake.clientIds).toEqual([]);
  // A null access token is left out of the request: `access_token: null` would fail this
  // comparison.
  expect(b.signInWithIdToken.mock.calls).toEqual([
    [{ provider: 'google', token: 'dev-token' }],
    [{ provider: 'kakao', token: 'dev-token' }],
  ]);
});
