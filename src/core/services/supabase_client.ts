import type { SupabaseClient } from '@supabase/supabase-js';
import { openBox } from '@/core/platform/box';
import { loadBackendLibrary } from '@/core/platform/backend_library';
import { envValue } from './env';
import { BoxNames } from '@/core/boxes';
import { logger } from '@/shared/logger';

const log = logger('supabase_client');

let client: SupabaseClient | null = null;
let made: Promise<void> = Promise.resolve();

/** Keeps the auth session in our own box so a sign-in survives relaunches. */
export const boxAuthStorage = {
  async getItem(key: string): Promise<string | null> {
    const v = await (await openBox(BoxNames.supabaseAuth)).get(key);
    return typeof v === 'string' ? v : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await (await openBox(BoxNames.supabaseAuth)).put(key, value);
  },
  async removeItem(key: string): Promise<void> {
    await (await openBox(BoxNames.supabaseAuth)).delete(key);
  },
};

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    // Not a URL at all.
    return false;
  }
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
        client = createClient(url, anonKey, {
          auth: {
            storage: boxAuthStorage,
            persistSession: true,
            autoRefreshToken: true,
            detectSessionInUrl: false,
          },
        });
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

/** Installs a client directly (tests against the local server). */
export function setSupabaseClientForTests(c: SupabaseClient | null): void {
  client = c;
}

/** The signed-in user's id, or null when signed out or unconfigured. */
export async function currentUserId(): Promise<string | null> {
  const c = supabaseOrNull();
  if (!c) return null;
  try {
    const { data } = await c.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch (error) {
    log.warn('session unreadable; treated as signed out', { error });
    return null;
  }
}
