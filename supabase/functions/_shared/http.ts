const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, idempotency-key',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** An error the handler answers with; `body` is sent as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.error ?? status));
  }
}

export const badRequest = (error: string, field?: string) =>
  new HttpError(400, field ? { ok: false, error, field } : { ok: false, error });

/**
 * Reads a JSON object body of at most `maxBytes`. An empty body counts as {} (supabase-js
 * sends none for a call without a body).
 */
export async function readJsonObject(req: Request, maxBytes: number): Promise<Record<string, unknown>> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw new HttpError(413, { ok: false, error: 'body_too_large' });
  const text = await req.text();
  if (new TextEncoder().encode(text).length > maxBytes)
    throw new HttpError(413, { ok: false, error: 'body_too_large' });
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw badRequest('invalid_json');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw badRequest('body_not_object');
  return v as Record<string, unknown>;
}

/** Wraps a POST handler: CORS preflight, method check, HttpError to response, 500 otherwise. */
export function endpoint(
  fn: (req: Request) => Promise<Response>,
  method: 'POST' | 'GET' = 'POST',
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
    if (req.method !== method) return json(405, { ok: false, error: 'method_not_allowed' });
    try {
      return await fn(req);
    } catch (e) {
      if (e instanceof HttpError) return json(e.status, e.body);
      // Nothing of the failure is echoed: it may carry settings or database details.
      return json(500, { ok: false, error: 'server_error' });
    }
  };
}

/** Optional `Idempotency-Key` header: 1 to 128 visible ASCII characters. */
export function idempotencyKey(req: Request): string | null {
  const raw = req.headers.get('idempotency-key');
  if (raw === null) return null;
  const key = raw.trim();
  if (!/^[\x21-\x7e]{1,128}$/.test(key)) throw badRequest('bad_idempotency_key');
  return key;
}

/** Hex SHA-256 of the parts (joined by a separator no part contains), a request's digest. */
export async function requestDigest(...parts: Array<string | number | null>): Promise<string> {
  const text = parts.map((p) => (p === null ? '\u0000' : String(p))).join('\u0001');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An Idempotency-Key used before for a different request. */
export const keyReused = () => new HttpError(422, { ok: false, error: 'idempotency_key_reused' });
