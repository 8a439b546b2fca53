import crypto from 'node:crypto';
import type { Db } from './db.ts';
import { JwtError, signJwt, verifyJwt, type Claims } from './jwt.ts';

export const ACCESS_TTL_SEC = 3600;
/** How long a rotated refresh token is still accepted (hosted Supabase: 10 s). */
export const REFRESH_REUSE_GRACE_SEC = 10;
/** Issuer of the local development identity tokens (stand-ins for Kakao and Google). */
export const DEV_ISSUER = 'urn:byeolsom:local-dev-issuer';
export const PROVIDERS = ['kakao', 'google'] as const;

/**
 * Whether `host` is a loopback listen address. The development issuer mints a token for any
 * account to anyone holding the anon key, so it is only ever served where nothing but this
 * machine can reach it.
 */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/**
 * The development issuer is off unless asked for (`BACKEND_DEV_ISSUER=1` or the option), and
 * never on beyond loopback: asking for it there is refused with the reason.
 */
export function devIssuerWanted(requested: boolean, host: string): boolean {
  if (!requested) return false;
  if (!isLoopbackHost(host))
    throw new Error(
      `the development identity issuer is only served on a loopback address, not on ${host} (unset BACKEND_DEV_ISSUER or listen on 127.0.0.1)`,
    );
  return true;
}
/** Verified access tokens kept per server process. */
const VERIFIED_CACHE_SIZE = 10_000;
export type Provider = (typeof PROVIDERS)[number];

export interface AuthConfig {
  jwtSecret: string;
  /** Issuer of the access tokens this server signs (`<url>/auth/v1`). */
  issuer: string;
  devIssuer: { secret: string } | null;
}

type UserRow = {
  id: string;
  email: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Refresh tokens are stored and looked up only in this form. It has no salt, so the same token
 * gives the same 64 hex digits and an equality match finds its row.
 */
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
/**
 * Accepts a Date or text, since `openPostgres` leaves timestamps as text. Null stays null; text
 * that is no date makes `toISOString` throw.
 */
const iso = (v: unknown) =>
  v instanceof Date ? v.toISOString() : typeof v === 'string' ? new Date(v).toISOString() : null;

/**
 * Copies named fields instead of spreading the row, so extra columns such as the `revoked_at` that
 * `user` selects stay out of the answer.
 */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.created_at),
    phone: '',
    confirmed_at: iso(u.created_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** An API key (the anon or service-role key), as hosted projects issue them. */
export function apiKey(secret: string, role: 'anon' | 'service_role', iat: number): string {
  // `iat` is in seconds: 1000 gives an `exp` of 315361000, ten years of 365 days later.
  // `#checkAccess` accepts the key only if `secret` is the configured `jwtSecret`.
  return signJwt({ iss: 'supabase', ref: 'local', role, iat, exp: iat + 10 * 365 * 24 * 3600 }, secret);
}

/** The development identity token that `signInWithIdToken` accepts on the local server. */
export function devIdToken(
  cfg: AuthConfig,
  p: { sub: string; email?: string; name?: string; provider: Provider; expiresInSec?: number },
): string {
  if (!cfg.devIssuer) throw new AuthError(404, 'not_found', 'development issuer is disabled');
  const now = Math.floor(Date.now() / 1000);
  // `aud` holds the provider because sign-in compares the two. With `now` at 1000, an omitted
  // lifetime gives `exp` 1600, while an explicit 0 is kept and gives 1000.
  return signJwt(
    {
      iss: DEV_ISSUER,
      aud: p.provider,
      sub: p.sub,
      email: p.email,
      name: p.name,
      iat: now,
      exp: now + (p.expiresInSec ?? 600),
    },
    cfg.devIssuer.secret,
  );
}

export class AuthService {
  constructor(
    private readonly db: Db,
    readonly cfg: AuthConfig,
  ) {}

  /**
   * Tokens that passed `verifyAccess`, by their full text (signature included), so a client's
   * repeated calls skip the HMAC and the decoding. Expiry is checked again on every hit.
   */
  readonly #verified = new Map<string, Claims>();

  /** Verifies a bearer token of this server: a user's access token or an API key. */
  async verifyAccess(token: string): Promise<Claims> {
    const hit = this.#verified.get(token);
    if (hit) {
      // A token with `exp` 4600 is served from the cache at second 4599; at 4600 its entry is
      // dropped and the full check decides. A token without a numeric `exp` is never served from
      // here.
      if (typeof hit.exp === 'number' && hit.exp > Math.floor(Date.now() / 1000)) return hit;
      this.#verified.delete(token);
    }
    const claims = await this.#checkAccess(token);
    // Making room before the insert keeps the map at 10,000 entries or fewer. Hits do not reorder
    // entries, and evicting one costs just another full check.
    if (this.#verified.size >= VERIFIED_CACHE_SIZE) {
      // Oldest first: Map keeps insertion order.
      const first = this.#verified.keys().next();
      if (!first.done) this.#verified.delete(first.value);
    }
    // Every hit returns this same object, so it is frozen against changes by one caller reaching
    // the next. The freeze is shallow: nested values such as `app_metadata` must be treated as
    // read-only.
    this.#verified.set(token, Object.freeze(claims));
    return claims;
  }

  async #checkAccess(token: string): Promise<Claims> {
    // The issuer decides which roles are allowed: 'supabase' goes with API key roles, the
    // configured issuer with 'authenticated' and a subject. The configured issuer must therefore
    // not be 'supabase', or both tests would apply and no token could pass.
    const claims = await verifyJwt(token, this.cfg.jwtSecret, { issuer: [this.cfg.issuer, 'supabase'] });
    if (claims.iss === 'supabase' && claims.role !== 'anon' && claims.role !== 'service_role')
      throw new JwtError('bad key');
    if (claims.iss === this.cfg.issuer && (claims.role !== 'authenticated' || typeof claims.sub !== 'string')) {
      throw new JwtError('bad token');
    }
    return claims;
  }

  async signInWithIdToken(body: Record<string, unknown>) {
    const provider = body.provider;
    const idToken = body.id_token;
    if (typeof provider !== 'string' || !(PROVIDERS as readonly string[]).includes(provider)) {
      throw new AuthError(400, 'validation_failed', 'Custom OIDC provider not allowed');
    }
    if (typeof idToken !== 'string' || idToken.length > 8192)
      throw new AuthError(400, 'validation_failed', 'id_token required');
    if (!this.cfg.devIssuer) throw new AuthError(400, 'provider_disabled', 'Provider is not enabled');
    let claims: Claims;
    try {
      claims = await verifyJwt(idToken, this.cfg.devIssuer.secret, { issuer: DEV_ISSUER });
    } catch (e) {
      throw new AuthError(400, 'bad_oauth_callback', `Bad ID token: ${(e as Error).message}`);
    }
    // A strict comparison with one string, so an `aud` given as an array is refused even if it
    // contains the provider.
    if (claims.aud !== provider)
      throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token: issued for another provider');
    const sub = claims.sub;
    // An overlong subject is refused rather than cut like the email and name below: it identifies
    // the account, and cutting could merge two subjects into one user.
    if (typeof sub !== 'string' || sub.length < 1 || sub.length > 255)
      throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token: no subject');
    const email = typeof claims.email === 'string' ? claims.email.slice(0, 255) : null;
    const name = typeof claims.name === 'string' ? claims.name.slice(0, 255) : null;
    const meta = {
      iss: DEV_ISSUER,
      sub,
      provider_id: sub,
      email,
      name,
      full_name: name,
      email_verified: email !== null,
    };
    const app = { provider, providers: [provider] };
    // The provider and subject pair identifies the user, so a repeated sign-in updates the same
    // row. A token without an email keeps the stored column, while the user metadata is replaced
    // whole and the app metadata stays as first inserted. `do update` makes `returning` yield a
    // row in both cases.
    const [user] = await this.db.query<UserRow>(
      `insert into auth.users (provider, provider_sub, email, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
       values ($1, $2, $3, $4::jsonb, $5::jsonb, now())
       on conflict (provider, provider_sub) do update
         set email = coalesce(excluded.email, auth.users.email),
             raw_user_meta_data = excluded.raw_user_meta_data,
             last_sign_in_at = now(), updated_at = now()
       returning id, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at`,
      [provider, sub, email, app, meta],
    );
    const [session] = await this.db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    );
    return this.issue(user, session.id);
  }

  /**
   * Rotates a refresh token. A token already rotated is accepted again for
   * `REFRESH_REUSE_GRACE_SEC` after its rotation (a client that lost the answer, a reload or a
   * second tab mid-refresh) and answered with the same successor, as hosted Supabase does; later
   * it is "Already Used". The successor is derived from the token with the server's secret, so
   * only hashes are stored and a retry still gets the very token the first answer carried.
   */
  async refresh(body: Record<string, unknown>) {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) {
      throw new AuthError(400, 'validation_failed', 'refresh_token required');
    }
    const successor = this.successorToken(token);
    const out = await this.db.tx(async (q) => {
      const rows = await q.query<{
        session_id: string;
        user_id: string;
        revoked: boolean;
        in_grace: boolean;
        session_revoked: string | null;
      }>(
        `select t.session_id, t.user_id, t.revoked, s.revoked_at as session_revoked,
                coalesce(t.revoked_at > now() - $2::int * interval '1 second', false) as in_grace
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [hash(token), REFRESH_REUSE_GRACE_SEC],
      );
      const row = rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.session_revoked) {
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      if (row.revoked) {
        // A retry within the grace gets the successor again, unless that was itself used.
        const next = row.in_grace
          ? await q.query<{ revoked: boolean }>(
              'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
              [hash(successor), row.session_id],
            )
          : [];
        if (!next[0] || next[0].revoked) {
          throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
      } else {
        await q.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1', [
          hash(token),
        ]);
        await q.query(
          'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3) on conflict do nothing',
          [hash(successor), row.session_id, row.user_id],
        );
      }
      const [user] = await q.query<UserRow>(
        'select id, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at from auth.users where id = $1',
        [row.user_id],
      );
      return { user, sessionId: row.session_id };
    });
    if (!out.user) throw new AuthError(400, 'user_not_found', 'User not found');
    return this.issue(out.user, out.sessionId, successor);
  }

  /** The refresh token that replaces `token` when it is rotated. */
  private successorToken(token: string): string {
    return crypto
      .createHmac('sha256', this.cfg.jwtSecret)
      .update(`refresh-successor:${token}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** The user of a live session's access token. */
  async user(token: string) {
    const claims = await this.requireUserToken(token);
    // Matching both ids means the session must belong to the token's subject. This lookup is what
    // makes a logout take effect here before the access token expires.
    const rows = await this.db.query<UserRow & { revoked_at: string | null }>(
      `select u.id, u.email, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at, u.last_sign_in_at, s.revoked_at
         from auth.users u join auth.sessions s on s.user_id = u.id
        where u.id = $1 and s.id = $2`,
      [claims.sub, claims.session_id],
    );
    if (!rows[0] || rows[0].revoked_at)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return userJson(rows[0]);
  }

  /**
   * 'global' ends all the user's open sessions and 'others' spares the current one; any other
   * scope, even an unknown word, ends just the current one.
   */
  async logout(token: string, scope: string) {
    const claims = await this.requireUserToken(token);
    if (scope === 'global') {
      await this.db.query('update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [
        claims.sub,
      ]);
    } else if (scope === 'others') {
      await this.db.query(
        'update auth.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null',
        [claims.sub, claims.session_id],
      );
    } else {
      await this.db.query('update auth.sessions set revoked_at = now() where id = $1 and user_id = $2', [
        claims.session_id,
        claims.sub,
      ]);
    }
  }

  private async requireUserToken(token: string): Promise<Claims & { sub: string; session_id: string }> {
    let claims: Claims;
    try {
      // Only the configured issuer is accepted here, so API keys fail, unlike in `verifyAccess`.
      // The result is not cached.
      claims = await verifyJwt(token, this.cfg.jwtSecret, { issuer: this.cfg.issuer });
    } catch (e) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${(e as Error).message}`);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: not a user token');
    }
    return claims as Claims & { sub: string; session_id: string };
  }

  /** A session's tokens; `refresh` is a rotation's successor, already stored. */
  private async issue(user: UserRow, sessionId: string, refresh?: string) {
    const now = Math.floor(Date.now() / 1000);
    const access = signJwt(
      {
        iss: this.cfg.issuer,
        aud: 'authenticated',
        sub: user.id,
        exp: now + ACCESS_TTL_SEC,
        iat: now,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'id_token', timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.cfg.jwtSecret,
    );
    let refreshToken = refresh;
    if (refreshToken === undefined) {
      refreshToken = crypto.randomBytes(24).toString('base64url');
      await this.db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
        hash(refreshToken),
        sessionId,
        user.id,
      ]);
    }
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TTL_SEC,
      expires_at: now + ACCESS_TTL_SEC,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}
