/*
 * Covers which configurations yield a backend client and how the sign-in keys are looked up. Each
 * test replaces the whole environment map first, because these functions read it at call time.
 */
import { initSupabase, setSupabaseClientForTests, supabaseOrNull } from './supabase_client';
import { setEnvForTests } from './env';
import { resolveKakaoKey } from './kakao_init';
import { GoogleConfig } from './google_init';

// An early return from `initSupabase` leaves the current client in place, so one made by an
// earlier test would otherwise still be returned.
afterEach(() => setSupabaseClientForTests(null));

describe('backend client set-up', () => {
  test.each([
    ['no keys', {}],
    ['only the URL', { SUPABASE_URL: 'https://x.supabase.co' }],
    ['only the anon key', { SUPABASE_ANON_KEY: 'anon' }],
    ['an empty URL', { SUPABASE_URL: '', SUPABASE_ANON_KEY: 'anon' }],
    ['a malformed URL', { SUPABASE_URL: 'not a url', SUPABASE_ANON_KEY: 'anon' }],
    ['a non-http URL', { SUPABASE_URL: 'ftp://x', SUPABASE_ANON_KEY: 'anon' }],
  ])('with %s the backend stays unconfigured and nothing throws', (_, env) => {
    setEnvForTests(env);
    // No await is needed: these cases return before the library load begins.
    expect(() => initSupabase()).not.toThrow();
    expect(supabaseOrNull()).toBeNull();
  });

  test('with both keys the client exists once it is made', async () => {
    setEnvForTests({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' });
    // The client is assigned only after the library loads, so checking before this settles would
    // find null.
    await initSupabase();
    expect(supabaseOrNull()).not.toBeNull();
  });

  test('Kakao key and Google client id come from .env when present', () => {
    setEnvForTests({ KAKAO_NATIVE_APP_KEY: 'abcdef0123456789abcdef0123456789', GOOGLE_WEB_CLIENT_ID: 'web.apps' });
    expect(resolveKakaoKey()).toBe('abcdef0123456789abcdef0123456789');
    expect(GoogleConfig.webClientId).toBe('web.apps');
    setEnvForTests({});
    expect(GoogleConfig.webClientId).toBeNull();
    // Without the key, the build's own setting or an empty string is returned, so only the type is
    // fixed.
    expect(typeof resolveKakaoKey()).toBe('string');
  });
});
