import type { createClient, Session, SupabaseClient } from '@supabase/supabase-js';
import { openBox } from '@/core/platform/box';
import { loadBackendLibrary } from '@/core/platform/backend_library';
import { envValue } from './env';
import { BoxNames } from '@/core/boxes';
import { logger } from '@/shared/logger';
import { BackendUnreachableError, isUnreachable } from './backend_errors';
import { clockedFetch, jwtClaims, sessionOnPhoneClock, sessionToStore } from './server_clock';

const log = logger('supabase_client');

let client: SupabaseClient | null = null;
let made: Promise<void> = Promise.resolve();

/** Key of the supabase_auth box: the account whose session ended without the user asking. */
const LOST_KEY = 'session_lost_user';
let userAskedSignOut = 0;
let lost: string | null | undefined;
const lostListeners = new Set<(userId: string | null) => void>();

function setLost(userId: string | null): void {
  lost = userId;
  for (const l of lostListeners) l(userId);
}

/**
 * Keeps the auth session in our own box so a sign-in survives relaunches. The session's expiry
 * is handed to the auth client on the phone's clock (see server_clock.ts). A session removed
 * while the user did not ask for a sign-out (a refused refresh) is remembered as lost.
 */
export const boxAuthStorage = {
  async getItem(key: string): Promise<string | null> {
    const v = await (await openBox(BoxNames.supabaseAuth)).get(key);
    return typeof v === 'string' ? sessionOnPhoneClock(v) : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    const box = await openBox(BoxNames.supabaseAuth);
    await box.put(key, sessionToStore(value));
    // A session stored (a new sign-in) ends a lost one; before the mark was read it may be set.
    if (lost !== null && jwtClaims(parseJson(value)?.access_token)?.sub) await clearSessionLost();
  },
  async removeItem(key: string): Promise<void> {
    const box = await openBox(BoxNames.supabaseAuth);
    const before = await box.get(key);
    await box.delete(key);
    if (userAskedSignOut > 0 || typeof before !== 'string') return;
    const sub = jwtClaims(parseJson(before)?.access_token)?.sub;
    if (typeof sub === 'string') await markSessionLost(sub);
  },
};

function parseJson(text: string): { access_token?: unknown } | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? v : null;
  } catch {
    // Not JSON: no session in it.
    return null;
  }
}

async function markSessionLost(userId: string): Promise<void> {
  log.info('the session ended without a sign-out; waiting for a new sign-in');
  await (await openBox(BoxNames.supabaseAuth)).put(LOST_KEY, userId);
  setLost(userId);
}

/**
 * The account whose session ended without the user asking (a refused refresh), until the user
 * signs in again or chooses to go on as a guest; null otherwise. Rewards are not moved into the
 * guest ledger meanwhile.
 */
export async function sessionLostUser(): Promise<string | null> {
  if (lost === undefined) {
    const v = await (await openBox(BoxNames.supabaseAuth)).get(LOST_KEY);
    if (lost === undefined) lost = typeof v === 'string' ? v : null;
  }
  return lost;
}

/** Forgets a lost session: a new sign-in, or the user chose the guest path. */
export async function clearSessionLost(): Promise<void> {
  await (await openBox(BoxNames.supabaseAuth)).delete(LOST_KEY);
  setLost(null);
}

/** Follows `sessionLostUser` (called with the account, or null once cleared). */
export function onSessionLost(listener: (userId: string | null) => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** A sign-out the user asked for: not reported as a lost session. */
export async function signOutAsked(c: SupabaseClient): Promise<{ error: unknown }> {
  userAskedSignOut++;
  try {
    const { error } = await c.auth.signOut();
    if (!error) await clearSessionLost();
    return { error };
  } finally {
    userAskedSignOut--;
  }
}

export function _resetSessionLostForTests(): void {
  lost = undefined;
  userAskedSignOut = 0;
  lostListeners.clear();
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    // Not a URL at all.
    return false;
  }
}

/** How the app's backend client is made (also by the tests that run it against the local server). */
export function backendClientOptions(): NonNullable<Parameters<typeof createClient>[2]> {
  return {
    auth: {
      storage: boxAuthStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    // Measures the server's clock on the way (token expiry is judged on it).
    global: { fetch: clockedFetch() },
  };
}

/**
 * Initialises the backend client only when both keys are present. A malformed URL would
 * make the client throw before the app mounts, so it leaves the backend unconfigured. The
 * client library is fetched apart from the start (the web build's first screen does not wait
 * for it); the returned promise, also `supabaseReady()`, settles once the client exists or
 * could not be made, and never rejects.
 */
export function initSupabase(): Promise<void> {
  const url = envValue('SUPABASE_URL');
  const anonKey = envValue('SUPABASE_ANON_KEY');
  if (!url || !anonKey || !isHttpUrl(url)) return made;
  made = loadBackendLibrary().then(
    ({ createClient }) => {
      try {
        client = createClient(url, anonKey, backendClientOptions());
      } catch (error) {
        log.warn('backend client could not be made; the app runs signed out', { error });
        client = null;
      }
    },
    (error: unknown) => log.warn('backend library not loaded; the app runs signed out', { error }),
  );
  return made;
}

/** Settles once the latest `initSupabase()` is done: from then on `supabaseOrNull` holds its answer. */
export function supabaseReady(): Promise<void> {
  return made;
}

/** The backend client, or null when the backend is not configured. Never throws. */
export function supabaseOrNull(): SupabaseClient | null {
  return client;
}

/**
 * The session the client keeps stored, read without the network: after a renewal that failed
 * because the backend was out of reach the auth stream reports no session, yet the user is
 * still signed in (the client keeps the session and renews it once the backend answers).
 */
export async function heldSession(c: SupabaseClient | null = client): Promise<Session | null> {
  const key = c ? (c.auth as unknown as { storageKey?: unknown }).storageKey : null;
  if (typeof key !== 'string') return null;
  const v = await (await openBox(BoxNames.supabaseAuth)).get(key);
  const s = typeof v === 'string' ? parseJson(v) : null;
  return s && typeof s.access_token === 'string' && (s as Partial<Session>).user?.id ? (s as Session) : null;
}

/** Installs a client directly (tests against the local server). */
export function setSupabaseClientForTests(c: SupabaseClient | null): void {
  client = c;
}

/**
 * The signed-in user's id, or null when signed out or unconfigured. Throws
 * `BackendUnreachableError` when a session is held but could not be renewed because the
 * backend was not reached: the user is still signed in, and no caller may take the signed-out
 * path for them (a guest ledger entry, "로그인 후 …").
 */
export async function currentUserId(): Promise<string | null> {
  const c = supabaseOrNull();
  if (!c) return null;
  let result: Awaited<ReturnType<SupabaseClient['auth']['getSession']>>;
  try {
    result = await c.auth.getSession();
  } catch (error) {
    if (isUnreachable(error)) throw new BackendUnreachableError(error);
    log.warn('session unreadable; treated as signed out', { error });
    return null;
  }
  const { data, error } = result;
  if (data.session?.user?.id) return data.session.user.id;
  if (error && isUnreachable(error)) throw new BackendUnreachableError(error);
  return null;
}
