import crypto from 'node:crypto';

export type Claims = Record<string, unknown> & {
  exp?: number;
  iat?: number;
  iss?: string;
  sub?: string;
  role?: string;
};

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** HS256 JSON Web Token, as hosted Supabase signs with a project's JWT secret. */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/**
 * Verifies signature (HS256 only: a token naming another algorithm, "none" included, is
 * refused), expiry and, when given, the issuer. Returns the claims.
 */
export function verifyJwt(
  token: string,
  secret: string,
  opts: { issuer?: string | string[]; now?: number } = {},
): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed token');
  const [head, body, sig] = parts;
  let header: { alg?: unknown };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed token');
  }
  if (header.alg !== 'HS256') throw new JwtError('unsupported algorithm');
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw new JwtError('bad signature');
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new JwtError('malformed claims');
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  if (typeof claims.exp !== 'number' || claims.exp <= now) throw new JwtError('token is expired');
  if (opts.issuer !== undefined) {
    const allowed = Array.isArray(opts.issuer) ? opts.issuer : [opts.issuer];
    if (typeof claims.iss !== 'string' || !allowed.includes(claims.iss)) throw new JwtError('wrong issuer');
  }
  return claims;
}
