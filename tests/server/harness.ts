/**
 * An in-process local backend for tests, on a random loopback port with a fresh database.
 *
 *   const backend = await startTestBackend();          // PGlite in memory (or DATABASE_URL)
 *   const alice = await backend.signIn('alice');       // supabase-js client signed in as alice
 *   await alice.from('sleep_sessions').upsert(row, { onConflict: 'user_id,client_id' });
 *   await alice.functions.invoke('credit-points', { body: { amount: 10, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' } });
 *   const rows = await backend.sql('select * from public.point_transactions where user_id = $1', [id]);
 *   await backend.stop();                              // in afterAll
 *
 * With DATABASE_URL set (scripts/with-postgres.mjs does it) each harness works in its own
 * throwaway database on that server. Starting takes about 2–3 s on PGlite; share one backend
 * per test file and give each test its own user names.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend, type BackendOptions } from '../../server/app';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** An anonymous supabase-js client. */
  client(): SupabaseClient;
  /** A supabase-js client signed in (through the development identity issuer) as `sub`. */
  signIn(sub: string, opts?: { email?: string; name?: string; provider?: 'kakao' | 'google' }): Promise<SupabaseClient>;
  /** Superuser SQL, for arranging and asserting; bypasses row-level security. */
  sql<T = any>(query: string, params?: unknown[]): Promise<T[]>;
  /** The server itself (its database, auth service and keys). */
  backend: Backend;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  databaseUrl?: string;
  /** Settings for the edge functions (caps, limits, provider). */
  functionEnv?: Record<string, string | undefined>;
  devIssuer?: boolean;
  maxResponseBytes?: number;
  largeReadBudget?: number;
  /** Database connections (PostgreSQL); 1 makes every request share one connection. */
  poolSize?: number;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL ?? null;
  const options: BackendOptions = {
    port: 0,
    dataDir: null,
    databaseUrl,
    throwawayDatabase: !!databaseUrl,
    devIssuer: opts.devIssuer ?? true,
    functionEnv: { GIFTISHOW_PROVIDER: 'sandbox', VOUCHER_SWEEP_INTERVAL_MS: '0', ...opts.functionEnv },
    maxResponseBytes: opts.maxResponseBytes,
    largeReadBudget: opts.largeReadBudget,
    poolSize: opts.poolSize,
  };
  const backend = await startBackend(options);
  const make = () => createClient(backend.url, backend.anonKey, clientOptions);
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    backend,
    client: make,
    async signIn(sub, o = {}) {
      const provider = o.provider ?? 'kakao';
      const token = backend.devIdToken({ sub, email: o.email ?? `${sub}@example.test`, name: o.name ?? sub, provider });
      const c = make();
      const { error } = await c.auth.signInWithIdToken({ provider, token });
      if (error) throw error;
      return c;
    },
    sql: (query, params) => backend.db.query(query, params),
    async stop() {
      await backend.stop();
    },
  };
}
