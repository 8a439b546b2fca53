/*
 * Checks when the development sign-in is offered, and how its token request is built and its
 * answer read. Each case sets its own environment first, because the functions read the address
 * and key on every call; token requests go to a fake fetch.
 */
import { setEnvForTests } from './env';
import { devIdentityAvailable, fetchDevIdToken } from './dev_identity';

// The malformed address makes `new URL` throw, which counts as not offered.
test.each<[string, Record<string, string>, boolean]>([
  ['a local server over plain http', { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'k' }, true],
  ['a hosted project (https)', { SUPABASE_URL: 'https://abc.supabase.co', SUPABASE_ANON_KEY: 'k' }, false],
  ['no anon key', { SUPABASE_URL: 'http://127.0.0.1:54321' }, false],
  ['a malformed address', { SUPABASE_URL: 'not a url', SUPABASE_ANON_KEY: 'k' }, false],
])('offered for %s: %s', (_name, env, offered) => {
  setEnvForTests(env);
  expect(devIdentityAvailable()).toBe(offered);
});

test('asks the local issuer with the anon key, as the same subject every time', async () => {
  // The trailing slash is deliberate: it must be stripped, or the joined path would start with
  // `//auth`.
  setEnvForTests({ SUPABASE_URL: 'http://127.0.0.1:54321/', SUPABASE_ANON_KEY: 'anon' });
  const fetchFn = jest.fn(async () => new Response(JSON.stringify({ id_token: 'tok' }), { status: 200 }));
  expect(await fetchDevIdToken('kakao', fetchFn as never)).toEqual({ idToken: 'tok', accessToken: null });
  await fetchDevIdToken('kakao', fetchFn as never);
  const calls = fetchFn.mock.calls as unknown as [string, RequestInit][];
  expect(calls[0][0]).toBe('http://127.0.0.1:54321/auth/v1/dev/id-token');
  expect((calls[0][1].headers as Record<string, string>).apikey).toBe('anon');
  const subs = calls.map(([, init]) => JSON.parse(String(init.body)).sub);
  expect(subs[0]).toMatch(/^kakao-dev-/);
  // The first call stores the `dev-` part in `app_meta` and the second reads it back, so both
  // subjects match.
  expect(subs[1]).toBe(subs[0]);
});

test('an issuer that answers without a token yields none; an error status fails', async () => {
  setEnvForTests({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'anon' });
  const empty = jest.fn(async () => new Response('{}', { status: 200 }));
  expect((await fetchDevIdToken('google', empty as never)).idToken).toBeNull();
  // The status is part of the error message, which `toThrow` matches as a substring.
  const down = jest.fn(async () => new Response('', { status: 404 }));
  await expect(fetchDevIdToken('google', down as never)).rejects.toThrow('404');
});
