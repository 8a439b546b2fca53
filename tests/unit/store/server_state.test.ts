// The server state as the query library keeps it: which answer wins, what an invalidation
// reads again, what a change of account drops, and a refetch when the app comes back in front.
import type { SupabaseClient } from '@supabase/supabase-js';
import { lifecycleFake } from '@/core/platform/lifecycle/fake';
import { BackendUnreachableError, SessionLostError } from '@/core/services/backend_errors';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import {
  accountChanged,
  invalidateTransactions,
  invalidatePoints,
  invalidateWithdrawals,
  pointBalance,
  pointBalanceProvider,
  transactionsLoadable,
  withdrawalsLoadable,
} from '@/state/point_providers';
import { followAppFocus } from '@/state/queries/app_focus';
import { createAppQueryClient, SERVER_STALE_MS } from '@/state/queries/query_client';
import { testStore } from '@tests/support/query_store';

/** Settles every pending promise chain (the cache tells the store on a microtask). */
const flush = () => new Promise<void>((r) => setImmediate(r));

interface Account {
  balance: number;
  ledger: { id: string; amount: number }[];
}

/**
 * A backend as supabase-js shows it to the app, held in memory: the session, `user_profiles`,
 * `point_transactions` and `credit-points`. A read can be held back (`hold`) to answer late.
 */
function fakeBackend(accounts: Record<string, Account>, signedIn: string | null) {
  // The signed-in user id is shared by every closure below, so a read made after a switch looks up
  // the new account. While it is null, a table read throws, because there is no account to look
  // up.
  let uid = signedIn;
  const listeners = new Set<(event: string, session: unknown) => void>();
  const session = () => (uid ? { user: { id: uid }, access_token: 't' } : null);
  const reads = { balance: 0, ledger: 0 };
  const held: (() => void)[] = [];
  let holdNext = 0;
  let ledgerDown = false;
  // The value is taken before the hold is checked, so a held read resolves with what the server
  // had when asked. If the balance was 100 then and is 130 at the release, the answer is still
  // 100.
  const answer = <T>(value: () => T): Promise<T> => {
    const snapshot = value();
    if (holdNext === 0) return Promise.resolve(snapshot);
    holdNext--;
    return new Promise((resolve) => held.push(() => resolve(snapshot)));
  };
  const chain = (table: string) => {
    const c: Record<string, unknown> = {};
    // The filter steps return the same object and record nothing; the read is counted and answered
    // at the last call, maybeSingle for the balance and limit for the ledger.
    for (const m of ['select', 'eq', 'order']) c[m] = () => c;
    c.maybeSingle = () => {
      reads.balance++;
      return answer(() => ({ data: { total_points: accounts[uid!].balance }, error: null }));
    };
    c.limit = () => {
      reads.ledger++;
      // The failure comes as a resolved result with an error field, the way supabase-js reports
      // it, not as a rejection. It is already counted as a read and does not pass through the
      // hold.
      if (ledgerDown)
        return Promise.resolve({ data: null, error: { message: 'TypeError: Failed to fetch', code: '' } });
      // Each entry is copied into a new row, so a credit that later changes the account's ledger
      // cannot alter an answer still being held.
      const rows = accounts[uid!].ledger.map((e) => ({
        ...e,
        user_id: uid,
        source: 'ad_reward',
        created_at: '2026-03-02T14:00:00.000Z',
      }));
      return answer(() => ({ data: rows, error: null }));
    };
    // A read of an unexpected table fails loudly here instead of getting an empty answer that a
    // test could mistake for real data.
    if (table !== 'user_profiles' && table !== 'point_transactions') throw new Error(`unexpected table ${table}`);
    return c;
  };
  const client = {
    auth: {
      getSession: async () => ({ data: { session: session() }, error: null }),
      onAuthStateChange(cb: (event: string, session: unknown) => void) {
        listeners.add(cb);
        // The listener is called during the subscription itself, so a subscriber learns the
        // current session without waiting for a sign-in.
        cb('INITIAL_SESSION', session());
        return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
      },
    },
    from: chain,
    functions: {
      invoke: async (_name: string, { body }: { body: { amount: number } }) => {
        // A credit changes the account at once and does not go through the hold, so it can finish
        // while a read is still waiting. The new entry goes first, to keep the ledger newest
        // first; on an empty ledger its id is c0.
        const a = accounts[uid!];
        a.balance += body.amount;
        a.ledger.unshift({ id: `c${a.ledger.length}`, amount: body.amount });
        return { data: { ok: true, balance: a.balance }, error: null };
      },
    },
  };
  return {
    client: client as unknown as SupabaseClient,
    reads,
    /** The next `n` reads answer only when released (with what the server held when asked). */
    hold(n = 1) {
      holdNext = n;
    },
    release() {
      // The hold ends before the waiting reads resolve, so a read they set off is answered at
      // once. The splice empties the list first, and no read is released twice.
      holdNext = 0;
      held.splice(0).forEach((go) => go());
    },
    /** The ledger's reads fail as with the server out of reach. */
    ledgerUnreachable(down: boolean) {
      ledgerDown = down;
    },
    signInAs(next: string | null) {
      // The user changes before the listeners run, because the session they are handed is built
      // from it.
      uid = next;
      listeners.forEach((cb) => cb(next ? 'SIGNED_IN' : 'SIGNED_OUT', session()));
    },
  };
}

// The client, the lifecycle fake and the clock are shared by the whole process, so a test that
// left one of them changed would affect the next.
afterEach(() => {
  setSupabaseClientForTests(null);
  lifecycleFake.reset();
  jest.useRealTimers();
});

/**
 * The subscriptions keep the three atoms mounted, as screens would, so invalidated data has a
 * watcher to be read again for. Just the balance changes are recorded, in order. The caller has to
 * call stop, or the watchers stay attached.
 */
function watched(store: ReturnType<typeof testStore>['store']) {
  const shown: (number | null)[] = [];
  const stops = [
    store.sub(pointBalanceProvider, () => shown.push(store.get(pointBalanceProvider).value)),
    store.sub(transactionsLoadable, () => undefined),
    store.sub(withdrawalsLoadable, () => undefined),
  ];
  return { shown, stop: () => stops.forEach((s) => s()) };
}

/**
 * Returns the amounts once there is data and otherwise the name of the state, so one comparison
 * covers values, loading and failure.
 */
const ledgerAmounts = (store: ReturnType<typeof testStore>['store']) => {
  const l = store.get(transactionsLoadable);
  return l.state === 'hasData' ? l.data.map((t) => t.amount) : l.state;
};

describe('an older answer never replaces a newer one', () => {
  test.each([
    [
      'a refresh asked while an older read is in flight',
      async (store: ReturnType<typeof testStore>['store'], server: ReturnType<typeof fakeBackend>, a: Account) => {
        // One read is held, so the first refresh is still waiting when the second finishes.
        // Releasing it afterwards makes the older answer arrive last, and the balance has to stay
        // 130.
        server.hold();
        const slow = pointBalance(store).refresh();
        a.balance = 130;
        await pointBalance(store).refresh();
        server.release();
        await slow;
      },
      130,
    ],
    [
      'a credit answered while a read is in flight',
      async (store: ReturnType<typeof testStore>['store'], server: ReturnType<typeof fakeBackend>) => {
        // The held read was asked at a balance of 100 and the credit adds 20. When the read is
        // released after it, the result must be 120 and not fall back to 100.
        server.hold();
        const slow = pointBalance(store).refresh();
        await pointBalance(store).addReward(20, '보름달 소원 — 랜덤 적립');
        server.release();
        await slow;
      },
      120,
    ],
  ])('%s', async (_name, steps, want) => {
    const a = { balance: 100, ledger: [] };
    const server = fakeBackend({ A: a }, 'A');
    setSupabaseClientForTests(server.client);
    const { store } = testStore();
    // Puts the balance of 100 in place before anything is held or watched, so the steps start from
    // a settled value.
    await pointBalance(store).refresh();
    const { shown, stop } = watched(store);
    await flush();
    await steps(store, server, a);
    await flush();
    stop();
    expect(store.get(pointBalanceProvider)).toMatchObject({ value: want, error: null, loading: false });
    // The balance before it (100) may show; after the newer one, nothing older does.
    expect(shown.slice(shown.indexOf(want))).toEqual(shown.slice(shown.indexOf(want)).map(() => want));
  });
});

test.each([
  [
    'a credit',
    (store: ReturnType<typeof testStore>['store']) => pointBalance(store).addReward(5, '보름달 소원 2배 보너스'),
  ],
  [
    'a withdrawal (the server took the points)',
    async (store: ReturnType<typeof testStore>['store'], a: Account) => {
      // The server's side is changed by hand: 2500 - 2000 leaves 500, with a matching ledger entry
      // in front. No call of the app made this change, so both invalidations are needed to have it
      // read again.
      a.balance -= 2000;
      a.ledger.unshift({ id: 'w', amount: -2000 });
      invalidatePoints(store);
      invalidateWithdrawals(store);
      await flush();
    },
  ],
])('after %s the watched balance and ledger are read again', async (name, step) => {
  const a = { balance: 2500, ledger: [{ id: 'g', amount: 2500 }] };
  const server = fakeBackend({ A: a }, 'A');
  setSupabaseClientForTests(server.client);
  const { store } = testStore();
  const { stop } = watched(store);
  await flush();
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual([2500, [2500]]);
  // Later compared as exactly one more, which catches a ledger that is not read again as well as
  // one read twice for a single step.
  const ledgerReads = server.reads.ledger;
  await step(store, a);
  await flush();
  expect(server.reads.ledger).toBe(ledgerReads + 1);
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual(
    name === 'a credit' ? [2505, [5, 2500]] : [500, [-2000, 2500]],
  );
  stop();
});

test('another account signing in sees none of the first one’s balance or ledger, even while its own load', async () => {
  const server = fakeBackend(
    { A: { balance: 700, ledger: [{ id: 'a', amount: 700 }] }, B: { balance: 30, ledger: [{ id: 'b', amount: 30 }] } },
    'A',
  );
  setSupabaseClientForTests(server.client);
  const { store } = testStore();
  const { shown, stop } = watched(store);
  await flush();
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual([700, [700]]);

  // Taking one from Infinity leaves Infinity, so every balance and ledger read of the new account
  // waits until the release.
  server.hold(Infinity);
  // Marks where the switch begins in the recorded values. The 700 shown before it is legitimate;
  // after it, 700 must not appear.
  const switched = shown.length;
  // The session changes before the app is told, so that the reads set off by accountChanged are
  // asked as B and not as A.
  server.signInAs('B');
  accountChanged(store);
  await flush();
  // With B's answers held back, the screen has to show no balance and a loading ledger. A's 700
  // here would mean that its data outlived the switch.
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual([null, 'loading']);
  server.release();
  await flush();
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual([30, [30]]);
  expect(shown.slice(switched)).not.toContain(700);
  stop();
});

test('signed out without a backend, the phone’s ledger is read with no network call', async () => {
  // No client is set in this test, so the credit of 17 and its ledger entry have to come from
  // local storage; the spy shows that fetch was not tried.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const { store } = testStore();
  const { stop } = watched(store);
  await pointBalance(store).addReward(17, '보름달 소원 — 랜덤 적립');
  await flush();
  expect([store.get(pointBalanceProvider).value, ledgerAmounts(store)]).toEqual([17, [17]]);
  expect(fetchSpy).not.toHaveBeenCalled();
  stop();
  fetchSpy.mockRestore();
});

test('a failed ledger read is shown as failed and read again only when asked', async () => {
  const server = fakeBackend({ A: { balance: 0, ledger: [{ id: 'a', amount: 40 }] } }, 'A');
  server.ledgerUnreachable(true);
  setSupabaseClientForTests(server.client);
  const { store } = testStore();
  const { stop } = watched(store);
  // Many rounds give a repeated read the chance to show itself. The second loop then checks that
  // the count stands still while the failed ledger is being watched.
  for (let i = 0; i < 20; i++) await flush();
  expect(ledgerAmounts(store)).toBe('hasError');
  const reads = server.reads.ledger;
  for (let i = 0; i < 20; i++) await flush();
  expect(server.reads.ledger).toBe(reads);

  server.ledgerUnreachable(false);
  invalidateTransactions(store);
  // Checked before any waiting: the invalidation itself has to replace the failed state by
  // loading, without the old error lingering until the answer comes.
  expect(ledgerAmounts(store)).toBe('loading');
  await flush();
  expect([server.reads.ledger, ledgerAmounts(store)]).toEqual([reads + 1, [40]]);
  stop();
});

test.each([
  ['a server out of reach', new BackendUnreachableError()],
  ['a failed fetch', new TypeError('Failed to fetch')],
  ['a refused token (401)', { message: 'JWT expired', code: 'PGRST301', status: 401 }],
  ['a sign-in lost', new SessionLostError()],
  ['a refusal', { message: 'permission denied', code: '42501' }],
])(
  "%s: the app's client reads once and shows the failure (the backend client did its own retries)",
  async (_n, error) => {
    const client = createAppQueryClient();
    let calls = 0;
    const read = client.fetchQuery({
      queryKey: ['probe'],
      queryFn: () => {
        calls++;
        return Promise.reject(error);
      },
    });
    // toBe compares identity, so the caller must get the very error that was thrown, not a wrapped
    // copy.
    await expect(read).rejects.toBe(error);
    expect(calls).toBe(1);
    client.clear();
  },
);

describe('back in front of the user', () => {
  test.each([
    ['within the stale time: nothing is read', SERVER_STALE_MS - 1000, 0, 2500],
    ['past it: the watched balance and ledger are read again', SERVER_STALE_MS + 1000, 1, 2600],
  ])('%s', async (_name, away, reads, want) => {
    // setImmediate stays real because flush waits on it; if it were faked, flush would never
    // resolve. The date is faked so that the test can move it.
    jest.useFakeTimers({ now: Date.parse('2026-03-02T22:00:00+09:00'), doNotFake: ['setImmediate', 'nextTick'] });
    const stopFocus = followAppFocus();
    const a = { balance: 2500, ledger: [] };
    const server = fakeBackend({ A: a }, 'A');
    setSupabaseClientForTests(server.client);
    const store = testStore().store;
    const { stop } = watched(store);
    await flush();
    // A copy is needed because the backend counts in the same object; a plain reference would
    // change along with it.
    const before = { ...server.reads };
    lifecycleFake.set('paused');
    a.balance = 2600;
    // Moving the system time runs no timers, so a new read can come just from the return to the
    // front. One second short of the stale time keeps 2500 with no read; one second past it gives
    // one read of each and 2600.
    jest.setSystemTime(Date.now() + away);
    lifecycleFake.set('resumed');
    await flush();
    expect(server.reads).toEqual({ balance: before.balance + reads, ledger: before.ledger + reads });
    expect(store.get(pointBalanceProvider).value).toBe(want);
    stop();
    stopFocus();
  });

  test('what a screen watched through a change of account is still refetched', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-03-02T22:00:00+09:00'), doNotFake: ['setImmediate', 'nextTick'] });
    const stopFocus = followAppFocus();
    const a = { balance: 2500, ledger: [] };
    const server = fakeBackend({ A: a }, 'A');
    setSupabaseClientForTests(server.client);
    const store = testStore().store;
    const { stop } = watched(store);
    await flush();
    // The session stays with A, so this isolates what accountChanged does to watchers that were
    // already subscribed. They are not subscribed again, yet the return to the front must still
    // refresh them.
    accountChanged(store);
    await flush();
    lifecycleFake.set('paused');
    a.balance = 2600;
    jest.setSystemTime(Date.now() + SERVER_STALE_MS + 1000);
    lifecycleFake.set('resumed');
    await flush();
    expect(store.get(pointBalanceProvider).value).toBe(2600);
    stop();
    stopFocus();
  });
});
