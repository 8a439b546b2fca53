/**
 * The phone's fetch (Expo's, on the platform's HTTP stack) for the native suites: a real HTTP
 * request through Node's client, answered with React Native's own Response and Headers classes.
 * Network failures reject with a TypeError, as fetch does.
 */
import http from 'node:http';

type Init = { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal | null };

/**
 * Passing through `Headers` lets callers give a plain record or a `Headers` instance; Node's
 * client then gets a plain object.
 */
function headerRecord(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  new Headers(h as Record<string, string>).forEach((v, k) => (out[k] = v));
  return out;
}

export function phoneFetch(input: string | URL | { url: string }, init: Init = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // Null or undefined means no body, strings become UTF-8 bytes, and a `Uint8Array` is copied byte
  // for byte; other values are sent as their `String()` text.
  const body =
    init.body == null
      ? null
      : typeof init.body === 'string'
        ? Buffer.from(init.body)
        : init.body instanceof Uint8Array
          ? Buffer.from(init.body)
          : Buffer.from(String(init.body));
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further 'abort' event, so the listener below would
    // miss it.
    if (init.signal?.aborted) return reject(new DOMException('Aborted', 'AbortError'));
    // Every HTTP status resolves, 404 and 500 included; Node's client follows no redirects, so a
    // 302 comes back as it is.
    const req = http.request(url.href, { method: init.method ?? 'GET', headers: headerRecord(init.headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => reject(new TypeError('Network request failed')));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          // Node gives repeated `set-cookie` headers as an array, joined here into one value.
          if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        // Decoded only after joining, since a multi-byte character may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        // Under the fetch standard these statuses carry no body, not even an empty string.
        const nullBody = status === 204 || status === 205 || status === 304;
        resolve(new Response(nullBody ? null : text, { status, statusText: res.statusMessage ?? '', headers }));
      });
    });
    req.on('error', () => reject(new TypeError('Network request failed')));
    // Destroying the request with an error raises its 'error' event, so an abort before the
    // response settles the promise through the handler above.
    init.signal?.addEventListener?.('abort', () => req.destroy(new Error('aborted')));
    if (body) req.write(body);
    req.end();
  });
}
