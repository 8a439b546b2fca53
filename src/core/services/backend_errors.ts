// How a failed backend call is told apart and said to the user.
import type { Logger } from '@/shared/logger';

export const UNREACHABLE_TEXT = '서버에 연결할 수 없어요. 네트워크를 확인하고 다시 시도해 주세요.';
export const SESSION_LOST_TEXT = '로그인이 풀렸어요. 다시 로그인해 주세요.';

/** The backend could not be reached (no network, server down); the session, if any, is kept. */
export class BackendUnreachableError extends Error {
  constructor(readonly reason?: unknown) {
    super(UNREACHABLE_TEXT);
    this.name = 'BackendUnreachableError';
  }
}

/** The account was signed out without the user asking; what needs it waits for a new sign-in. */
export class SessionLostError extends Error {
  constructor() {
    super(SESSION_LOST_TEXT);
    this.name = 'SessionLostError';
  }
}

const NETWORK_MESSAGE = /failed to fetch|network request failed|networkerror|load failed|fetch failed|econnrefused/i;

/**
 * Whether `error` says the backend was not reached: our own error, the auth client's retryable
 * fetch error, the function client's fetch error, a failed fetch itself, or the table client's
 * answer for one (status 0, "TypeError: …" or "FetchError: …" with no code).
 */
export function isUnreachable(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 3) return false;
  if (error instanceof BackendUnreachableError) return true;
  const e = error as { name?: unknown; message?: unknown; code?: unknown; status?: unknown; context?: unknown };
  if (e.name === 'AuthRetryableFetchError' || e.name === 'FunctionsFetchError') return true;
  const message = typeof e.message === 'string' ? e.message : '';
  if (e.name === 'TypeError' && NETWORK_MESSAGE.test(message)) return true;
  if (e.code === '' && /^(TypeError|FetchError): /.test(message) && NETWORK_MESSAGE.test(message)) return true;
  return isUnreachable(e.context, depth + 1) || isUnreachable((error as { cause?: unknown }).cause, depth + 1);
}

/** A thrown failure as the user reads it: our Korean texts as they are, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  for (let e: unknown = error, i = 0; e && typeof e === 'object' && i < 4; e = (e as { cause?: unknown }).cause, i++) {
    if (e instanceof SessionLostError) return SESSION_LOST_TEXT;
  }
  return fallback;
}

/**
 * Logs a handled failure of a backend call: an unreachable server is expected on a phone and
 * logged as information (warnings and errors raise the development overlay), anything else as
 * a warning.
 */
export function logFailure(log: Logger, message: string, error: unknown, context: Record<string, unknown> = {}): void {
  (isUnreachable(error) ? log.info : log.warn)(message, { ...context, error });
}
