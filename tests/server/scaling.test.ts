/*
 * Checks what has to hold when the server runs as several processes. The plan and token tests call
 * serverPlan and AuthService directly, and the key test starts a backend through the harness. The
 * last two tests run only with DATABASE_URL: each creates a database and data directory of its
 * own, spawns the real entry with three workers, reads the address and anon key from its first
 * output line, and then sends requests over HTTP. Their finally blocks remove the process, the
 * directory and the database, in that order.
 */
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { AuthService, apiKey } from '../../server/auth';
import { signJwt } from '../../server/jwt';
import { serverPlan } from '../../server/scaling';
import { accessToken, balanceOf, callFn, userId } from './backend_support';
import { startTestBackend } from './harness';

/**
 * Two levels up from this directory; the spawned server runs from here and finds tsx below it.
 */
const root = path.resolve(__dirname, '../..');

describe('server plan from BACKEND_WORKERS and BACKEND_POOL_SIZE', () => {
  // In the rows with default settings that name a pool, workers times pool size is 32: 4 × 8 for
  // 15 cores, 8 × 4 for 64 and 1 × 32 for one. More workers therefore means fewer connections
  // each, not more in total. A setting of spaces counts as not set: 8 cores give 2 workers.
  test.each([
    ['PGlite stays in one process', { database: 'pglite', workers: '4' }, { workers: 1, warned: true }],
    ['PostgreSQL defaults to a worker per four cores', { database: 'postgres', cores: 15 }, { workers: 4, pool: 8 }],
    ['the default is capped', { database: 'postgres', cores: 64 }, { workers: 8, pool: 4 }],
    ['one core still serves', { database: 'postgres', cores: 1 }, { workers: 1, pool: 32 }],
    ['settings win', { database: 'postgres', workers: '3', poolSize: '9', cores: 15 }, { workers: 3, pool: 9 }],
    ['blank settings are defaults', { database: 'postgres', workers: ' ', poolSize: '', cores: 8 }, { workers: 2 }],
  ] as const)('%s', (_name, input, want) => {
    const plan = serverPlan(input);
    expect(plan.workers).toBe(want.workers);
    // Rows that name no pool size leave it unchecked.
    if ('pool' in want) expect(plan.poolSize).toBe(want.pool);
    // A row without `warned` demands that there are no warnings at all.
    expect(plan.warnings.length > 0).toBe('warned' in want);
  });

  // Covers zero, a negative, a fraction, a word and a number above the accepted range. The error
  // has to name the variable, so that whoever set it can find it.
  test.each(['0', '-1', '2.5', 'many', '65'])('BACKEND_WORKERS=%s is refused', (workers) => {
    expect(() => serverPlan({ database: 'postgres', workers })).toThrow(/BACKEND_WORKERS/);
  });

  test('a bad pool size is refused', () => {
    expect(() => serverPlan({ database: 'postgres', poolSize: '0' })).toThrow(/BACKEND_POOL_SIZE/);
  });
});

describe('verified-token cache', () => {
  const secret = 'test-secret-of-some-length-000000';
  // The first argument is an empty object, so verifying an access token must work without anything
  // from it.
  const auth = new AuthService({} as never, { jwtSecret: secret, issuer: 'http://x/auth/v1', devIssuer: null });
  // In seconds, because the `exp` claim of a JWT counts seconds and Date.now() counts
  // milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The random `sub` makes each token different, so no test meets a token that an earlier one has
  // already put in the cache.
  const user = (exp: number) =>
    signJwt({ iss: 'http://x/auth/v1', role: 'authenticated', sub: crypto.randomUUID(), exp }, secret);

  afterEach(() => jest.restoreAllMocks());

  test('a cached token is refused once it expires', async () => {
    const token = user(now + 60);
    expect((await auth.verifyAccess(token)).role).toBe('authenticated');
    // The first check above has cached the token. Moving the clock to second 61, one past its
    // expiry at 60, shows that a cached entry is still measured against the time.
    jest.spyOn(Date, 'now').mockReturnValue((now + 61) * 1000);
    await expect(auth.verifyAccess(token)).rejects.toThrow(/expired/);
  });

  // The first change replaces the last two characters of the signature and leaves header and
  // claims as they were; the AA/BB choice makes sure the text really differs. The second is a
  // well-formed, unexpired token signed with another secret.
  test.each([
    ['a forged signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['another secret', () => signJwt({ iss: 'http://x/auth/v1', role: 'authenticated', sub: 'u', exp: now + 60 }, 'x')],
  ])('%s of a cached token is still checked', async (_n, change) => {
    // The valid token goes in first, so that a lookup matching only part of it would wrongly
    // succeed for the changed one.
    const token = user(now + 60);
    await auth.verifyAccess(token);
    await expect(auth.verifyAccess(change(token))).rejects.toThrow();
  });
});

describe('functions reach the REST API in process with the same key checks', () => {
  const secret = `scaling-test-${crypto.randomUUID()}`;
  // Kept so that afterAll can put the environment back as it was.
  const before = process.env.BACKEND_JWT_SECRET;
  beforeAll(() => {
    process.env.BACKEND_JWT_SECRET = secret;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.BACKEND_JWT_SECRET;
    else process.env.BACKEND_JWT_SECRET = before;
  });

  // Each key fails for one reason: the anon key has the right signature but the wrong role, the
  // other has the right role but is signed with a different secret.
  test.each([
    ['the anon key', apiKey(secret, 'anon', 1_700_000_000)],
    ['a key of another project', apiKey('another-project-secret', 'service_role', 1_700_000_000)],
  ])(
    'with %s in place of the service key nothing is credited',
    async (_n, serviceKey) => {
      const b = await startTestBackend({ functionEnv: { SUPABASE_SERVICE_ROLE_KEY: serviceKey } });
      try {
        const c = await b.signIn(`svc-${crypto.randomUUID()}`);
        // The caller's own sign-in is valid, so the failure can only come from the key that the
        // function itself uses.
        const res = await callFn(b, await accessToken(c), 'credit-points', {
          amount: 10,
          source: 'ad_reward',
          description: '보름달 소원 — 랜덤 적립',
        });
        expect(res).toEqual({ status: 500, data: { ok: false, error: 'server_error' } });
        expect(await balanceOf(b, await userId(c))).toBe(0);
      } finally {
        // Each case starts a backend of its own, which is stopped even when an expectation fails.
        await b.stop();
      }
    },
    60000,
  );
});

/**
 * Several workers need PostgreSQL, since PGlite stays in one process; without DATABASE_URL these
 * tests are reported as skipped.
 */
const withPostgres = process.env.DATABASE_URL ? test : test.skip;

withPostgres(
  'BACKEND_WORKERS=3 serves one address from several processes, keeps credits exact, and stops whole',
  async () => {
    // Stays connected to the original database, because PostgreSQL does not let a session drop the
    // database it is connected to.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    // Random, so parallel runs do not collide. It holds only letters, digits and an underscore, so
    // it can stand in the SQL text, where a database name cannot be a parameter.
    const name = `w_${crypto.randomBytes(6).toString('hex')}`;
    await admin.query(`create database "${name}"`);
    const u = new URL(process.env.DATABASE_URL!);
    u.pathname = `/${name}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-workers-'));
    // The settings after the spread override the inherited ones. Port 0 lets the system pick a
    // free port, so the address has to be read from the output.
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: dir,
        BACKEND_DEV_ISSUER: '1',
        DATABASE_URL: u.toString(),
        BACKEND_WORKERS: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered at once, so an exit that happens before the test awaits it is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
        // Output can arrive in pieces, so it is collected until a newline shows that the first
        // line is complete. Later pieces call resolve again, which has no effect.
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
        });
        // A server that dies before printing its line fails the test at once instead of leaving it
        // to the timeout.
        child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
      });
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'local.json'), 'utf8'))).toEqual(info);
      const b = { url: info.url, anonKey: info.anonKey } as Parameters<typeof callFn>[0];
      const { id_token } = await (
        await fetch(`${info.url}/auth/v1/dev/id-token`, {
          method: 'POST',
          headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ sub: 'many-workers', provider: 'kakao' }),
        })
      ).json();
      const session = await (
        await fetch(`${info.url}/auth/v1/token?grant_type=id_token`, {
          method: 'POST',
          headers: { apikey: info.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider: 'kakao', id_token }),
        })
      ).json();
      // A token signed by one worker is accepted by every other; the retries move nothing.
      const body = { amount: 7, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };
      // 24 calls share 12 idempotency keys: call 0 and call 12 both send k-0. Closing the
      // connection after each call forces new ones, which can reach different workers.
      const calls = Array.from({ length: 24 }, (_, k) =>
        callFn(b, session.access_token, 'credit-points', body, {
          'Idempotency-Key': `k-${k % 12}`,
          Connection: 'close',
        }),
      );
      const answers = await Promise.all(calls);
      // A repeated key is also answered with success, so a client that retries sees no error.
      expect(answers.every((a) => a.status === 200 && a.data.ok === true)).toBe(true);
      const res = await fetch(`${info.url}/rest/v1/user_profiles?select=total_points`, {
        headers: { apikey: info.anonKey, Authorization: `Bearer ${session.access_token}` },
      });
      // One credit per key: 12 × 7 = 84, where counting each call would give 168.
      expect(await res.json()).toEqual([{ total_points: 12 * 7 }]);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Exit code 0 alone could hide a worker that lives on; a refused connection shows that
      // nobody is listening any more.
      await expect(fetch(`${info.url}/health`)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      // `force` ends connections that are still open, which would otherwise block the drop. A
      // failure is swallowed so that the admin connection is still closed.
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => undefined);
      await admin.end();
    }
  },
  60000,
);

/** Children of each process, from `ps`. */
function processTree(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  // The `=` after each column name gives it an empty heading, so ps prints no header line that
  // would need skipping.
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid=']).toString().trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    tree.set(ppid, [...(tree.get(ppid) ?? []), pid]);
  }
  return tree;
}

withPostgres(
  'a worker that dies is replaced and the server keeps answering',
  async () => {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const name = `w_${crypto.randomBytes(6).toString('hex')}`;
    await admin.query(`create database "${name}"`);
    const u = new URL(process.env.DATABASE_URL!);
    u.pathname = `/${name}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-workers-'));
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: dir,
        BACKEND_DEV_ISSUER: '1',
        DATABASE_URL: u.toString(),
        BACKEND_WORKERS: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
        });
        child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
      });
      // The primary is the one descendant of the started process with three children.
      const workersOf = () => {
        // Read anew on each call, since the set of processes changes while the test waits.
        const tree = processTree();
        const seen: number[] = [];
        const walk = (pid: number) => {
          for (const c of tree.get(pid) ?? []) {
            seen.push(c);
            walk(c);
          }
        };
        walk(child.pid!);
        // tsx may put processes of its own between the spawned one and the server, so the primary
        // is found by its number of children. While a worker is missing no process matches, and
        // the result is an empty list.
        const primary = seen.find((p) => (tree.get(p) ?? []).length === 3);
        return primary === undefined ? [] : tree.get(primary)!;
      };
      const before = workersOf();
      expect(before).toHaveLength(3);
      // SIGKILL cannot be caught, so the worker gets no chance to close down or to report
      // anything.
      process.kill(before[0], 'SIGKILL');
      // Bounded: the primary forks the replacement within a fraction of a second.
      for (let k = 0; k < 100; k++) {
        // Three children are not enough: right after the kill the old one may still be listed, so
        // its pid must be gone too.
        const now = workersOf();
        if (now.length === 3 && !now.includes(before[0])) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // The loop may also have ended because its 100 rounds were used up, so the state is read and
      // checked once more.
      const after = workersOf();
      expect(after).toHaveLength(3);
      expect(after).not.toContain(before[0]);
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${info.url}/health`, { headers: { Connection: 'close' } }).then((r) => r.status),
        ),
      );
      expect(answers.every((s) => s === 200)).toBe(true);
    } finally {
      child.kill('SIGTERM');
      // Waits for the exit before the directory and the database are removed under the server; a
      // process that is already gone does not emit the event again.
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      fs.rmSync(dir, { recursive: true, force: true });
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => undefined);
      await admin.end();
    }
  },
  60000,
);
