// The local backend in the foreground: `npm run backend`.
// Settings: BACKEND_PORT (54321), BACKEND_HOST (127.0.0.1), BACKEND_DATA_DIR (.data/backend),
// DATABASE_URL (PostgreSQL instead of the embedded PGlite), BACKEND_DEV_ISSUER=1 (serve the
// development identity tokens; loopback only), BACKEND_JWT_SECRET (instead of the generated one),
// BACKEND_WORKERS (server processes; PostgreSQL only) and BACKEND_POOL_SIZE (database
// connections per process).
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { apiKeys, prepareBackend, startBackend } from './app.ts';
import { devIssuerWanted } from './auth.ts';
import { serverPlan } from './scaling.ts';

type Ready = { ready: { url: string; anonKey: string } } | { failed: string };

function settings() {
  const port = Number(process.env.BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`BACKEND_PORT is not a port: ${process.env.BACKEND_PORT}`);
  const databaseUrl = process.env.DATABASE_URL || null;
  const host = process.env.BACKEND_HOST || '127.0.0.1';
  const dev = process.env.BACKEND_DEV_ISSUER ?? '';
  if (!['', '0', '1'].includes(dev)) throw new Error(`BACKEND_DEV_ISSUER must be 1 or 0: ${dev}`);
  return {
    host,
    port,
    dataDir: path.resolve(process.env.BACKEND_DATA_DIR || '.data/backend'),
    databaseUrl,
    devIssuer: devIssuerWanted(dev === '1', host),
    plan: serverPlan({
      database: databaseUrl ? 'postgres' : 'pglite',
      workers: process.env.BACKEND_WORKERS,
      poolSize: process.env.BACKEND_POOL_SIZE,
    }),
  };
}

function announce(url: string, anonKey: string, dataDir: string, note: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'local.json'), JSON.stringify({ url, anonKey }, null, 2) + '\n');
  console.log(JSON.stringify({ url, anonKey }));
  console.error(`backend ready on ${url} (${note}; data in ${dataDir})`);
}

/** One process does everything (PGlite, or BACKEND_WORKERS=1). */
async function single() {
  const s = settings();
  for (const w of s.plan.warnings) console.error(`backend: ${w}`);
  const backend = await startBackend({
    host: s.host,
    port: s.port,
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    devIssuer: s.devIssuer,
    poolSize: s.plan.poolSize,
  });
  console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }));
  console.error(`backend ready on ${backend.url} (${backend.db.kind}; data in ${s.dataDir})`);
  onSignal(() => backend.stop());
  // One process and nothing to replace it: log and keep serving.
  process.on('uncaughtException', (e) => console.error(`backend: ${e?.stack ?? String(e)}`));
}

/**
 * The primary of a multi-process server: migrates and creates the secrets once, then starts
 * the workers, which share the listening socket (connections are handed out in turn). It
 * announces the server when every worker listens, and replaces a worker that dies later.
 */
async function primary() {
  const s = settings();
  for (const w of s.plan.warnings) console.error(`backend: ${w}`);
  const secrets = await prepareBackend({ dataDir: s.dataDir, databaseUrl: s.databaseUrl! });
  const { anonKey } = apiKeys(secrets);
  let stopping = false;
  let announced = false;
  const fork = () => cluster.fork({ BACKEND_ROLE: 'worker' });
  const started = await Promise.all(
    Array.from(
      { length: s.plan.workers },
      () =>
        new Promise<{ worker: Worker; url: string }>((resolve, reject) => {
          const w = fork();
          w.once('message', (m: Ready) =>
            'ready' in m ? resolve({ worker: w, url: m.ready.url }) : reject(new Error(m.failed)),
          );
          w.once('exit', (code) => reject(new Error(`a worker exited with ${code} while starting`)));
        }),
    ),
  ).catch((e: Error) => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    throw e;
  });
  const urls = new Set(started.map((x) => x.url));
  if (urls.size !== 1) throw new Error(`workers listen on different addresses: ${[...urls].join(', ')}`);
  const url = started[0].url;
  announce(url, anonKey, s.dataDir, `postgres; ${s.plan.workers} workers × ${s.plan.poolSize} connections`);
  announced = true;
  cluster.on('exit', (w, code, signal) => {
    if (stopping || !announced) return;
    console.error(`backend: worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => !stopping && fork(), 200);
  });
  onSignal(async () => {
    stopping = true;
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      live.map(
        (w) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => w.process.kill('SIGKILL'), 5000);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

async function worker() {
  const s = settings();
  try {
    const backend = await startBackend({
      host: s.host,
      port: s.port,
      dataDir: s.dataDir,
      databaseUrl: s.databaseUrl,
      devIssuer: s.devIssuer,
      poolSize: s.plan.poolSize,
      prepare: false,
    });
    process.send!({ ready: { url: backend.url, anonKey: backend.anonKey } } satisfies Ready);
    const stop = onSignal(() => backend.stop());
    // The primary is gone (even killed outright): do not live on as an orphan.
    process.on('disconnect', stop);
    // An error nobody caught leaves this process in an unknown state: answer what is in
    // flight with a 503 (never leave a caller hanging), stop, and let the primary start a
    // fresh worker in its place.
    const crash = (e: unknown) => {
      console.error(`backend worker ${process.pid}: ${(e as Error)?.stack ?? String(e)}`);
      backend.failInFlight();
      (setTimeout(() => process.exit(1), 100) as { unref?: () => void }).unref?.();
    };
    process.on('uncaughtException', crash);
    process.on('unhandledRejection', crash);
  } catch (e) {
    process.send!({ failed: (e as Error).message } satisfies Ready);
    process.exit(1);
  }
}

function onSignal(stop: () => Promise<void>): () => void {
  let stopping = false;
  const handler = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
  return handler;
}

// Settings are read inside the chain, so a bad one ends the start with its message.
Promise.resolve()
  .then(() => (cluster.isWorker ? worker : settings().plan.workers > 1 ? primary : single)())
  .catch((e) => {
    console.error(`backend failed to start: ${(e as Error).message}`);
    process.exit(1);
  });
