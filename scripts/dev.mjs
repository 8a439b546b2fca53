// Starts the local backend (embedded PostgreSQL by default) and the Expo web dev server,
// wiring the backend's URL and anon key into the app's configuration.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import devWeb from './dev_web.cjs';

const { webServe, waitForAnswer } = devWeb;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative BACKEND_DATA_DIR counts from the repository root, and an absolute one is taken as it
 * is.
 */
const dataDir = path.resolve(root, process.env.BACKEND_DATA_DIR || '.data/backend');
const webPort = process.env.WEB_PORT || '8081';
const children = [];

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
// The exit codes follow the shell's habit of 128 plus the signal number: 130 for SIGINT (2), 143
// for SIGTERM (15).
process.on('SIGINT', () => (stopAll(), process.exit(130)));
process.on('SIGTERM', () => (stopAll(), process.exit(143)));

/**
 * Asks /health about every 300 ms. A refused connection throws and counts as "not yet"; false
 * means the time ran out.
 */
async function waitForBackend(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${url}/health`)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

async function startBackend() {
  if (!fs.existsSync(path.join(root, 'server/main.ts'))) return null;
  const port = process.env.BACKEND_PORT || '54321';
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    // The app signs in through the development issuer on a local backend: ask for it.
    env: { ...process.env, BACKEND_PORT: port, BACKEND_DATA_DIR: dataDir, BACKEND_DEV_ISSUER: '1' },
  });
  children.push(child);
  if (!(await waitForBackend(url, 60000))) {
    console.error('The local backend did not start; the app runs signed-out only.');
    return null;
  }
  const local = JSON.parse(fs.readFileSync(path.join(dataDir, 'local.json'), 'utf8'));
  return local;
}

const backend = await startBackend();

// The user's `.env` stays untouched; the app reads a copy with the local backend filled in.
let envText = '';
try {
  envText = fs.readFileSync(path.join(root, '.env'), 'utf8');
} catch {
  // no .env: every key absent
}
if (backend) {
  // Existing lines for both keys are blanked first, so the appended local values are the only
  // ones.
  envText = envText.replace(/^\s*SUPABASE_(URL|ANON_KEY)\s*=.*$/gm, '');
  envText += `\nSUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
}
fs.mkdirSync(path.join(root, '.data'), { recursive: true });
const envFile = path.join(root, '.data/dev.env');
fs.writeFileSync(envFile, envText);

const { hostArg, urlHost, probeHost } = webServe(process.env.WEB_HOST || '');

const expo = spawn(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', webPort, '--host', hostArg],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', BYEOLSOM_ENV_FILE: envFile, BROWSER: 'none' } },
);
children.push(expo);
let exited = false;
expo.on('exit', (code) => {
  exited = true;
  stopAll();
  process.exit(code ?? 0);
});

// The URL is printed once the app's "/" answers, so it is one that opens.
const answered = await waitForAnswer(`http://${probeHost}:${webPort}/`, {
  alive: () => !exited,
  pause: () => new Promise((r) => setTimeout(r, 500)),
});
if (answered) {
  console.log(`\n별솜 web app: http://${urlHost}:${webPort}${backend ? `  (backend ${backend.url})` : ''}\n`);
}
