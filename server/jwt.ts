/*
 * Signs and verifies HS256 tokens with a shared secret. Signing assembles the token by hand around
 * an HMAC; verification goes through jose, and its failures leave as `JwtError` with a short fixed
 * message, so callers need not know jose's error types.
 */
import crypto from 'node:crypto';
import { errors, jwtVerify } from 'jose';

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
  // The HMAC covers the encoded text, so these exact strings must also be the ones returned.
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/**
 * Encoded secrets, kept for the life of the process.
 */
const keys = new Map<string, Uint8Array>();
function keyOf(secret: string): Uint8Array {
  let k = keys.get(secret);
  if (!k) keys.set(secret, (k = new TextEncoder().encode(secret)));
  return k;
}

/**
 * Verifies signature (HS256 only: a token naming another algorithm, "none" included, is
 * refused), expiry (required) and, when given, the issuer. Returns the claims.
 */
export async function verifyJwt(
  token: string,
  secret: string,
  opts: { issuer?: string | string[]; now?: number } = {},
): Promise<Claims> {
  // `opts.now` is in seconds, like `exp`, not milliseconds.
  const nowSec = opts.now ?? Math.floor(Date.now() / 1000);
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      issuer: opts.issuer,
      currentDate: new Date(nowSec * 1000),
      clockTolerance: 0,
    });
    // Expiry is exclusive: with `exp` 1000, a token passes at 999 and fails at 1000.
    if (typeof payload.exp !== 'number' || payload.exp <= nowSec) throw new JwtError('token is expired');
    return payload as Claims;
  } catch (e) {
    // Thrown inside this same `try`; without this line it would end as "malformed token".
    if (e instanceof JwtError) throw e;
    if (e instanceof errors.JWTExpired) throw new JwtError('token is expired');
    if (e instanceof errors.JWTClaimValidationFailed && e.claim === 'iss') throw new JwtError('wrong issuer');
    if (e instanceof errors.JOSEAlgNotAllowed) throw new JwtError('unsupported algorithm');
    if (e instanceof errors.JWSSignatureVerificationFailed) throw new JwtError('bad signature');
    // A missing `exp` also lands here, since only `iss` claim failures are singled out.
    throw new JwtError('malformed token');
  }
}
