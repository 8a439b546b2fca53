import { HttpError } from './http.ts';
import type { Settings } from './settings.ts';

/**
 * Calls one of the database procedures (public.fn_*) through the project's REST API with the
 * service role. Those procedures are not executable by app clients; the caller's identity is
 * passed as an argument only after `callerId` has verified it.
 */
export async function rpc<T = Record<string, unknown>>(
  settings: Settings,
  name: string,
  args: Record<string, unknown>,
): Promise<T> {
  const url = settings('SUPABASE_URL');
  const key = settings('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !key) throw new HttpError(500, { ok: false, error: 'server_misconfigured' });
  const res = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!res.ok) {
    await res.body?.cancel();
    throw new HttpError(500, { ok: false, error: 'server_error' });
  }
  return (await res.json()) as T;
}

/** Hex SHA-256 of `text`, used to keep device ids out of the tables. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
