// The backend's clock as seen from this phone. A phone clock set hours off makes every access
// token look expired (or valid long after it is not) when its expiry, written on the server's
// clock, is compared with the phone's: each session read would then refresh. So the offset
// between the two clocks is measured from what the backend says and the stored session's expiry
// is given to the auth client on the phone's clock.

/** Server time minus phone time, in ms; null until the backend said what time it is. */
let offsetMs: number | null = null;

/** The offset last measured (server − phone, ms), or null before any answer. */
export function serverClockOffsetMs(): number | null {
  return offsetMs;
}

/** Records that the server's clock read `serverMs` when the phone's read `localMs`. */
export function noteServerTime(serverMs: number, localMs: number): void {
  if (Number.isFinite(serverMs) && Number.isFinite(localMs)) offsetMs = serverMs - localMs;
}

export function _resetServerClockForTests(): void {
  offsetMs = null;
}

/** The claims of a JWT (not verified: only its times are read), or null. */
export function jwtClaims(token: unknown): { iat?: number; exp?: number; sub?: unknown } | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(globalThis.atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
    return claims && typeof claims === 'object' ? (claims as { iat?: number; exp?: number }) : null;
  } catch {
    // Not a JWT we can read: its expiry stays as the auth client stored it.
    return null;
  }
}

const AUTH_PATH = '/auth/v1/';
const TOKEN_PATH = '/auth/v1/token';

/**
 * A fetch that measures the server's clock on the way: from a readable `Date` header (1 s
 * resolution; a browser shows it across origins only when the server exposes it) and, more
 * precisely, from the `iat` of each access token the auth endpoint hands out, which the server
 * stamped moments before the answer arrived.
 */
export function clockedFetch(inner: () => typeof fetch = () => globalThis.fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
    let res: Response;
    try {
      res = await inner()(input, init);
    } catch (error) {
      // The auth client prints every failed fetch as an error (in development a red overlay
      // over the screen) before it retries; an unreachable server is an answer it already
      // handles, the same as a gateway's 503, so it gets that instead.
      if (typeof url === 'string' && url.includes(AUTH_PATH) && (error as { name?: unknown })?.name !== 'AbortError') {
        return new Response(JSON.stringify({ msg: 'backend unreachable' }), {
          status: 503,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      throw error;
    }
    const at = Date.now();
    const date = res.headers?.get?.('date');
    if (date) {
      const serverMs = Date.parse(date);
      if (Number.isFinite(serverMs)) noteServerTime(serverMs, at);
    }
    if (res.ok && typeof url === 'string' && url.includes(TOKEN_PATH) && typeof res.clone === 'function') {
      try {
        const iat = jwtClaims(((await res.clone().json()) as { access_token?: unknown }).access_token)?.iat;
        if (typeof iat === 'number') noteServerTime(iat * 1000, at);
      } catch {
        // A token answer that is not JSON fails in the auth client itself; nothing to measure.
      }
    }
    return res;
  };
}

/** Key under which a stored session keeps the offset it was judged with (for the next launch). */
const OFFSET_KEY = 'clock_offset_ms';

type StoredSession = { access_token?: unknown; expires_at?: unknown; [OFFSET_KEY]?: unknown };

function parseSession(text: string): StoredSession | null {
  if (!text.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && typeof (v as StoredSession).access_token === 'string'
      ? (v as StoredSession)
      : null;
  } catch {
    // Not JSON: not a session, handed over as it is.
    return null;
  }
}

/**
 * A stored session as the auth client should judge it: `expires_at` is the token's `exp` moved
 * onto the phone's clock with the latest measured offset (or the one stored with the session
 * when nothing was measured since launch). Any other value is returned unchanged.
 */
export function sessionOnPhoneClock(text: string): string {
  const s = parseSession(text);
  if (!s) return text;
  const offset = offsetMs ?? (typeof s[OFFSET_KEY] === 'number' ? s[OFFSET_KEY] : null);
  const exp = jwtClaims(s.access_token)?.exp;
  if (offset === null || typeof exp !== 'number') return text;
  return JSON.stringify({ ...s, expires_at: Math.round(exp - offset / 1000) });
}

/** A session about to be stored, with the offset it was judged with. */
export function sessionToStore(text: string): string {
  const s = parseSession(text);
  if (!s || offsetMs === null) return text;
  return JSON.stringify({ ...s, [OFFSET_KEY]: offsetMs });
}
