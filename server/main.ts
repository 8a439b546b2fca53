// The local backend in the foreground: `npm run backend`.
// Settings: BACKEND_PORT (54321), BACKEND_HOST (127.0.0.1), BACKEND_DATA_DIR (.data/backend),
// DATABASE_URL (PostgreSQL instead of the embedded PGlite), BACKEND_DEV_ISSUER=0 (refuse the
// development identity tokens), BACKEND_JWT_SECRET (instead of the generated one).
import path from 'node:path';
import { startBackend } from './app.ts';

async function main() {
  const port = Number(process.env.BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`BACKEND_PORT is not a port: ${process.env.BACKEND_PORT}`);
  const dataDir = path.resolve(process.env.BACKEND_DATA_DIR || '.data/backend');
  const backend = await startBackend({
    host: process.env.BACKEND_HOST || '127.0.0.1',
    port,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || null,
    devIssuer: process.env.BACKEND_DEV_ISSUER !== '0',
  });
  console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }));
  console.error(`backend ready on ${backend.url} (${backend.db.kind}; data in ${dataDir})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`backend failed to start: ${(e as Error).message}`);
  process.exit(1);
});
