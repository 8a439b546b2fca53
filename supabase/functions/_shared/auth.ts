import { jwtVerify } from 'jose';
import { HttpError } from './http.ts';
import type { Settings } from './settings.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const keys = new Map<string, Uint8Array>();
function secretKey(secret: string): Uint8Array {
  let k = keys.get(secret);
  if (!k) keys.set(secret, (k = new TextEncoder().encode(secret)));
  return k;
}

/**
 * HS256 only (a token naming another algorithm, "none" included, is refused), signature,
 * expiry (required) and, when set, the issuer. Null for anything that does not pass.
 */
async function verifyLocally(
  token: string,
  secret: string,
  issuer: string | undefined,
): Promise<Record<string, unknown> | null> {
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      issuer: issuer || undefined,
      clockTolerance: 0,
    });
    return payload as Record<string, unknown>;
  } catch {
    // Every way a token can fail (malformed, forged, expired) is the same 401 to the caller.
    return null;
  }
}

/** The bearer token of the request, or null. */
export function bearerToken(req: Request): string | null {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
}

/** The user of a live session, as the project's auth service answers for the token. */
async function sessionUser(token: string, settings: Settings, unauthorized: HttpError): Promise<string> {
  const url = settings('SUPABASE_URL');
  const anon = settings('SUPABASE_ANON_KEY');
  if (!url || !anon) throw new HttpError(500, { ok: false, error: 'server_misconfigured' });
  const res = await fetch(`${url}/auth/v1/user`, { headers: { Authorization: `Bearer ${token}`, apikey: anon } });
  if (!res.ok) {
    await res.body?.cancel();
    throw unauthorized;
  }
  const user = (await res.json()) as { id?: unknown };
  if (typeof user.id !== 'string' || !UUID_RE.test(user.id)) throw unauthorized;
  return user.id.toLowerCase();
}

/**
 * The signed-in caller's user id, from the bearer token. With `JWT_SECRET` set the token is
 * checked here (signature, expiry, issuer, role); otherwise the project's auth service is
 * asked (`/auth/v1/user`), which also refuses signed-out sessions. Anything else is a 401.
 *
 * `liveSession`: the call moves money, so a token whose session has ended (a sign-out, on this
 * device or everywhere) must no longer work although it has not expired; the auth service is
 * asked even when the token checks out locally.
 */
export async function callerId(
  req: Request,
  settings: Settings,
  opts: { liveSession?: boolean } = {},
): Promise<string> {
  const unauthorized = new HttpError(401, { ok: false, error: 'unauthorized' });
  const token = bearerToken(req);
  if (!token) throw unauthorized;
  const secret = settings('JWT_SECRET');
  if (!secret) return sessionUser(token, settings, unauthorized);
  const claims = await verifyLocally(token, secret, settings('JWT_ISSUER'));
  if (!claims || claims.role !== 'authenticated') throw unauthorized;
  if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) throw unauthorized;
  const id = claims.sub.toLowerCase();
  if (opts.liveSession && (await sessionUser(token, settings, unauthorized)) !== id) throw unauthorized;
  return id;
}

/**
 * For operator-only functions (a scheduled job): the bearer must be the project's service
 * role key itself. Compared in constant time.
 */
export function requireServiceRole(req: Request, settings: Settings): void {
  const key = settings('SUPABASE_SERVICE_ROLE_KEY');
  const token = bearerToken(req);
  const denied = new HttpError(401, { ok: false, error: 'unauthorized' });
  if (!key || !token) throw denied;
  const a = new TextEncoder().encode(token);
  const b = new TextEncoder().encode(key);
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  if (diff !== 0) throw denied;
}
