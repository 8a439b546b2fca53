/**
 * Runs under Deno: serves the edge functions as the hosted runtime does. Each function module
 * is imported unchanged and registers itself with `Deno.serve` at load; this host captures those
 * handlers and serves them on one loopback port, routed by "/functions/v1/<name>". Settings come
 * from the process environment (`Deno.env`), as the function secrets do on the hosted project.
 *
 *   deno run --allow-net=127.0.0.1 --allow-env --allow-read --config supabase/functions/deno.json \
 *     server/deno_host.ts credit-points submit-inquiry …
 *
 * Prints one line "listening <port>" once it accepts requests.
 */
type Handler = (req: Request) => Response | Promise<Response>;
type ServeOptions = { port?: number; hostname?: string; onListen?: (addr: { port: number }) => void };
type DenoApi = {
  args: string[];
  serve(options: ServeOptions, handler: Handler): { finished: Promise<void> };
  serve(handler: Handler): unknown;
};

const deno = (globalThis as unknown as { Deno: DenoApi }).Deno;
const realServe = deno.serve.bind(deno) as (options: ServeOptions, handler: Handler) => { finished: Promise<void> };
const handlers = new Map<string, Handler>();
let loading = '';

// A function that serves itself twice, or not at all, is a fault this host reports at start.
(deno as { serve: unknown }).serve = (a: Handler | ServeOptions, b?: Handler) => {
  const handler = typeof a === 'function' ? a : b;
  if (!handler || !loading || handlers.has(loading))
    throw new Error(`unexpected Deno.serve while loading "${loading}"`);
  handlers.set(loading, handler);
  return { finished: new Promise<void>(() => undefined), shutdown: async () => undefined };
};

for (const name of deno.args) {
  if (!/^[a-z][a-z-]*$/.test(name)) throw new Error(`bad function name: ${name}`);
  loading = name;
  await import(`../supabase/functions/${name}/index.ts`);
  if (!handlers.has(name)) throw new Error(`function "${name}" did not call Deno.serve`);
}
loading = '';

const PREFIX = '/functions/v1/';
realServe(
  {
    port: 0,
    hostname: '127.0.0.1',
    onListen: ({ port }) => console.log(`listening ${port}`),
  },
  (req) => {
    const path = new URL(req.url).pathname;
    const handler = path.startsWith(PREFIX) ? handlers.get(path.slice(PREFIX.length)) : undefined;
    if (!handler)
      return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
    return handler(req);
  },
);
