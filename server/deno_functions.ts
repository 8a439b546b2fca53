/**
 * Starts the edge functions under Deno (server/deno_host.ts), for a local server that should
 * answer function calls as the hosted runtime would: a separate process, settings from its
 * environment, calls to the REST API over the network. The Node host stays the default.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface DenoFunctions {
  /** The host's origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Forwards a function request (same path, query, method, headers and body). */
  forward(req: Request): Promise<Response>;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');

export function denoBinary(): string {
  return process.env.DENO_BIN || path.join(root, 'node_modules/.bin/deno');
}

export async function startDenoFunctions(
  names: string[],
  env: Record<string, string | undefined>,
): Promise<DenoFunctions> {
  const child: ChildProcess = spawn(
    denoBinary(),
    [
      'run',
      '--quiet',
      '--allow-net=127.0.0.1',
      '--allow-env',
      `--allow-read=${root}`,
      '--config',
      path.join(root, 'supabase/functions/deno.json'),
      path.join(root, 'server/deno_host.ts'),
      ...names,
    ],
    { cwd: root, env: { ...process.env, ...env, NO_COLOR: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => {
    stderr = (stderr + c.toString('utf8')).slice(-4000);
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString('utf8');
      const m = /listening (\d+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        // Lines the functions print later (errors included) go to this process's output, as
        // hosted logs would.
        child.stdout!.on('data', (d: Buffer) => process.stdout.write(d));
        child.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`deno exited (${code}) before serving: ${stderr.trim()}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      // Every function call fails from here on; say why once, where the server's log is read.
      if (!stopping) console.error(`deno functions exited (${code ?? signal}): ${stderr.trim().slice(-500)}`);
      resolve();
    }),
  );
  return {
    origin,
    async forward(req) {
      const u = new URL(req.url);
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      return fetch(`${origin}${u.pathname}${u.search}`, {
        method: req.method,
        headers: req.headers,
        body: hasBody ? await req.arrayBuffer() : undefined,
        redirect: 'manual',
      });
    },
    async stop() {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
