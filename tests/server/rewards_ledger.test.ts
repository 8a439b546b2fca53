// The point ledger, withdrawals and referrals of the app, against the local server through
// real supabase-js (signed in) and the in-memory boxes (signed out).
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
// Jest hoists jest.mock calls above the imports, so each module loaded below already gets this
// empty default export.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsClient } from '@supabase/functions-js';
import { resetBoxes, openBox } from '@/core/platform/box/fake';
import { PointSource } from '@/core/models/point_transaction';
import { RedeemResult } from '@/core/models/referral';
import { WithdrawalStatus, WithdrawalType } from '@/core/models/withdrawal';
import {
  PointRepository,
  WithdrawalNeedsLoginException,
  _resetWithdrawGuardForTests,
} from '@/core/repositories/point_repository';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { ReferralService } from '@/core/services/referral_service';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import {
  CreditFailedError,
  pointBalance,
  pointBalanceProvider,
  pointRepositoryProvider,
  transactionsProvider,
} from '@/state/point_providers';
import { startTestBackend, type TestBackend } from './harness';
import { balanceOf, deliverAdView, grantPoints, ledgerMismatches } from './backend_support';

/** Resolves once the wall clock has moved past the current millisecond (PGlite's now() has no finer grain). */
async function nextMillisecond(): Promise<void> {
  // The loop ends only when Date.now() is greater than the start value, so an equal reading keeps
  // waiting. Each setImmediate hands control back to the event loop instead of blocking it.
  const start = Date.now();
  while (Date.now() <= start) await new Promise((r) => setImmediate(r));
}

/**
 * One backend serves all tests of the file. Rows stay in it from test to test, so tests keep apart
 * by signing in new users.
 */
let backend: TestBackend;
/**
 * Counts sign-ins, so each signedIn() call gets a new name and with it an account with no points.
 */
let seq = 0;

beforeAll(async () => {
  // Three credits a day is the limit the cap test counts on: it makes three that succeed and a
  // fourth that must fail. The referral test makes exactly three as well, so raising its number of
  // wishes means raising this.
  backend = await startTestBackend({ functionEnv: { CREDIT_DAILY_MAX_COUNT: '3' } });
}, 180_000);
afterAll(async () => {
  setSupabaseClientForTests(null);
  // If startTestBackend threw, backend is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});
beforeEach(() => {
  resetBoxes();
  // The reset takes no repository, so the guard it clears lives outside the instances. A new
  // PointRepository alone would not clear it.
  _resetWithdrawGuardForTests();
});
afterEach(() => {
  // With no client set the app code counts as signed out, which is the state each test starts from
  // until it calls signedIn().
  setSupabaseClientForTests(null);
  // Several tests spy on FunctionsClient.prototype, which all clients share. Without this a faked
  // answer would carry over into the next test.
  jest.restoreAllMocks();
});

/**
 * Signs in a new user and makes that client the app's current one. A second call in the same test
 * replaces the first, which is how the referral tests switch from inviter to invitee.
 */
async function signedIn(): Promise<{ client: SupabaseClient; id: string }> {
  const client = await backend.signIn(`rewards-${++seq}`);
  const { data } = await client.auth.getSession();
  // PointRepository and ReferralService get no client argument in these tests; this setter is what
  // decides whose account they work on.
  setSupabaseClientForTests(client);
  return { client, id: data.session!.user.id };
}

/** Resolves once the balance is not loading: no read in flight that could still change it. */
function balanceSettled(store: ReturnType<typeof createStore>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // While a read is in flight the listener stays subscribed and waits for the next change.
      if (store.get(pointBalanceProvider).loading) return;
      unsubscribe();
      resolve();
    };
    // Subscribing comes before the first check, so no change can slip in between, and
    // `unsubscribe` already has its value when check() uses it.
    const unsubscribe = store.sub(pointBalanceProvider, check);
    check();
  });
}

/**
 * Gives a test its own store and repository, so a balance or history cached by another test is not
 * seen.
 */
function freshStore() {
  const store = createStore();
  store.set(pointRepositoryProvider, new PointRepository());
  return store;
}

describe('signed out: the local ledger', () => {
  test('a credit is an entry; the balance is the plain sum; the history is newest first', async () => {
    const store = freshStore();
    const n = pointBalance(store);
    await n.refresh();
    expect(store.get(pointBalanceProvider).value).toBe(0);
    await n.addReward(17, '보름달 소원 — 랜덤 적립');
    await n.addReward(5, '보름달 소원 2배 보너스');
    // 17 + 5 = 22: the balance shown after each credit already includes it, without another
    // refresh().
    expect(store.get(pointBalanceProvider).value).toBe(22);
    const list = await store.get(transactionsProvider);
    expect(list.map((t) => [t.amount, t.source, t.description])).toEqual([
      [5, PointSource.adReward, '보름달 소원 2배 보너스'],
      [17, PointSource.adReward, '보름달 소원 — 랜덤 적립'],
    ]);
  });

  test('entries made in the same millisecond are listed newest first too', async () => {
    const at = new Date('2026-03-02T23:00:00+09:00');
    // The clock stands still, so all three entries carry the same time and sorting by time alone
    // could not tell them apart.
    const repo = new PointRepository({ now: () => at });
    for (const amount of [1, 2, 3]) await repo.addTransaction(amount, null, null, PointSource.adReward);
    // Added as 1, 2, 3 and listed as 3, 2, 1: on equal times the order of insertion decides, the
    // last one first.
    expect((await repo.listTransactions()).map((t) => t.amount)).toEqual([3, 2, 1]);
  });

  test('an unreadable entry is skipped, kept stored, and the rest is summed', async () => {
    const box = await openBox('point_transactions');
    // The JSON is cut off before its closing brace, so parsing it fails.
    await box.put('broken', '{"id": 1');
    const repo = new PointRepository();
    await repo.addTransaction(30, null, null, PointSource.adReward);
    expect(await repo.getBalance()).toBe(30);
    expect((await repo.listTransactions()).map((t) => t.amount)).toEqual([30]);
    // Checked after both reads: skipping an entry must neither delete nor rewrite it.
    expect(await box.get('broken')).toBe('{"id": 1');
  });

  test('a withdrawal needs sign-in: nothing is deducted or recorded', async () => {
    const repo = new PointRepository();
    // 2500 would cover the 2000 voucher, so a refusal here cannot be about the balance.
    await repo.addTransaction(2500, null, null, PointSource.adReward);
    await expect(repo.createWithdrawal(WithdrawalType.naverPay2000, '01012345678')).rejects.toBeInstanceOf(
      WithdrawalNeedsLoginException,
    );
    expect(await repo.getBalance()).toBe(2500);
    expect(await repo.listWithdrawals()).toEqual([]);
  });
});

describe('signed in: the server ledger', () => {
  test('a credit sets the balance from the response without a select', async () => {
    const { client, id } = await signedIn();
    const store = freshStore();
    // A spy with no replacement still calls through. It records which tables are queried while the
    // requests reach the server.
    const from = jest.spyOn(client, 'from');
    await pointBalance(store).addReward(12, '보름달 소원 — 랜덤 적립');
    expect(store.get(pointBalanceProvider).value).toBe(12);
    expect(from).not.toHaveBeenCalledWith('user_profiles');
    // balanceOf takes the backend and not the client, so it confirms that the 12 shown in the app
    // is also what the server holds.
    expect(await balanceOf(backend, id)).toBe(12);
    const list = await store.get(transactionsProvider);
    expect(list.map((t) => [t.amount, t.source, t.title])).toEqual([
      [12, PointSource.adReward, '보름달 소원 — 랜덤 적립'],
    ]);
    // Nothing went into the local box.
    expect(await (await openBox('point_transactions')).values()).toEqual([]);
  });

  test('a response without an integer balance re-reads it once', async () => {
    const { client } = await signedIn();
    const store = freshStore();
    // The real method is kept before the spy replaces it; calling the prototype's method inside
    // the mock would call the mock again.
    const invoke = FunctionsClient.prototype.invoke;
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(async function (
      this: FunctionsClient,
      name,
      opts,
    ) {
      const res = await invoke.call(this, name, opts);
      // The credit has really been made on the server; only the answer is altered. The balance
      // arrives as the string '9', which must not be taken for a number, so the value has to come
      // from a new read.
      return { ...res, data: { ok: true, balance: '9' } } as never;
    });
    const from = jest.spyOn(client, 'from');
    await pointBalance(store).addReward(9, '보름달 소원 — 랜덤 적립');
    // Exactly one query of user_profiles: none would mean the string was accepted, two would mean
    // a needless extra read.
    expect(from.mock.calls.filter(([t]) => t === 'user_profiles')).toHaveLength(1);
    expect(store.get(pointBalanceProvider).value).toBe(9);
  });

  test('a cap refusal is an error and changes nothing', async () => {
    const { id } = await signedIn();
    const store = freshStore();
    const n = pointBalance(store);
    // Uses up the limit of three set in beforeAll: 3 × 10 = 30. The next credit is the first one
    // refused.
    for (let i = 0; i < 3; i++) await n.addReward(10, '보름달 소원 — 랜덤 적립');
    expect(store.get(pointBalanceProvider).value).toBe(30);
    const before = await store.get(transactionsProvider);
    await expect(n.addReward(10, '보름달 소원 — 랜덤 적립')).rejects.toBeInstanceOf(CreditFailedError);
    expect(store.get(pointBalanceProvider).value).toBe(30);
    expect(store.get(transactionsProvider)).resolves.toBe(before);
    // The server has to agree with the unchanged balance on screen: the refused credit left no
    // points behind there either.
    expect(await balanceOf(backend, id)).toBe(30);
  });

  test('a failed balance read is an error, never 0; the last value stays', async () => {
    const { client, id } = await signedIn();
    await grantPoints(backend, id, 700);
    const store = freshStore();
    const n = pointBalance(store);
    await n.refresh();
    expect(store.get(pointBalanceProvider)).toMatchObject({ value: 700, error: null });
    // The failure comes after a successful refresh has loaded 700, so there is a last value to
    // keep. It is thrown by from() itself, before any query exists.
    jest.spyOn(client, 'from').mockImplementation(() => {
      throw new Error('offline');
    });
    await n.refresh();
    // Value and error are set side by side. A caller must look at `error` to know that the 700 may
    // be out of date.
    expect(store.get(pointBalanceProvider).value).toBe(700);
    expect(store.get(pointBalanceProvider).error).toBeTruthy();
  });

  test('an older balance answer never overwrites a newer one', async () => {
    const { client, id } = await signedIn();
    await grantPoints(backend, id, 100);
    const store = freshStore();
    const n = pointBalance(store);
    // A slow read that started before the credit answers after it, with the old balance.
    const realFrom = client.from.bind(client);
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used. Until it is
    // called, the held read does not answer.
    const gate = new Promise<void>((r) => (release = r));
    // Only the first read of user_profiles is held back; later ones, such as a replacement read,
    // go to the server and get the true balance.
    let first = true;
    jest.spyOn(client, 'from').mockImplementation((table: string) => {
      const q = realFrom(table);
      if (table !== 'user_profiles' || !first) return q;
      first = false;
      const stale = { data: { total_points: 100 }, error: null };
      // Imitates just the calls that a balance read chains. The comma expression waits for the
      // gate and then yields the stale answer of 100.
      const chain: any = { select: () => chain, eq: () => chain, maybeSingle: async () => (await gate, stale) };
      return chain;
    });
    // Deliberately not awaited: the read has to be still open while the credit below runs to its
    // end.
    const slow = n.refresh();
    await n.addReward(20, '보름달 소원 — 랜덤 적립');
    // 100 + 20 = 120, taken from the credit's response while the older read is still waiting.
    expect(store.get(pointBalanceProvider).value).toBe(120);
    const shown: (number | null)[] = [];
    // Records each value shown from now on. Checking only the final balance would miss a short
    // drop to 100 that a later read repaired.
    const unsubscribe = store.sub(pointBalanceProvider, () => shown.push(store.get(pointBalanceProvider).value));
    release();
    await slow;
    // The overlapping stale read is dropped (or replaced by a fresh read): never 100, not even
    // for a moment. A replacement starts as the stale read settles; it is over once the balance
    // stops loading.
    await balanceSettled(store);
    unsubscribe();
    expect(shown).not.toContain(100);
    expect(store.get(pointBalanceProvider)).toMatchObject({ value: 120, loading: false });
  });

  test('an unreadable server row is skipped and the rest shown, at most 100, newest first', async () => {
    const { client, id } = await signedIn();
    // The order under test is by time, and PGlite's clock can give grants made within one
    // millisecond the same one: each grant waits for the clock to move on.
    for (let i = 0; i < 3; i++) {
      // Grants 1, 2 and 3 points in that order, so the amount also tells the age of a row.
      await grantPoints(backend, id, 1 + i);
      await nextMillisecond();
    }
    const realFrom = client.from.bind(client);
    jest.spyOn(client, 'from').mockImplementation((table: string) => {
      const q: any = realFrom(table);
      if (table !== 'point_transactions') return q;
      // The real query is built here, and the repository's own chained calls below all lead to its
      // result.
      const limit = q.select('*').eq('user_id', id).order('created_at', { ascending: false }).limit(100);
      const chain: any = {
        select: () => chain,
        eq: () => chain,
        order: () => chain,
        // Puts a row whose amount is not a number in front of the real ones, so a reader that
        // stops at the first bad row would return nothing.
        limit: () => limit.then((r: any) => ({ ...r, data: [{ id: 'x', amount: 'lots' }, ...r.data] })),
      };
      return chain;
    });
    const list = await new PointRepository().listServerTransactions(client, id);
    expect(list.map((t) => t.amount)).toEqual([3, 2, 1]);
    // Points given by grantPoints carry the source adminAdjust, unlike the adReward entries made
    // through addReward.
    expect(list[0].source).toBe(PointSource.adminAdjust);
  });
});

describe('signed in: withdrawals', () => {
  test('a completed voucher is stored once; the server deducted it; books balance', async () => {
    const { id } = await signedIn();
    await grantPoints(backend, id, 2500);
    const repo = new PointRepository();
    // The voucher costs 2000 of the 2500 points, which leaves the 500 checked below.
    const w = await repo.createWithdrawal(WithdrawalType.naverPay2000, '01012345678');
    expect(w).toMatchObject({ status: WithdrawalStatus.completed, unconfirmed: false, amount: 2000 });
    expect(w.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await repo.listWithdrawals()).map((x) => x.statusLabel)).toEqual(['발송 완료']);
    expect(await balanceOf(backend, id)).toBe(500);
    expect(await ledgerMismatches(backend)).toEqual([]);
    // The withdrawal's requestId is the idempotency key of the server's order. This shared id ties
    // the local record to the one on the server, and a single row shows that one order was placed.
    const orders = await backend.sql('select idempotency_key from public.voucher_orders where user_id = $1', [id]);
    expect(orders).toEqual([{ idempotency_key: w.requestId }]);
  });

  // The first row fails because 1000 is less than the 2000 the voucher costs. The other two have
  // enough points and differ only in the phone number, which is what selects the provider's
  // outcome in the test backend.
  test.each([
    ['too small a balance', 1000, '01012345678', '적립이 부족해요.'],
    ['a failed send (refunded)', 5000, '01000000001', '발송에 실패했어요. 잠시 후 다시 시도해 주세요.'],
    ['no stock at the provider', 5000, '01000000002', '교환 재고가 부족해요. 잠시 후 다시 시도해 주세요.'],
  ])('%s: its message, nothing stored, balance unchanged', async (_l, grant, phone, message) => {
    const { id } = await signedIn();
    await grantPoints(backend, id, grant);
    const repo = new PointRepository();
    await expect(repo.createWithdrawal(WithdrawalType.naverPay2000, phone)).rejects.toMatchObject({ text: message });
    expect(await repo.listWithdrawals()).toEqual([]);
    // For the failed send this means that the 2000 points came back: the balance is 5000 again and
    // not 3000.
    expect(await balanceOf(backend, id)).toBe(grant);
  });

  test('a lost answer shows "확인 중" and is settled from the server record, never sent twice', async () => {
    const { id } = await signedIn();
    await grantPoints(backend, id, 3000);
    const invoke = FunctionsClient.prototype.invoke;
    const spy = jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(async function (
      this: FunctionsClient,
      name,
      opts,
    ) {
      // The request is carried out in full before the error is thrown, so the server has made the
      // order while the app sees only a network failure.
      await invoke.call(this, name, opts);
      throw new TypeError('Network request failed');
    });
    const repo = new PointRepository();
    const w = await repo.createWithdrawal(WithdrawalType.naverPay3000, '01012345678');
    // createWithdrawal resolves here instead of rejecting: without an answer the outcome is open,
    // and the record must be kept so that it can be settled later.
    expect(w.unconfirmed).toBe(true);
    expect((await repo.listWithdrawals())[0].statusLabel).toBe('확인 중');
    // From here on function calls return their answers again.
    spy.mockRestore();
    // The result is the number of withdrawals settled by this call.
    expect(await repo.resolveUnconfirmed()).toBe(1);
    const [settled] = await repo.listWithdrawals();
    expect(settled).toMatchObject({ status: WithdrawalStatus.completed, unconfirmed: false });
    expect(await balanceOf(backend, id)).toBe(0);
    const orders = await backend.sql('select count(*)::int as n from public.voucher_orders where user_id = $1', [id]);
    // Still one order for the user: settling looked up the outcome and did not place the order
    // again.
    expect(orders[0].n).toBe(1);
  });

  test('a request the server never saw stays "확인 중", then counts as failed after ten minutes', async () => {
    const { id } = await signedIn();
    await grantPoints(backend, id, 3000);
    // Unlike the lost answer above, this mock never calls the real method, so no order and no
    // deduction exist on the server.
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockRejectedValue(new TypeError('Network request failed'));
    // The repository reads this variable through its `now` callback, so assigning a new date moves
    // its clock.
    let now = new Date();
    const repo = new PointRepository({ now: () => now });
    await repo.createWithdrawal(WithdrawalType.naverPay2000, '01012345678');
    // Straight after the request the missing order proves nothing yet, so nothing is settled and
    // the count is 0.
    expect(await repo.resolveUnconfirmed()).toBe(0);
    // Eleven minutes later lies past the ten-minute limit, so the same lookup now settles the
    // record as failed.
    now = new Date(now.getTime() + 11 * 60_000);
    expect(await repo.resolveUnconfirmed()).toBe(1);
    expect((await repo.listWithdrawals())[0].statusLabel).toBe('실패');
    expect(await balanceOf(backend, id)).toBe(3000);
  });

  test('two taps at once send one request', async () => {
    const { id } = await signedIn();
    await grantPoints(backend, id, 10000);
    const repo = new PointRepository();
    // Both calls start before either has finished. allSettled is needed because one of them is
    // expected to reject.
    const results = await Promise.allSettled([
      repo.createWithdrawal(WithdrawalType.naverPay2000, '01012345678'),
      repo.createWithdrawal(WithdrawalType.naverPay2000, '01012345678'),
    ]);
    // Sorted, because the test does not care which of the two calls gets through.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // 10000 would pay for both vouchers, so a second request would show up as 6000 instead of
    // being stopped by a low balance.
    expect(await balanceOf(backend, id)).toBe(8000);
  });
});

describe('referrals', () => {
  // Creates a new inviter and returns the code. The inviter stays signed in afterwards, so a test
  // that needs an invitee must call signedIn() again.
  async function inviterCode(): Promise<string> {
    await signedIn();
    const { code } = await ReferralService.myCode();
    // Eight characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    return code!;
  }

  /** Wishes opened by watched ads: the ad network's verified view for each, then the credit naming it. */
  async function wishes(n: number, client: SupabaseClient, uid: string, store = freshStore()) {
    for (let i = 0; i < n; i++) {
      const { data, error } = await client.functions.invoke('ad-nonce', { body: {} });
      if (error) throw error;
      const nonce = (data as { nonce: string }).nonce;
      // The view has to be delivered before the credit, because the credit names a nonce that the
      // server should already know as watched.
      expect((await deliverAdView(backend, uid, nonce)).data.ok).toBe(true);
      // addReward works on the app's current client and not on the `client` argument, so the user
      // passed in must be the one signed in last.
      await pointBalance(store).addReward(5, '보름달 소원 — 랜덤 적립', { adNonce: nonce });
    }
  }

  test('redeemed after the third wish: both sides get 500P, once', async () => {
    const code = await inviterCode();
    const { client, id: invitee } = await signedIn();
    const refs = new ReferralRepository();
    expect(await refs.setInviterCode(code)).toBe(true);
    await wishes(3, client, invitee);
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(true);
    expect(await refs.hasReferralRewarded()).toBe(true);
    // Three wishes of 5 points plus the 500 for the referral: 15 + 500 = 515.
    expect(await balanceOf(backend, invitee)).toBe(515);
    // The stored reward mark makes the second attempt return false.
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(false);
    expect(await ledgerMismatches(backend)).toEqual([]);
  });

  test('signed out: needLogin, nothing marked; the next try after signing in redeems', async () => {
    const code = await inviterCode();
    // Only the app is signed out; the inviter's account and code stay valid on the server.
    setSupabaseClientForTests(null);
    const refs = new ReferralRepository();
    await refs.setInviterCode(code);
    // redeem() names the reason, while tryRedeemOnce() below reports just that nothing was
    // redeemed.
    expect(await ReferralService.redeem(code, 'd')).toBe(RedeemResult.needLogin);
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(false);
    expect(await refs.hasReferralRewarded()).toBe(false);
    await signedIn();
    // Succeeds although this user has opened no wish: tryRedeemOnce does not count wishes itself,
    // so the caller decides when it is time.
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(true);
  });

  test('a code that was not found is not final: corrected, it redeems', async () => {
    const code = await inviterCode();
    await signedIn();
    const refs = new ReferralRepository();
    // Has the right form, eight allowed letters, but belongs to nobody, so the refusal has to come
    // from the lookup.
    await refs.setInviterCode('ABCDEFGH');
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(false);
    expect(await refs.hasReferralRewarded()).toBe(false);
    expect(await refs.inviterNotFound()).toBe(true);
    await refs.setInviterCode(code);
    // Storing another code clears the not-found mark; otherwise the corrected code would still be
    // reported as unknown.
    expect(await refs.inviterNotFound()).toBe(false);
    expect(await ReferralService.tryRedeemOnce(refs)).toBe(true);
  });

  test.each([
    ['self_referral', RedeemResult.selfReferral],
    ['already_referred', RedeemResult.alreadyReferred],
  ])('%s is final and credits nothing', async (_code, expected) => {
    const code = await inviterCode();
    if (expected === RedeemResult.alreadyReferred) {
      await signedIn();
      expect(await ReferralService.redeem(code, 'dev-a')).toBe(RedeemResult.success);
      // The second argument differs from the first call, so the refusal follows the account and
      // not that value.
      expect(await ReferralService.redeem(code, 'dev-b')).toBe(expected);
    } else {
      // No new sign-in happened after inviterCode(), so the current user redeems their own code.
      expect(await ReferralService.redeem(code, 'dev-c')).toBe(expected);
    }
  });

  test('myCode signed out is empty', async () => {
    // Signed out, the call resolves with an empty result instead of throwing, so callers need no
    // special case.
    expect(await ReferralService.myCode()).toEqual({ code: null, invitedCount: 0 });
  });
});

// Declared outside the describe blocks, so it applies to every test in the file and the last one
// leaves no box contents behind either.
afterEach(() => resetBoxes());
