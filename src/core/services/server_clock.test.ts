/*
 * Drives `clockedFetch` with fake answers to measure the server's offset, then checks how that
 * offset moves a stored session's expiry. `Date.now` is frozen so offsets come out exact. The
 * offset is module state: it is reset before each test, and a reset in mid-test plays the part of
 * a relaunch.
 */
import {
  _resetServerClockForTests,
  clockedFetch,
  serverClockOffsetMs,
  sessionOnPhoneClock,
  sessionToStore,
} from './server_clock';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Claims are read without checking the signature, so any third part will do.
 */
const jwt = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;
const PHONE_NOW = Date.parse('2027-01-02T12:00:00Z');
const HOUR = 3600_000;

beforeEach(() => {
  _resetServerClockForTests();
  jest.spyOn(Date, 'now').mockReturnValue(PHONE_NOW);
});
afterEach(() => jest.restoreAllMocks());

/** A fetch answering `body` with `headers`; or failing as a refused connection does. */
const answering =
  (body: unknown, headers: Record<string, string> = {}, status = 200) =>
  () =>
    (async () => new Response(JSON.stringify(body), { status, headers })) as unknown as typeof fetch;
/**
 * `clockedFetch` takes a function that returns the fetch, not the fetch itself, hence the extra
 * arrow.
 */
const refusing = () => (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;

test.each([
  // The server's clock an hour behind the phone's, told three ways.
  [
    "a token's iat",
    'https://x/auth/v1/token?grant_type=refresh_token',
    { access_token: jwt({ iat: (PHONE_NOW - HOUR) / 1000 }) },
    {},
  ],
  ['a Date header', 'https://x/rest/v1/user_profiles', {}, { date: new Date(PHONE_NOW - HOUR).toUTCString() }],
  [
    'both (the token wins, being precise)',
    'https://x/auth/v1/token?grant_type=id_token',
    { access_token: jwt({ iat: (PHONE_NOW - HOUR) / 1000 }) },
    { date: new Date(PHONE_NOW - HOUR - 5000).toUTCString() },
  ],
])('the offset to the server clock is measured from %s', async (_name, url, body, headers) => {
  // The phone reads 12:00 and the server 11:00, giving -3,600,000 ms. In the last row the header
  // alone would give -3,605,000, but the token is noted after it and overwrites it.
  await clockedFetch(answering(body, headers))(url);
  expect(serverClockOffsetMs()).toBe(-HOUR);
});

test('a token of some other answer, or of a refused one, is not a clock reading', async () => {
  // The first call has the wrong path and the second a refused status; neither answer carries a
  // `Date` header that could set the offset instead.
  const body = { access_token: jwt({ iat: 1 }) };
  await clockedFetch(answering(body))('https://x/rest/v1/user_profiles');
  await clockedFetch(answering(body, {}, 400))('https://x/auth/v1/token?grant_type=refresh_token');
  expect(serverClockOffsetMs()).toBeNull();
});

test('a stored session is judged on the phone clock, with the offset stored beside it', async () => {
  // On the server's clock this expires at 12:00, exactly the phone's present time, so unadjusted
  // it would look spent. Moved by the offset it becomes 13:00.
  const exp = (PHONE_NOW - HOUR) / 1000 + 3600; // issued now on the server, an hour to live
  const stored = JSON.stringify({ access_token: jwt({ exp }), refresh_token: 'r', expires_at: exp });
  // Before the server said its time nothing is changed.
  expect(sessionOnPhoneClock(stored)).toBe(stored);
  await clockedFetch(answering({}, { date: new Date(PHONE_NOW - HOUR).toUTCString() }))('https://x/rest/v1/a');
  // Storing adds only the offset and leaves `expires_at` alone; the expiry is worked out afresh
  // from the token's `exp`, so it cannot be shifted twice.
  const kept = sessionToStore(stored);
  expect(JSON.parse(sessionOnPhoneClock(kept)).expires_at).toBe(PHONE_NOW / 1000 + 3600);
  // The next launch, before any answer: the stored offset is used.
  _resetServerClockForTests();
  expect(JSON.parse(sessionOnPhoneClock(kept)).expires_at).toBe(PHONE_NOW / 1000 + 3600);
  // Values that are no session pass through.
  expect(sessionOnPhoneClock('"code-verifier"')).toBe('"code-verifier"');
});

test('an auth call that cannot connect answers 503 (retried quietly); other calls fail as they are', async () => {
  const res = await clockedFetch(refusing)('https://x/auth/v1/token?grant_type=refresh_token');
  expect(res.status).toBe(503);
  await expect(clockedFetch(refusing)('https://x/rest/v1/user_profiles')).rejects.toThrow('Failed to fetch');
});
