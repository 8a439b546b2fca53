// The app's session against the local server through real supabase-js made as the app makes it:
// a phone clock hours off (the server in a process of its own, so that only the phone's clock is
// set off), a renewal the server refuses hours later (the server in this process, so that both
// clocks move on), and a server out of reach.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness';
import { createStore } from 'jotai';
import { resetBoxes } from '@/core/platform/box/fake';
import { PointRepository } from '@/core/repositories/point_repository';
import {
  BackendUnreachableError,
  failureText,
  SESSION_LOST_TEXT,
  UNREACHABLE_TEXT,
} from '@/core/services/backend_errors';
import { _resetServerClockForTests } from '@/core/services/server_clock';
import { authStateProvider } from '@/core/services/auth_state';
import {
  _resetSessionLostForTests,
  backendClientOptions,
  clearSessionLost,
  currentUserId,
  heldSession,
  onSessionLost,
  sessionLostUser,
  setSupabaseClientForTests,
  signOutAsked,
} from '@/core/services/supabase_client';
import {
  CreditFailedError,
  pointBalance,
  pointBalanceProvider,
  pointRepositoryProvider,
} from '@/state/point_providers';

const root = path.resolve(__dirname, '../..');
const HOUR = 3600_000;
const WISH = '보름달 소원 — 랜덤 적립';

let server: { url: string; anonKey: string; child: ChildProcess; dir: string };
/** A server on this process's clock: moving the clock on is time passing for both sides. */
let sameClock: TestBackend;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-session-'));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dir, DATABASE_URL: '', BACKEND_DEV_ISSUER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  server = { ...info, child, dir };
  sameClock = await startTestBackend();
});

afterAll(async () => {
  setSupabaseClientForTests(null);
  await sameClock?.stop();
  if (server?.child.exitCode === null) {
    await new Promise((r) => {
      server.child.once('exit', r);
      server.child.kill('SIGTERM');
    });
  }
  if (server) fs.rmSync(server.dir, { recursive: true, force: true });
});

const realNow = Date.now.bind(Date);
/** How far the phone's clock is off the server's (and the real) one. */
let skewMs = 0;
/** The backend stopped: every request fails as a refused connection does. */
let offline = false;
let counts: { refresh: number; balance: number };
let seq = 0;

beforeEach(() => {
  resetBoxes();
  _resetServerClockForTests();
  _resetSessionLostForTests();
  skewMs = 0;
  offline = false;
  counts = { refresh: 0, balance: 0 };
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skewMs);
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('grant_type=refresh_token')) counts.refresh++;
    if (url.includes('/rest/v1/user_profiles')) counts.balance++;
    if (offline) return Promise.reject(new TypeError('fetch failed'));
    if (!url.startsWith(sameClock.url)) return realFetch(input, init);
    // This process's server stamps its answers with the real time, not the moved clock; its
    // Date is left out, as a browser does across origins, and the token's own times count.
    return realFetch(input, init).then((r) => {
      const headers = new Headers(r.headers);
      headers.delete('date');
      return new Response(r.body, { status: r.status, statusText: r.statusText, headers });
    });
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setSupabaseClientForTests(null);
});

/** A client made as the app makes it (session in the box, the clock-measuring fetch). */
function appClient(on: { url: string; anonKey: string } = server): SupabaseClient {
  const options = backendClientOptions();
  // No background ticker in a test: every renewal here is one a read asked for.
  const c = createClient(on.url, on.anonKey, {
    ...options,
    auth: { ...options.auth, autoRefreshToken: false },
  }) as unknown as SupabaseClient;
  setSupabaseClientForTests(c);
  return c;
}

async function signIn(c: SupabaseClient, on: 'own process' | 'this process' = 'own process'): Promise<string> {
  const sub = `session-${++seq}-${realNow()}`;
  let token: string;
  if (on === 'this process')
    token = sameClock.backend.devIdToken({ sub, email: `${sub}@example.test`, name: sub, provider: 'kakao' });
  else {
    const res = await fetch(`${server.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub, provider: 'kakao' }),
    });
    token = ((await res.json()) as { id_token: string }).id_token;
  }
  const { data, error } = await c.auth.signInWithIdToken({ provider: 'kakao', token });
  if (error) throw error;
  return data.user!.id;
}

function freshStore() {
  const store = createStore();
  store.set(pointRepositoryProvider, new PointRepository());
  return store;
}

test.each([
  ['an hour ahead', HOUR],
  ['five hours ahead', 5 * HOUR],
  ['three hours behind', -3 * HOUR],
])('a phone clock %s renews the token once an hour, not at each read', async (_name, skew) => {
  skewMs = skew;
  const c = appClient();
  const uid = await signIn(c);
  const store = freshStore();
  const n = pointBalance(store);

  // Twenty screens asking at once, then twenty reads one after another.
  await Promise.all(Array.from({ length: 20 }, () => n.refresh()));
  for (let i = 0; i < 20; i++) expect(await currentUserId()).toBe(uid);
  expect(store.get(pointBalanceProvider)).toMatchObject({ value: 0, error: null });
  // The twenty refreshes before the first value share its one read.
  expect(counts).toEqual({ refresh: 0, balance: 1 });

  // A relaunch judges the stored session with the offset stored beside it.
  _resetServerClockForTests();
  appClient();
  expect(await currentUserId()).toBe(uid);
  expect(counts.refresh).toBe(0);

  // 59 minutes later the token is renewed, once.
  skewMs += 59 * 60_000;
  for (let i = 0; i < 10; i++) expect(await currentUserId()).toBe(uid);
  expect(counts.refresh).toBe(1);
});

test('a renewal the server refuses is a lost sign-in: told, and no reward goes to the guest ledger', async () => {
  const c = appClient(sameClock);
  const uid = await signIn(c, 'this process');
  const told: (string | null)[] = [];
  onSessionLost((u) => told.push(u));
  // Another device logs out everywhere; an hour later this one's renewal is refused.
  const { data } = await c.auth.getSession();
  await fetch(`${sameClock.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: sameClock.anonKey, Authorization: `Bearer ${data.session!.access_token}` },
  });
  skewMs = 2 * HOUR;
  expect(await currentUserId()).toBeNull();
  expect(await sessionLostUser()).toBe(uid);
  expect(told).toEqual([uid]);

  const store = freshStore();
  const repo = store.get(pointRepositoryProvider);
  const refused = await pointBalance(store)
    .addReward(17, WISH)
    .catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(CreditFailedError);
  expect(failureText(refused, '')).toBe(SESSION_LOST_TEXT);
  expect(await repo.listTransactions()).toEqual([]);

  // The user chooses to go on as a guest: from then on the phone's ledger takes rewards.
  await clearSessionLost();
  await pointBalance(store).addReward(17, WISH);
  expect((await repo.listTransactions()).map((t) => t.amount)).toEqual([17]);
  expect(told).toEqual([uid, null]);
});

test('a sign-out the user asked for is not a lost sign-in', async () => {
  const c = appClient();
  await signIn(c);
  expect((await signOutAsked(c)).error).toBeNull();
  expect(await currentUserId()).toBeNull();
  expect(await sessionLostUser()).toBeNull();
});

/** Runs jest's fake clock until `condition` holds (bounded in fake time). */
async function untilOnFakeClock(condition: () => boolean, what: string): Promise<void> {
  for (let spent = 0; !condition(); spent += 250) {
    if (spent > 120_000) throw new Error(`${what}: not within 120 s of fake time`);
    await jest.advanceTimersByTimeAsync(250);
  }
}

/** Runs jest's fake clock until `promise` settles. */
async function onFakeClock<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  await untilOnFakeClock(() => done, 'the step');
  return watched;
}

test('a server out of reach keeps the user signed in and says so; nothing goes to the guest ledger', async () => {
  const c = appClient();
  const uid = await signIn(c);
  const store = freshStore();
  const n = pointBalance(store);
  await pointBalance(store).addReward(17, WISH);
  expect(store.get(pointBalanceProvider).value).toBe(17);

  // The backend stops; two hours later the token needs a renewal that cannot be made.
  offline = true;
  jest.useFakeTimers({ now: realNow() + 2 * HOUR });
  const error = await onFakeClock(currentUserId().catch((e: unknown) => e));
  expect(error).toBeInstanceOf(BackendUnreachableError);
  // One renewal, retried with growing pauses; the reads after it wait out the back-off.
  const attempts = counts.refresh;
  expect(attempts).toBeGreaterThanOrEqual(1);
  expect(attempts).toBeLessThanOrEqual(10);

  await onFakeClock(n.refresh());
  const state = store.get(pointBalanceProvider);
  expect(state.value).toBe(17);
  expect(failureText(state.error, '')).toBe(UNREACHABLE_TEXT);

  const refused = await onFakeClock(n.addReward(17, WISH).catch((e: unknown) => e));
  expect(refused).toBeInstanceOf(CreditFailedError);
  expect(failureText(refused, '')).toBe(UNREACHABLE_TEXT);
  expect(await store.get(pointRepositoryProvider).listTransactions()).toEqual([]);
  expect(counts.refresh).toBe(attempts);
  // The session is kept for when the server answers again; nothing says it was lost.
  expect((await heldSession(c))?.user.id).toBe(uid);
  expect(await sessionLostUser()).toBeNull();
  // A screen that starts now (a relaunch) sees the user signed in, not signed out.
  const screen = createStore();
  const unwatch = screen.sub(authStateProvider, () => undefined);
  await untilOnFakeClock(() => !!screen.get(authStateProvider)?.session, 'the auth state');
  expect(screen.get(authStateProvider)?.session?.user.id).toBe(uid);
  unwatch();
});
