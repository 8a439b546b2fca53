import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AuthError, AuthService, PROVIDERS, apiKey, devIdToken, type AuthConfig, type Provider } from './auth.ts';
import { openDb, type Db } from './db.ts';
import { JwtError, type Claims } from './jwt.ts';
import { migrate } from './migrate.ts';
import { RestApi, type Role } from './rest.ts';
import { setRestTransport } from '../supabase/functions/_shared/db.ts';
import { mapSettings, type Settings } from '../supabase/functions/_shared/settings.ts';
import { createHandler as creditPoints } from '../supabase/functions/credit-points/index.ts';
import { createHandler as giftishowSend } from '../supabase/functions/giftishow-send/index.ts';
import { createHandler as redeemReferral } from '../supabase/functions/redeem-referral/index.ts';
import { createHandler as referralCode } from '../supabase/functions/referral-code/index.ts';
import { createHandler as submitInquiry } from '../supabase/functions/submit-inquiry/index.ts';
import { createHandler as uploadSleepExport } from '../supabase/functions/upload-sleep-export/index.ts';

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Holds the secrets file, local.json and (without databaseUrl) the PGlite data; null keeps everything in memory. */
  dataDir?: string | null;
  databaseUrl?: string | null;
  /** With databaseUrl: work in a throwaway database created next to it (tests). */
  throwawayDatabase?: boolean;
  devIssuer?: boolean;
  /** Extra function settings (over process.env). */
  functionEnv?: Record<string, string | undefined>;
  /** Database connections of this process (PostgreSQL). */
  poolSize?: number;
  /**
   * False when another process has already migrated the database and created the secrets
   * (the workers of a multi-process server); also skips writing local.json.
   */
  prepare?: boolean;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  db: Db;
  auth: AuthService;
  devIdToken(p: { sub: string; email?: string; name?: string; provider: Provider }): string;
  stop(): Promise<void>;
}

const MAX_BODY = 8 * 1024 * 1024;

export interface Secrets {
  jwt_secret: string;
  dev_issuer_secret: string;
  key_iat: number;
}

/** Secrets are server settings: BACKEND_JWT_SECRET wins; otherwise generated once into the data dir. */
export function loadSecrets(dataDir: string | null): Secrets {
  const file = dataDir ? path.join(dataDir, 'secrets.json') : null;
  let s: Secrets | null = null;
  if (file && fs.existsSync(file)) s = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  if (!s) {
    s = {
      jwt_secret: crypto.randomBytes(32).toString('base64url'),
      dev_issuer_secret: crypto.randomBytes(32).toString('base64url'),
      key_iat: Math.floor(Date.now() / 1000),
    };
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
    }
  }
  const fromEnv = process.env.BACKEND_JWT_SECRET;
  return fromEnv ? { ...s, jwt_secret: fromEnv } : s;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(Object.assign(new Error('too large'), { tooLarge: true }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, prefer, accept-profile, content-profile, range, idempotency-key, x-supabase-api-version, x-retry-count',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Expose-Headers': 'content-range',
};

type Reply = { status: number; body?: string | null; headers?: Record<string, string> };
const jsonReply = (status: number, body: unknown, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify(body),
  headers,
});

export function apiKeys(secrets: Secrets): { anonKey: string; serviceRoleKey: string } {
  return {
    anonKey: apiKey(secrets.jwt_secret, 'anon', secrets.key_iat),
    serviceRoleKey: apiKey(secrets.jwt_secret, 'service_role', secrets.key_iat),
  };
}

/**
 * What a multi-process server does once before starting its workers: migrate the database
 * and create the secrets file. Returns the API keys the workers will serve with.
 */
export async function prepareBackend(opts: { dataDir: string; databaseUrl: string }): Promise<Secrets> {
  const db = await openDb({ databaseUrl: opts.databaseUrl, poolSize: 1 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  return loadSecrets(opts.dataDir);
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir === undefined ? null : opts.dataDir;
  const db = await openDb({
    databaseUrl: opts.databaseUrl,
    pgliteDir: dataDir && !opts.databaseUrl ? path.join(dataDir, 'pglite') : null,
    throwaway: opts.throwawayDatabase,
    poolSize: opts.poolSize,
  });
  let ready = false;
  try {
    if (opts.prepare !== false) await migrate(db);
    ready = true;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  const secrets = loadSecrets(dataDir);
  const rest = new RestApi(db);
  await rest.reload();

  const server = http.createServer();
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const cfg: AuthConfig = {
    jwtSecret: secrets.jwt_secret,
    issuer: `${url}/auth/v1`,
    devIssuer: opts.devIssuer === false ? null : { secret: secrets.dev_issuer_secret },
  };
  const auth = new AuthService(db, cfg);
  const { anonKey, serviceRoleKey } = apiKeys(secrets);

  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
  const settings: Settings = mapSettings(
    {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
      JWT_SECRET: cfg.jwtSecret,
      JWT_ISSUER: cfg.issuer,
      GIFTISHOW_PROVIDER: env.GIFTISHOW_PROVIDER ?? 'sandbox',
      ...opts.functionEnv,
    },
    (k) => env[k] || undefined,
  );
  const functions: Record<string, (req: Request) => Promise<Response>> = {
    'credit-points': creditPoints(settings),
    'giftishow-send': giftishowSend(settings),
    'redeem-referral': redeemReferral(settings),
    'referral-code': referralCode(settings),
    'upload-sleep-export': uploadSleepExport(settings),
    'submit-inquiry': submitInquiry(settings),
  };

  /** The caller's role and claims from apikey + Authorization, as the API gateway decides them. */
  function caller(headers: Headers): { role: Role; claims: Claims } | Reply {
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '')?.[1];
    const key = headers.get('apikey') ?? bearer;
    if (!key)
      return jsonReply(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    try {
      auth.verifyAccess(key);
    } catch {
      return jsonReply(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    try {
      const claims = auth.verifyAccess(bearer ?? key);
      return { role: claims.role as Role, claims };
    } catch (e) {
      const expired = e instanceof JwtError && /expired/.test(e.message);
      return jsonReply(401, {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : 'JWT could not be verified',
      });
    }
  }

  async function authRoute(method: string, sub: string, u: URL, headers: Headers, body: Buffer): Promise<Reply> {
    const who = caller(headers);
    if ('status' in who) return who;
    const parsed = (): Record<string, unknown> => {
      try {
        const v = body.length ? JSON.parse(body.toString('utf8')) : {};
        return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
      } catch {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
      }
    };
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '')?.[1] ?? '';
    try {
      if (method === 'POST' && sub === 'token') {
        const grant = u.searchParams.get('grant_type');
        if (grant === 'id_token') return jsonReply(200, await auth.signInWithIdToken(parsed()));
        if (grant === 'refresh_token') return jsonReply(200, await auth.refresh(parsed()));
        throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
      }
      if (method === 'GET' && sub === 'user') return jsonReply(200, await auth.user(bearer));
      if (method === 'POST' && sub === 'logout') {
        await auth.logout(bearer, u.searchParams.get('scope') ?? 'global');
        return { status: 204 };
      }
      if (method === 'GET' && sub === 'settings') {
        return jsonReply(200, { external: { kakao: true, google: true, email: false }, disable_signup: false });
      }
      if (method === 'POST' && sub === 'dev/id-token') {
        if (!cfg.devIssuer)
          return jsonReply(404, { code: 404, error_code: 'not_found', msg: 'development issuer is disabled' });
        const b = parsed();
        const provider = (b.provider ?? 'kakao') as Provider;
        if (!PROVIDERS.includes(provider))
          throw new AuthError(400, 'validation_failed', 'provider must be kakao or google');
        if (typeof b.sub !== 'string' || b.sub.length < 1 || b.sub.length > 255)
          throw new AuthError(400, 'validation_failed', 'sub required');
        const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 255) : undefined);
        return jsonReply(200, {
          id_token: devIdToken(cfg, { sub: b.sub, email: text(b.email), name: text(b.name), provider }),
        });
      }
      return jsonReply(404, { code: 404, error_code: 'not_found', msg: 'Not found' });
    } catch (e) {
      if (e instanceof AuthError) return jsonReply(e.status, { code: e.status, error_code: e.code, msg: e.message });
      return jsonReply(500, { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' });
    }
  }

  async function functionRoute(
    name: string,
    req: http.IncomingMessage,
    u: URL,
    headers: Headers,
    body: Buffer,
  ): Promise<Reply | Response> {
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!fn) return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (req.method !== 'OPTIONS') {
      const who = caller(headers);
      if ('status' in who) return jsonReply(401, { code: 401, message: 'Invalid JWT' });
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    return fn(new Request(u, { method: req.method, headers, body: hasBody ? new Uint8Array(body) : undefined }));
  }

  async function restRoute(method: string, u: URL, headers: Headers, bodyText: string): Promise<Reply> {
    const who = caller(headers);
    if ('status' in who) return who;
    const out = await rest.handle(
      method,
      u.pathname.slice('/rest/v1'.length),
      u,
      headers,
      bodyText,
      who.role,
      who.claims,
    );
    return { status: out.status, body: out.body, headers: out.headers };
  }

  // The functions' calls to this server's REST API take the same route (key check, role,
  // claims) without the socket: the hop was a second HTTP request per function call.
  const dropTransport = setRestTransport(url, async (p, init) => {
    const out = await restRoute(init.method, new URL(p, url), new Headers(init.headers), init.body);
    const h: Record<string, string> = { ...out.headers };
    if (out.body !== undefined && out.body !== null) h['Content-Type'] = 'application/json; charset=utf-8';
    return new Response(out.body ?? null, { status: out.status, headers: h });
  });

  async function route(req: http.IncomingMessage): Promise<Reply | Response> {
    const u = new URL(req.url ?? '/', url);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS' && !u.pathname.startsWith('/functions/')) return { status: 204 };
    if (u.pathname === '/health') return jsonReply(ready ? 200 : 503, { ok: ready });
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string') headers.set(k, v);
      else if (Array.isArray(v)) for (const x of v) headers.append(k, x);
    }
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      return jsonReply(413, { message: 'Payload too large' });
    }
    if (u.pathname.startsWith('/auth/v1/'))
      return authRoute(method, u.pathname.slice('/auth/v1/'.length), u, headers, body);
    if (u.pathname.startsWith('/rest/v1/')) return restRoute(method, u, headers, body.toString('utf8'));
    if (u.pathname.startsWith('/functions/v1/'))
      return functionRoute(u.pathname.slice('/functions/v1/'.length), req, u, headers, body);
    return jsonReply(404, { message: 'Not found' });
  }

  server.on('request', (req, res) => {
    route(req)
      .then(async (out) => {
        if (out instanceof Response) {
          const text = Buffer.from(await out.arrayBuffer());
          const h: Record<string, string> = { ...CORS };
          out.headers.forEach((v, k) => (h[k] = v));
          res.writeHead(out.status, h);
          res.end(text);
          return;
        }
        const h: Record<string, string> = { ...CORS, ...out.headers };
        if (out.body !== undefined && out.body !== null) h['Content-Type'] = 'application/json; charset=utf-8';
        res.writeHead(out.status, h);
        res.end(out.body ?? undefined);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, { ...CORS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'internal error' }));
      });
  });

  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  if (dataDir && opts.prepare !== false) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'local.json'), JSON.stringify({ url, anonKey }, null, 2) + '\n');
  }

  return {
    url,
    anonKey,
    serviceRoleKey,
    db,
    auth,
    devIdToken: (p) => devIdToken(cfg, p),
    stop: async () => {
      dropTransport();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      await db.close();
    },
  };
}
