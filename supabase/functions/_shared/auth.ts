import { HttpError } from './http.ts';
import type { Settings } from './settings.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function b64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const pad = text.length % 4 === 0 ? '' : '='.repeat(4 - (text.length % 4));
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/') + pad);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const keyCache = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let k = keyCache.get(secret);
  if (!k) {
    k = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    keyCache.set(secret, k);
  }
  return k;
}

async function verifyLocally(token: string, secret: string): Promise<Record<string, unknown> | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(new TextDecoder().decode(b64urlBytes(parts[0])));
    if (header.alg !== 'HS256') return null;
    const ok = await crypto.subtle.verify(
      'HMAC',
      await hmacKey(secret),
      b64urlBytes(parts[2]),
      new TextEncoder().encode(`${parts[0]}.${parts[1]}`),
    );
    if (!ok) return null;
    const claims = JSON.parse(new TextDecoder().decode(b64urlBytes(parts[1])));
    if (typeof claims?.exp !== 'number' || claims.exp <= Date.now() / 1000) return null;
    return claims;
  } catch {
    return null;
  }
}

/**
 * The signed-in caller's user id, from the bearer token. With `JWT_SECRET` set the token is
 * checked here (signature, expiry, issuer, role); otherwise the project's auth service is
 * asked (`/auth/v1/user`), which also refuses signed-out sessions. Anything else is a 401.
 */
export async function callerId(req: Request, settings: Settings): Promise<string> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  const unauthorized = new HttpError(401, { ok: false, error: 'unauthorized' });
  if (!m) throw unauthorized;
  const token = m[1];
  const secret = settings('JWT_SECRET');
  if (secret) {
    const claims = await verifyLocally(token, secret);
    const issuer = settings('JWT_ISSUER');
    if (!claims || claims.role !== 'authenticated' || (issuer && claims.iss !== issuer)) throw unauthorized;
    if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) throw unauthorized;
    return claims.sub.toLowerCase();
  }
  const url = settings('SUPABASE_URL');
  const anon = settings('SUPABASE_ANON_KEY');
  if (!url || !anon) throw new HttpError(500, { ok: false, error: 'server_misconfigured' });
  const res = await fetch(`${url}/auth/v1/user`, { headers: { Authorization: `Bearer ${token}`, apikey: anon } });
  if (!res.ok) throw unauthorized;
  const user = (await res.json()) as { id?: unknown };
  if (typeof user.id !== 'string' || !UUID_RE.test(user.id)) throw unauthorized;
  return user.id.toLowerCase();
}
