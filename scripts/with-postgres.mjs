// Runs a command against a throwaway PostgreSQL 15 cluster:
//   node scripts/with-postgres.mjs <command> [args...]
// initdb in a temporary directory, the server on a free loopback port (and a private unix
// socket directory), DATABASE_URL set for the command, everything removed afterwards. As root
// the cluster runs as the `postgres` user. Installs the Debian `postgresql` package when its
// binaries are missing. Exits with the command's status.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const cmd = process.argv.slice(2);
if (cmd.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const pick = versions.includes('15') ? '15' : versions[0];
  return pick ? path.join(base, pick, 'bin') : null;
}

let bin = findBinDir();
if (!bin) {
  console.error('with-postgres: installing postgresql (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  bin = r.status === 0 ? findBinDir() : null;
  if (!bin) {
    console.error('with-postgres: PostgreSQL binaries not found and could not be installed');
    process.exit(1);
  }
}

const asRoot = process.getuid?.() === 0;
const runAs = asRoot ? 'postgres' : null;
/** Runs a PostgreSQL binary as the cluster's owner. */
function pgArgs(tool, args) {
  const exe = path.join(bin, tool);
  return runAs ? ['runuser', ['-u', runAs, '--', exe, ...args]] : [exe, args];
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-pg-'));
const dataDir = path.join(root, 'data');
const sockDir = path.join(root, 'sock');
fs.mkdirSync(sockDir);
if (runAs) {
  const id = spawnSync('id', ['-u', runAs], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', runAs], { encoding: 'utf8' });
  if (id.status !== 0) {
    console.error(`with-postgres: user ${runAs} does not exist`);
    process.exit(1);
  }
  for (const p of [root, sockDir]) fs.chownSync(p, Number(id.stdout), Number(gid.stdout));
}

let started = false;
function cleanup() {
  if (started) {
    const [exe, args] = pgArgs('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    spawnSync(exe, args, { stdio: 'ignore' });
    started = false;
  }
  fs.rmSync(root, { recursive: true, force: true });
}

const port = await freePort();
{
  const pwFile = path.join(root, 'pw');
  fs.writeFileSync(pwFile, 'postgres\n');
  if (runAs) spawnSync('chown', [runAs, pwFile]);
  const [exe, args] = pgArgs('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${pwFile}`,
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const r = spawnSync(exe, args, { encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    cleanup();
    process.exit(1);
  }
}
{
  const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${sockDir} -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const [exe, args] = pgArgs('pg_ctl', [
    '-D',
    dataDir,
    '-o',
    opts,
    '-l',
    path.join(root, 'log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const r = spawnSync(exe, args, { encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(
      r.stdout,
      r.stderr,
      fs.existsSync(path.join(root, 'log')) ? fs.readFileSync(path.join(root, 'log'), 'utf8') : '',
    );
    cleanup();
    process.exit(1);
  }
  started = true;
}

const url = `postgres://postgres:postgres@127.0.0.1:${port}/postgres`;
console.error(`with-postgres: PostgreSQL on 127.0.0.1:${port}`);
const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  cleanup();
  process.exit(code ?? (signal ? 1 : 0));
});
