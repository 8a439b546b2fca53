import { HttpError } from './http.ts';
import type { Settings } from './settings.ts';

/**
 * A server that hosts the functions next to its own REST API can take their calls to it
 * without a network round trip. The transport gets the path below the project URL and the
 * same request; it must apply the same key checks as the API. Nothing registers one on
 * hosted Supabase, where every call goes through `fetch`.
 */
export type RestTransport = (
  path: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<Response>;

const transports = new Map<string, RestTransport>();

/** Routes this process's REST calls for `projectUrl` through `transport`; returns the undo. */
export function setRestTransport(projectUrl: string, transport: RestTransport): () => void {
  transports.set(projectUrl, transport);
  return () => {
    if (transports.get(projectUrl) === transport) transports.delete(projectUrl);
  };
}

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
  const init = {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  };
  const path = `/rest/v1/rpc/${name}`;
  const local = transports.get(url);
  const res = local ? await local(path, init) : await fetch(`${url}${path}`, init);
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
