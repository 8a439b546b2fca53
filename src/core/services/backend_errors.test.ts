/*
 * Checks how failures are sorted into an unreachable server, a lost sign-in and the rest, and
 * which text the user gets for them. Supabase error classes, plain objects and wrapped errors go
 * through isUnreachable and failureText, which must agree with each other. The last table runs
 * errorText, which is given no fallback and has to settle on a Korean sentence itself.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/functions-js';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';
import { errorText } from '@/shared/widgets/reward_ui';
import {
  BackendUnreachableError,
  failureText,
  isUnreachable,
  SESSION_LOST_TEXT,
  SessionLostError,
  UNREACHABLE_TEXT,
} from './backend_errors';

// What each client library hands back when the server is not reached, and what it hands back
// when the server answered.
const TABLE_CLIENT_OFFLINE = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' };

// A failed fetch and a programming error are both TypeErrors, so the class alone cannot decide;
// the expected result differs with the message.
test.each([
  ['our own error', new BackendUnreachableError(), true],
  ['the auth client after a refused connection', new AuthRetryableFetchError('Failed to fetch', 0), true],
  ['the function client after a refused connection', new FunctionsFetchError(new TypeError('Failed to fetch')), true],
  ['the table client after a refused connection', TABLE_CLIENT_OFFLINE, true],
  ['a failed fetch on Android', new TypeError('Network request failed'), true],
  ['a wrapped failed fetch', Object.assign(new Error('적립 실패'), { cause: new TypeError('fetch failed') }), true],
  ['an answer of the auth server', new AuthApiError('Invalid Refresh Token: Already Used', 400, 'x'), false],
  ['an answer of a function', new FunctionsHttpError(new Response('', { status: 500 })), false],
  ['a refusal of the table server', { message: 'permission denied', code: '42501' }, false],
  ['a programming error', new TypeError('x is not a function'), false],
  ['nothing', null, false],
])('%s: unreachable is %s', (_name, error, expected) => {
  expect(isUnreachable(error)).toBe(expected);
  // An error that is not unreachable, null included, must give back the caller's fallback
  // unchanged.
  expect(failureText(error, 'fallback')).toBe(expected ? UNREACHABLE_TEXT : 'fallback');
});

test('a lost sign-in is said as such, also inside the error that carries it', () => {
  // The SessionLostError in cause must win over both the outer message and the fallback 'x'.
  expect(failureText(Object.assign(new Error('적립 실패'), { cause: new SessionLostError() }), 'x')).toBe(
    SESSION_LOST_TEXT,
  );
});

// A Korean message passes through as it is, while a raw English one or a thrown string becomes the
// general retry sentence.
test.each([
  ['a raw library message', new Error('Failed to send a request to the Edge Function'), '잠시 후 다시 시도해 주세요.'],
  ['a failed fetch', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ['our own Korean message', new Error('적립이 부족해요.'), '적립이 부족해요.'],
  ['a thrown string', 'boom', '잠시 후 다시 시도해 주세요.'],
])('a shown error text for %s is Korean', (_name, error, text) => {
  expect(errorText(error)).toBe(text);
});
