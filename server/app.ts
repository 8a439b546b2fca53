import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AdSandbox, SANDBOX_AD_UNITS_SETTING } from './ad_sandbox.ts';
import {
  AuthError,
  AuthService,
  PROVIDERS,
  apiKey,
  devIdToken,
  devIssuerWanted,
  type AuthConfig,
  type Provider,
} from './auth.ts';
import { openDb, type Db } from './db.ts';
import { JwtError, type Claims } from './jwt.ts';
import { migrate } from './migrate.ts';
import { CallerGate, callerKey, MAX_RESPONSE_BYTES, RestApi, RestError, type HeaderReader, type Role } from './rest.ts';
import { setRestTransport } from '../supabase/functions/_shared/db.ts';
import { startDenoFunctions, type DenoFunctions } from './deno_functions';
import { mapSettings, type Settings } from '../supabase/functions/_shared/settings.ts';
import { createHandler as adNonce } from '../supabase/functions/ad-nonce/index.ts';
import { createHandler as admobSsv } from '../supabase/functions/admob-ssv/index.ts';
import { createHandler as creditPoints } from '../supabase/functions/credit-points/index.ts';
import { createHandler as giftishowSend } from '../supabase/functions/giftishow-send/index.ts';
import { DEFAULT_RECONCILE_AFTER_SEC, reconcileVouchers } from '../supabase/functions/giftishow-send/orders.ts';
import { providerFromSettings, type VoucherProvider } from '../supabase/functions/giftishow-send/provider.ts';
import { createHandler as reconcileVouchersFn } from '../supabase/functions/reconcile-vouchers/index.ts';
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
  /** Serve the development identity issuer (off unless true; refused beyond loopback). */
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
  /** The largest response body of a REST select (default 64 MB, or BACKEND_MAX_RESPONSE_MB). */
  maxResponseBytes?: number;
  /** Bytes of large documents one caller may read per minute from this process (default 256 MB). */
  largeReadBudget?: number;
  /** The voucher provider instead of the one the settings choose (tests drive a fake). */
  voucherProvider?: VoucherProvider | null;
  /**
   * Where the edge functions run: in this process (default), or under Deno in a process of
   * their own as on the hosted project (FUNCTIONS_RUNTIME=deno).
   */
  functionsRuntime?: 'node' | 'deno';
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  db: Db;
  auth: AuthService;
  /** The REST layer (its per-caller turns can be inspected). */
  rest: RestApi;
  /** Turns of function calls with a large body, per caller (`callerKey`, as the REST layer keys it). */
  largeBodies: CallerGate;
  /** Turns of function calls, per caller (`callerKey`). */
  functionTurns: CallerGate;
  devIdToken(p: { sub: string; email?: string; name?: string; provider: Provider }): string;
  /** The stand-in ad network whose keys this server's ad verification trusts by default. */
  adSandbox: AdSandbox;
  /** One reconciliation pass over voucher orders left "processing" (what the sweeper runs). */
  reconcileVouchers(olderThanSec?: number): Promise<{ checked: number; completed: number; refunded: number }>;
  /** Answers every request still in flight with a 503 (a process that is about to exit). */
  failInFlight(): void;
  /** Requests received and not yet answered. */
  inFlightCount(): number;
  stop(): Promise<void>;
}

const KB = 1024;
const MB = 1024 * KB;
/**
 * Request bodies are bounded by what the route can legitimately carry, decided from the
 * headers (key, role, path) before a byte of the body is read: a night's backup or export
 * (about 2 MB of JSON at most) is the only large body a client sends.
 */
export const BODY_LIMITS = {
  small: 16 * KB,
  write: 64 * KB,
  night: 2.25 * MB,
  export: 3 * MB,
  serviceRole: 8 * MB,
} as const;
/**
 * What a function body may hold, checked before anything parses it. Every function takes an
 * object of a few plain fields; the one large value, a night, travels as a JSON text inside a
 * string. The brace count covers that text too: a 16-hour night has about 12,000 objects and
 * arrays, while 3 MB of `[{},{},…]` has a million, and parsing those cost a worker half a
 * gigabyte and blocked every other request for as long.
 */
export const FUNCTION_BODY = { depth: 8, containers: 256, braces: 100_000 } as const;
/** Bodies larger than this are scanned in slices, giving other requests their turn between. */
const SCAN_SLICE = 256 * KB;
/** Function calls of one caller with a large body in progress at once per process, and waiting. */
const LARGE_BODY_TURNS = 1;
const LARGE_BODY_QUEUE = 2;
/**
 * Function calls of one signed-in caller in progress at once per process, and waiting: each
 * holds database work of its own, so a burst from one account waits its turn instead of
 * filling the shared connections (a double tap or a retry still passes at once).
 */
export const FUNCTION_TURNS = 4;
export const FUNCTION_QUEUE = 64;

/**
 * Checks a function body's shape in one pass over its bytes without building it: a JSON
 * object (or nothing), nested at most `depth`, with at most `containers` objects and arrays
 * of its own and `braces` braces and brackets in all. Null when it passes, else the error
 * code of the 400. Large bodies yield to the event loop between slices.
 */
export async function checkFunctionBody(body: Uint8Array, limits = FUNCTION_BODY): Promise<string | null> {
  let i = 0;
  const n = body.length;
  while (i < n && (body[i] === 32 || body[i] === 10 || body[i] === 13 || body[i] === 9)) i++;
  if (i === n) return null;
  if (body[i] !== 123) return 'body_not_object';
  let depth = 0;
  let containers = 0;
  let braces = 0;
  let inString = false;
  for (let sliceEnd = Math.min(n, i + SCAN_SLICE); ; sliceEnd = Math.min(n, sliceEnd + SCAN_SLICE)) {
    for (; i < sliceEnd; i++) {
      const c = body[i];
      if (c === 123 || c === 91) {
        if (++braces > limits.braces) return 'body_too_complex';
        if (!inString) {
          if (++containers > limits.containers || ++depth > limits.depth) return 'body_too_complex';
        }
      } else if (inString) {
        if (c === 92) i++;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 125 || c === 93) depth--;
    }
    if (i >= n) return null;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A body still arriving after its answer is discarded up to this, then the socket is closed. */
const DRAIN_MAX = 16 * MB;
/** Functions that the ad network calls without an API key. */
const KEYLESS_FUNCTIONS = new Set(['admob-ssv']);

export interface Secrets {
  jwt_secret: string;
  dev_issuer_secret: string;
  key_iat: number;
  /** PKCS#8 (base64) of the sandbox ad network's signing key, shared by every worker. */
  ad_sandbox_key?: string;
}

const newSandboxKey = () =>
  crypto
    .generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'der' })
    .toString('base64');

/** Secrets are server settings: BACKEND_JWT_SECRET wins; otherwise generated once into the data dir. */
export function loadSecrets(dataDir: string | null): Secrets {
  const file = dataDir ? path.join(dataDir, 'secrets.json') : null;
  let s: Secrets | null = null;
  if (file && fs.existsSync(file)) s = JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  if (s && !s.ad_sandbox_key) {
    s = { ...s, ad_sandbox_key: newSandboxKey() };
    if (file) fs.writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  }
  if (!s) {
    s = {
      jwt_secret: crypto.randomBytes(32).toString('base64url'),
      dev_issuer_secret: crypto.randomBytes(32).toString('base64url'),
      key_iat: Math.floor(Date.now() / 1000),
      ad_sandbox_key: newSandboxKey(),
    };
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
    }
  }
  const fromEnv = process.env.BACKEND_JWT_SECRET;
  return fromEnv ? { ...s, jwt_secret: fromEnv } : s;
}

class BodyTooLarge extends Error {}

/** Writes a JSON array from its rows' texts, waiting for the socket to drain as it goes. */
async function writeRows(res: http.ServerResponse, rows: string[]): Promise<void> {
  const send = (text: string) =>
    res.write(text)
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.once('drain', done);
          res.once('close', done);
        });
  await send('[');
  for (let i = 0; i < rows.length && !res.destroyed; i++) {
    if (i > 0) await send(',');
    await send(rows[i]);
    // The row's text is not needed once the socket has it.
    rows[i] = '';
  }
  res.end(']');
}

/** Reads the body up to `limit` bytes; past it the rest is left for the drain after the 413. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A request that waited for its turn may have lost its client meanwhile.
    if (!req.complete && (req.destroyed || req.socket.destroyed)) {
      reject(new Error('the client closed the connection mid-body'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
    // A client that hangs up mid-body sends no end: without this the request (and any turn
    // it holds) would wait for ever.
    req.once('close', () => {
      if (!req.complete) reject(new Error('the client closed the connection mid-body'));
    });
  });
}

/**
 * Before an early answer (413, 401, 404) the rest of the body is read and dropped, so that
 * the client, still sending, sees the answer instead of a broken pipe. Bounded in bytes and
 * time; past either the connection is closed.
 */
function discardBody(req: http.IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let left = DRAIN_MAX;
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      req.destroy();
      done();
    }, 30_000);
    req.on('data', (c: Buffer) => {
      left -= c.length;
      if (left < 0) {
        req.destroy();
        done();
      }
    });
    req.once('end', done);
    req.once('close', done);
    req.resume();
  });
}

/** The request path, or null when it is not an origin-form path of this server (`//x`, `http://…`). */
function requestUrl(raw: string | undefined, base: string, origin: string): URL | null {
  if (!raw || raw[0] !== '/' || raw.startsWith('//')) return null;
  try {
    const u = new URL(raw, base);
    if (u.origin !== origin || u.pathname.includes('//')) return null;
    return u;
  } catch {
    return null;
  }
}

/**
 * Node's parsed request headers read by name, without copying them into a `Headers` (most
 * requests only look at a few). Node has already lower-cased the names.
 */
class NodeHeaders implements HeaderReader {
  constructor(private readonly raw: http.IncomingHttpHeaders) {}
  get(name: string): string | null {
    const v = this.raw[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }
  toHeaders(): Headers {
    const h = new Headers();
    for (const [k, v] of Object.entries(this.raw)) {
      if (typeof v === 'string') h.set(k, v);
      else if (Array.isArray(v)) for (const x of v) h.append(k, x);
    }
    return h;
  }
}

// Lower-case names, as a function's `Response` headers come: a function that sets its own CORS
// headers then replaces these instead of adding a second value ("*, *" fails every browser).
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, prefer, accept-profile, content-profile, range, idempotency-key, x-supabase-api-version, x-retry-count',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-expose-headers': 'content-range',
};

/** `rows`: a JSON array answer given as its rows' texts (see RestResult). */
type Reply = { status: number; body?: string | null; rows?: string[]; headers?: Record<string, string> };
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
    await db.prepareCallers();
  } finally {
    await db.close();
  }
  return loadSecrets(opts.dataDir);
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const devIssuer = devIssuerWanted(opts.devIssuer === true, host);
  const dataDir = opts.dataDir === undefined ? null : opts.dataDir;
  const db = await openDb({
    databaseUrl: opts.databaseUrl,
    pgliteDir: dataDir && !opts.databaseUrl ? path.join(dataDir, 'pglite') : null,
    throwaway: opts.throwawayDatabase,
    poolSize: opts.poolSize,
  });
  let ready = false;
  try {
    if (opts.prepare !== false) {
      await migrate(db);
      await db.prepareCallers();
    }
    ready = true;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  const secrets = loadSecrets(dataDir);
  const maxResponseMb = Number(process.env.BACKEND_MAX_RESPONSE_MB);
  const rest = new RestApi(
    db,
    opts.maxResponseBytes ?? (maxResponseMb > 0 ? maxResponseMb * 1024 * 1024 : MAX_RESPONSE_BYTES),
    opts.largeReadBudget,
  );
  await rest.reload();

  const server = http.createServer();
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const origin = new URL(url).origin;
  const cfg: AuthConfig = {
    jwtSecret: secrets.jwt_secret,
    issuer: `${url}/auth/v1`,
    devIssuer: devIssuer ? { secret: secrets.dev_issuer_secret } : null,
  };
  const auth = new AuthService(db, cfg);
  const { anonKey, serviceRoleKey } = apiKeys(secrets);

  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
  const adSandbox = await AdSandbox.create('1234567890', secrets.ad_sandbox_key);
  const functionValues: Record<string, string | undefined> = {
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: anonKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
    JWT_SECRET: cfg.jwtSecret,
    JWT_ISSUER: cfg.issuer,
    GIFTISHOW_PROVIDER: env.GIFTISHOW_PROVIDER ?? 'sandbox',
    // The local server trusts its own stand-in ad network unless told otherwise.
    ADMOB_SSV_KEYS_URL: env.ADMOB_SSV_KEYS_URL ?? `${url}/sandbox/admob/verifier-keys.json`,
    // …and the unit its views name, unless the network is another one.
    ADMOB_SSV_AD_UNITS: env.ADMOB_SSV_AD_UNITS ?? (env.ADMOB_SSV_KEYS_URL ? undefined : SANDBOX_AD_UNITS_SETTING),
    ...opts.functionEnv,
  };
  const settings: Settings = mapSettings(functionValues, (k) => env[k] || undefined);
  const vouchers = opts.voucherProvider === undefined ? providerFromSettings(settings) : opts.voucherProvider;
  const functions: Record<string, (req: Request) => Promise<Response>> = {
    'ad-nonce': adNonce(settings),
    'admob-ssv': admobSsv(settings),
    'credit-points': creditPoints(settings),
    'giftishow-send': giftishowSend(settings, vouchers),
    'reconcile-vouchers': reconcileVouchersFn(settings, vouchers),
    'redeem-referral': redeemReferral(settings),
    'referral-code': referralCode(settings),
    'upload-sleep-export': uploadSleepExport(settings),
    'submit-inquiry': submitInquiry(settings),
  };
  const runtime = opts.functionsRuntime ?? (env.FUNCTIONS_RUNTIME === 'deno' ? 'deno' : 'node');
  let denoHost: DenoFunctions | null = null;
  if (runtime === 'deno') {
    // The same modules, served by Deno; every call from here on crosses to that process.
    try {
      denoHost = await startDenoFunctions(Object.keys(functions), functionValues);
    } catch (e) {
      server.close();
      await db.close().catch(() => undefined);
      throw e;
    }
    for (const name of Object.keys(functions)) functions[name] = (req) => denoHost!.forward(req);
  }

  /** The caller's role and claims from apikey + Authorization, as the API gateway decides them. */
  async function caller(headers: HeaderReader): Promise<{ role: Role; claims: Claims } | Reply> {
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '')?.[1];
    const key = headers.get('apikey') ?? bearer;
    if (!key)
      return jsonReply(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    try {
      await auth.verifyAccess(key);
    } catch {
      return jsonReply(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    try {
      const claims = await auth.verifyAccess(bearer ?? key);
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

  async function authRoute(method: string, sub: string, u: URL, headers: HeaderReader, body: Buffer): Promise<Reply> {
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

  async function restRoute(
    method: string,
    u: URL,
    headers: HeaderReader,
    bodyText: string,
    who: { role: Role; claims: Claims },
  ): Promise<Reply> {
    const out = await rest.handle(
      method,
      u.pathname.slice('/rest/v1'.length),
      u,
      headers,
      bodyText,
      who.role,
      who.claims,
    );
    return { status: out.status, body: out.body, rows: out.rows, headers: out.headers };
  }

  // The functions' calls to this server's REST API take the same route (key check, role,
  // claims) without the socket: the hop was a second HTTP request per function call.
  const dropTransport = setRestTransport(url, async (p, init) => {
    const u = new URL(p, url);
    const headers = new Headers(init.headers);
    const who = await caller(headers);
    const out = 'status' in who ? who : await restRoute(init.method, u, headers, init.body, who);
    const h: Record<string, string> = { ...out.headers };
    const body = out.rows ? `[${out.rows.join(',')}]` : out.body;
    if (body !== undefined && body !== null) h['Content-Type'] = 'application/json; charset=utf-8';
    return new Response(body ?? null, { status: out.status, headers: h });
  });

  const largeBodies = new CallerGate(LARGE_BODY_TURNS, LARGE_BODY_QUEUE);
  const functionTurns = new CallerGate(FUNCTION_TURNS, FUNCTION_QUEUE);

  /** The most a request to this route may carry, from what the headers say. */
  function bodyLimit(area: 'auth' | 'rest' | 'functions' | 'sandbox', method: string, path: string, role: Role | null) {
    if (method === 'GET' || method === 'HEAD' || method === 'DELETE') return BODY_LIMITS.small;
    if (role === 'service_role') return BODY_LIMITS.serviceRole;
    if (area === 'rest') {
      if (role !== 'authenticated') return BODY_LIMITS.small;
      return path === '/rest/v1/sleep_sessions' ? BODY_LIMITS.night : BODY_LIMITS.write;
    }
    if (area === 'functions')
      return path === '/functions/v1/upload-sleep-export' ? BODY_LIMITS.export : BODY_LIMITS.write;
    return BODY_LIMITS.small;
  }

  const tooLarge = (area: string) =>
    jsonReply(
      413,
      area === 'functions'
        ? { ok: false, error: 'body_too_large' }
        : { code: 'PGRST413', message: 'Payload too large' },
      { Connection: 'close' },
    );

  async function route(req: http.IncomingMessage): Promise<Reply | Response> {
    const u = requestUrl(req.url, url, origin);
    if (!u) return jsonReply(404, { message: 'Not found' });
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS' && !u.pathname.startsWith('/functions/')) return { status: 204 };
    if (u.pathname === '/health') return jsonReply(ready ? 200 : 503, { ok: ready });
    if (u.pathname === '/sandbox/admob/verifier-keys.json' && method === 'GET')
      return jsonReply(200, adSandbox.keysDocument());
    const area = u.pathname.startsWith('/auth/v1/')
      ? 'auth'
      : u.pathname.startsWith('/rest/v1/')
        ? 'rest'
        : u.pathname.startsWith('/functions/v1/')
          ? 'functions'
          : u.pathname === '/sandbox/admob/reward'
            ? 'sandbox'
            : null;
    if (!area) return jsonReply(404, { message: 'Not found' });
    const headers = new NodeHeaders(req.headers);
    const fnName = area === 'functions' ? u.pathname.slice('/functions/v1/'.length) : '';
    if (area === 'functions' && !Object.hasOwn(functions, fnName))
      return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    // Who is calling is settled before any of the body is read.
    let who: { role: Role; claims: Claims } | null = null;
    const keyless = method === 'OPTIONS' || (area === 'functions' && KEYLESS_FUNCTIONS.has(fnName));
    if (!keyless) {
      const c = await caller(headers);
      if ('status' in c) return area === 'functions' ? jsonReply(401, { code: 401, message: 'Invalid JWT' }) : c;
      who = c;
    }
    const limit = bodyLimit(area, method, u.pathname, who?.role ?? null);
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!Number.isFinite(declared) || declared > limit) return tooLarge(area);
    // A function call takes one of its caller's turns, and a body larger than any but a
    // night's one of a few more, before a byte of it is read: one account cannot have many
    // calls (or large bodies) in work at once.
    const releases: (() => void)[] = [];
    // A caller is its user, or the API role without one (the anon key's callers share turns),
    // keyed as the REST layer keys it.
    const turnsOf = who ? callerKey(who.role, who.claims) : null;
    if (area === 'functions' && turnsOf) {
      try {
        if (limit > BODY_LIMITS.write) releases.push(await largeBodies.enter(turnsOf));
        releases.push(await functionTurns.enter(turnsOf));
      } catch (e) {
        for (const r of releases) r();
        if (e instanceof RestError) return jsonReply(429, { ok: false, error: 'too_many_requests' });
        throw e;
      }
    }
    try {
      let body: Buffer;
      try {
        body = await readBody(req, limit);
      } catch (e) {
        if (e instanceof BodyTooLarge) return tooLarge(area);
        throw e;
      }
      if (area === 'auth') return await authRoute(method, u.pathname.slice('/auth/v1/'.length), u, headers, body);
      if (area === 'rest') return await restRoute(method, u, headers, body.toString('utf8'), who!);
      if (area === 'sandbox') return await sandboxReward(method, headers, body);
      const hasBody = method !== 'GET' && method !== 'HEAD';
      if (hasBody && who?.role !== 'service_role') {
        const refused = await checkFunctionBody(body);
        if (refused) return jsonReply(400, { ok: false, error: refused });
      }
      return await functions[fnName](
        new Request(u, { method, headers: headers.toHeaders(), body: hasBody ? new Uint8Array(body) : undefined }),
      );
    } finally {
      for (const r of releases) r();
    }
  }

  /**
   * Development only: what the ad network does after a rewarded view with server-side
   * verification options, for the signed-in caller: a signed callback to admob-ssv.
   */
  async function sandboxReward(method: string, headers: HeaderReader, body: Buffer): Promise<Reply | Response> {
    if (!cfg.devIssuer || method !== 'POST') return jsonReply(404, { message: 'Not found' });
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.get('authorization') ?? '')?.[1] ?? '';
    let userId: string;
    try {
      userId = (await auth.user(bearer)).id;
    } catch {
      return jsonReply(401, { message: 'sign in first' });
    }
    let customData: unknown;
    try {
      customData = (JSON.parse(body.toString('utf8') || '{}') as { custom_data?: unknown }).custom_data;
    } catch {
      return jsonReply(400, { message: 'body must be JSON' });
    }
    if (typeof customData !== 'string') return jsonReply(400, { message: 'custom_data required' });
    const query = await adSandbox.callbackQuery({ userId, customData });
    return functions['admob-ssv'](new Request(`${url}/functions/v1/admob-ssv?${query}`));
  }

  const inFlight = new Set<http.ServerResponse>();
  let failing = false;
  const fail = (res: http.ServerResponse, status: number, message: string) => {
    if (res.writableEnded) return;
    if (!res.headersSent) res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', Connection: 'close' });
    res.end(JSON.stringify({ message }));
  };

  server.on('request', (req, res) => {
    if (failing) {
      fail(res, 503, 'server restarting');
      return;
    }
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
    route(req)
      .then(async (out) => {
        await discardBody(req);
        if (res.writableEnded || res.destroyed) return;
        if (out instanceof Response) {
          const text = Buffer.from(await out.arrayBuffer());
          const h: Record<string, string> = { ...CORS };
          out.headers.forEach((v, k) => (h[k] = v));
          res.writeHead(out.status, h);
          res.end(text);
          return;
        }
        const h: Record<string, string> = { ...CORS, ...out.headers };
        if (out.rows) {
          // Row by row, each after the socket took the one before: the answer is never one
          // string, and a slow reader holds back only what is in flight.
          h['Content-Type'] = 'application/json; charset=utf-8';
          res.writeHead(out.status, h);
          await writeRows(res, out.rows);
          return;
        }
        if (out.body !== undefined && out.body !== null) h['Content-Type'] = 'application/json; charset=utf-8';
        res.writeHead(out.status, h);
        res.end(out.body ?? undefined);
      })
      .catch(() => fail(res, 500, 'internal error'));
  });

  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const reconcile = async (olderThanSec?: number) => {
    if (!vouchers) return { checked: 0, completed: 0, refunded: 0, unclear: 0 };
    return reconcileVouchers(settings, vouchers, {
      olderThanSec: olderThanSec ?? Number(settings('VOUCHER_RECONCILE_AFTER_SEC') ?? DEFAULT_RECONCILE_AFTER_SEC),
    });
  };
  // Orders left "processing" (an unclear answer, a crash mid-send) are settled from the
  // provider's status every minute; every process sweeps, and claims rows so none twice.
  const sweepEvery = Number(settings('VOUCHER_SWEEP_INTERVAL_MS') ?? 60_000);
  const sweeper =
    vouchers && Number.isFinite(sweepEvery) && sweepEvery > 0
      ? setInterval(() => {
          reconcile().catch(() => {
            // The next pass tries again; an order never moves without a definite answer.
          });
        }, sweepEvery)
      : null;
  (sweeper as { unref?: () => void } | null)?.unref?.();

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
    rest,
    largeBodies,
    functionTurns,
    adSandbox,
    devIdToken: (p) => devIdToken(cfg, p),
    reconcileVouchers: reconcile,
    inFlightCount: () => inFlight.size,
    failInFlight: () => {
      failing = true;
      for (const res of inFlight) fail(res, 503, 'server restarting');
    },
    stop: async () => {
      if (sweeper) clearInterval(sweeper);
      dropTransport();
      await denoHost?.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      await db.close();
    },
  };
}
