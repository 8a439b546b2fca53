/*
 * Tests the two functions that move points: one credits ad rewards, the other spends points on
 * vouchers. Each test signs in a new user, usually grants a starting balance directly, calls the
 * function and then compares the answer with the balance, the ledger and the order rows. One
 * shared backend runs with default settings, and a second has small daily caps and its voucher
 * provider switched off. Retries, concurrent calls and provider failures are covered because each
 * could credit or debit twice. After every test both ledgers must be consistent, so rows written
 * by hand have to add up as well.
 */
import { SANDBOX_FAIL_PHONE, SANDBOX_NO_BIZMONEY_PHONE } from '../../supabase/functions/giftishow-send/provider';
import {
  accessToken,
  balanceOf,
  callFn,
  exportBody,
  grantPoints,
  ledgerMismatches,
  uniqueSub,
  userId,
} from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
/** Small caps and no voucher provider, for the limit paths. */
let strict: TestBackend;

beforeAll(async () => {
  // The challenge-win limit of 100 is set far above the count cap of 3, so in the cap tests only
  // the count of 3 or the sum of 200 can refuse a credit.
  [b, strict] = await Promise.all([
    startTestBackend(),
    startTestBackend({
      functionEnv: {
        CREDIT_DAILY_MAX_COUNT: '3',
        CREDIT_DAILY_MAX_POINTS: '200',
        CREDIT_DAILY_CHALLENGE_WINS: '100',
        GIFTISHOW_PROVIDER: 'off',
      },
    }),
  ]);
}, 180_000);
afterAll(async () => {
  await Promise.all([b?.stop(), strict?.stop()]);
});
afterEach(async () => {
  // Both backends are checked, so a test that edits balances directly on either one must leave the
  // totals matching the ledger rows.
  expect(await ledgerMismatches(b)).toEqual([]);
  expect(await ledgerMismatches(strict)).toEqual([]);
});

/**
 * A new subject for each call means a new account with a balance of 0 and unused daily caps, which
 * the exact balances below rely on.
 */
async function user(backend = b) {
  const c = await backend.signIn(uniqueSub('u'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * The description is more than a label: the function checks it and answers bad_description for a
 * text it does not accept, so these strings must match what it expects.
 */
const credit = { amount: 17, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };
const superWish = { amount: 150, source: 'ad_reward', description: '슈퍼문 소원 — 랜덤 적립' };
/** The other payout of up to 150: a won challenge, bounded only by the daily caps here. */
const challengeWin = { amount: 150, source: 'ad_reward', description: '슈퍼문 도전 성공 — 랜덤 적립' };

describe('credit-points', () => {
  test('credits through supabase-js and answers the new balance, recorded in the ledger', async () => {
    const { c, id } = await user();
    const first = await c.functions.invoke('credit-points', { body: credit });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ balance: 17 });
    // A contributed night earns the super moon that the super-moon wish spends.
    expect((await c.functions.invoke('upload-sleep-export', { body: exportBody() })).data.granted_super_moon).toBe(
      true,
    );
    // The balance goes 17 + 150 = 167. The upload before it is required, because this wish spends
    // the super moon that the upload granted.
    const second = await c.functions.invoke('credit-points', { body: superWish });
    expect(second.data.balance).toBe(167);
    const { data: rows } = await c
      .from('point_transactions')
      .select('*')
      .eq('user_id', id)
      .order('created_at', { ascending: false });
    // Compared without regard to order, so the test does not depend on the two rows having
    // different timestamps.
    expect(rows!.map((r) => [r.amount, r.source, r.description])).toEqual(
      expect.arrayContaining([
        [17, 'ad_reward', credit.description],
        [150, 'ad_reward', superWish.description],
      ]),
    );
    const { data: profile } = await c.from('user_profiles').select('total_points').eq('id', id).maybeSingle();
    expect(profile).toEqual({ total_points: 167 });
  });

  // Most rows start from the valid credit and change one field, so the refusal is down to that
  // field. 151 sits just above the largest payout of 150, and the last two bodies are not JSON
  // objects at all.
  test.each([
    ['amount missing', { source: 'ad_reward', description: 'x' }],
    ['amount as text', { ...credit, amount: '17' }],
    ['amount zero', { ...credit, amount: 0 }],
    ['negative amount', { ...credit, amount: -5 }],
    ['fractional amount', { ...credit, amount: 10.5 }],
    ['amount above the largest payout', { ...credit, amount: 151 }],
    ['huge amount', { ...credit, amount: 1e12 }],
    ['another source', { ...credit, source: 'referral' }],
    ['withdrawal source', { ...credit, source: 'withdrawal', amount: 100 }],
    ['source missing', { amount: 5, description: 'x' }],
    ['description missing', { amount: 5, source: 'ad_reward' }],
    ['blank description', { ...credit, description: '   ' }],
    ['description too long', { ...credit, description: 'x'.repeat(101) }],
    ['huge description', { ...credit, description: 'x'.repeat(200_000) }],
    ['description as number', { ...credit, description: 12 }],
    ['body not JSON', '{"amount": 5,'],
    ['body a list', [credit]],
  ])('refuses %s and credits nothing', async (_name, body) => {
    const { id, token } = await user();
    const res = await callFn(b, token, 'credit-points', body);
    // Any 4xx will do, as the cases are refused for different reasons. A 5xx would mean that the
    // input got as far as an unhandled failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await balanceOf(b, id)).toBe(0);
  });

  test('a description of SQL metacharacters is refused and changes nothing', async () => {
    const { id, token } = await user();
    const description = "'); update user_profiles set total_points = 99999; --";
    const res = await callFn(b, token, 'credit-points', { ...credit, description });
    expect(res).toMatchObject({ status: 400, data: { error: 'bad_description' } });
    expect(await b.sql('select 1 from public.point_transactions where user_id = $1', [id])).toEqual([]);
    // Searches all profiles and not just this user's, because the update in the text has no where
    // clause and would change every row if it ran.
    expect(await b.sql('select 1 from public.user_profiles where total_points = 99999')).toEqual([]);
  });

  test('a retry with the same Idempotency-Key returns the first balance and credits once', async () => {
    const { id, token } = await user();
    const h = { 'Idempotency-Key': 'wish-1' };
    const first = await callFn(b, token, 'credit-points', credit, h);
    // Moves the balance on to 22 before the retry. Without this step a retry that returned the
    // current balance would look the same as one that returned the first result.
    await callFn(b, token, 'credit-points', { ...credit, amount: 5 }); // another action in between
    const retry = await callFn(b, token, 'credit-points', credit, h);
    expect(first.data.balance).toBe(17);
    // Must be 17, the balance answered the first time, and not 22, the balance by now. The
    // duplicate flag tells the caller that nothing new was credited.
    expect(retry).toMatchObject({ status: 200, data: { balance: 17, duplicate: true } });
    expect(await balanceOf(b, id)).toBe(22);
    // The same key of another user is that user's own action.
    const other = await user();
    expect((await callFn(b, other.token, 'credit-points', credit, h)).data.balance).toBe(17);
  });

  test('concurrent retries of one key credit exactly once', async () => {
    const { id, token } = await user();
    const h = { 'Idempotency-Key': 'double-tap' };
    // Eight calls race with one key. Every caller gets 200 and the balance 17, and the account
    // ends at 17 and not at 8 × 17 = 136.
    const results = await Promise.all(Array.from({ length: 8 }, () => callFn(b, token, 'credit-points', credit, h)));
    expect(results.every((r) => r.status === 200 && r.data.balance === 17)).toBe(true);
    expect(await balanceOf(b, id)).toBe(17);
  });

  // In the first row the fourth credit breaks the count cap of 3 while the sum is only 40. In the
  // second the third credit is within the count, but 150 + 40 + 20 = 210 passes 200, so 190 is
  // kept.
  test.each([
    ['count', [10, 10, 10, 10], 30],
    ['sum', [150, 40, 20], 190],
  ])('the daily %s cap refuses the credit over it and credits nothing for it', async (_cap, amounts, kept) => {
    const { id, token } = await user(strict);
    // The credits are sent one at a time, so it is known that the last one is the one over the
    // cap.
    const statuses: number[] = [];
    for (const amount of amounts)
      statuses.push((await callFn(strict, token, 'credit-points', { ...challengeWin, amount })).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect(await balanceOf(strict, id)).toBe(kept);
  });

  test('credits of an earlier reward day do not count toward today', async () => {
    const { id, token } = await user(strict);
    await grantPoints(strict, id, 1); // keeps the ledger consistent for the back-dated rows below
    // Three credits dated one minute before the reward day began. If they counted toward today
    // they would already fill the cap of 3, and the credit below would get a 429.
    await strict.sql(
      `insert into public.point_transactions (user_id, amount, source, description, balance_after, created_at)
       select $1, 10, 'ad_reward', 'yesterday', 1, private.reward_day_start(now()) - interval '1 minute' from generate_series(1, 3)`,
      [id],
    );
    // The rows were inserted directly, so the total has to be set by hand: 1 granted + 3 × 10 =
    // 31. Otherwise the ledger check after the test would fail.
    await strict.sql('update public.user_profiles set total_points = 31 where id = $1', [id]);
    expect((await callFn(strict, token, 'credit-points', credit)).status).toBe(200);
  });
});

describe('giftishow-send', () => {
  // A valid order. The amount must be the price that belongs to the goods code, and the tests
  // below vary one field at a time.
  const order = { goods_code: 'NAVERPAY_2000', amount: 2000, phone: '01012345678' };

  test('debits the voucher price, completes the order and answers ok', async () => {
    const { c, id } = await user();
    await grantPoints(b, id, 2500);
    const res = await c.functions.invoke('giftishow-send', { body: order });
    expect(res.error).toBeNull();
    expect(res.data).toMatchObject({ ok: true });
    expect(await balanceOf(b, id)).toBe(500);
    // 2500 - 2000 leaves 500. The order is marked completed, and the stored phone_tail is the last
    // four digits of the number.
    const orders = await b.sql('select status, amount, phone_tail from public.voucher_orders where user_id = $1', [id]);
    expect(orders).toEqual([{ status: 'completed', amount: 2000, phone_tail: '5678' }]);
    const { data: ledger } = await c
      .from('point_transactions')
      .select('amount, source')
      .eq('user_id', id)
      .eq('source', 'withdrawal');
    expect(ledger).toEqual([{ amount: -2000, source: 'withdrawal' }]);
  });

  test.each([
    ['an unknown goods code', { ...order, goods_code: 'NAVERPAY_1' }, 400],
    ['a goods code with SQL metacharacters', { ...order, goods_code: "NAVERPAY_2000' or '1'='1" }, 400],
    ['an amount that does not match the goods code', { ...order, amount: 1000 }, 400],
    ['the price of another voucher', { ...order, amount: 10000 }, 400],
    ['a negative amount', { ...order, amount: -2000 }, 400],
    ['a fractional amount', { ...order, amount: 2000.5 }, 400],
    ['an amount as text', { ...order, amount: '2000' }, 400],
    ['a missing goods code', { amount: 2000, phone: order.phone }, 400],
    ['a huge body', { ...order, goods_code: 'N'.repeat(100_000) }, 413],
  ])('refuses %s without moving points', async (_name, body, status) => {
    const { id, token } = await user();
    // 20000 covers every price in the table, even the 10000 row, so none of these refusals can be
    // caused by a low balance.
    await grantPoints(b, id, 20000);
    const res = await callFn(b, token, 'giftishow-send', body);
    expect(res.status).toBe(status);
    expect(res.data.ok).toBe(false);
    expect(await balanceOf(b, id)).toBe(20000);
  });

  // The numeric row has lost its leading zero, as a number cannot hold one. In the last row the
  // undefined value overrides the valid phone, and JSON leaves out undefined properties.
  test.each([
    ['a 10-digit number beginning 02', '0212345678'],
    ['a 9-digit number beginning 010', '010123456'],
    ['a 12-digit number', '010123456789'],
    ['an international form', '+821012345678'],
    ['hyphens', '010-1234-5678'],
    ['letters', '010abcd5678'],
    ['a number instead of text', 1012345678],
    ['no number', undefined],
  ])('answers no_verified_phone for %s', async (_name, phone) => {
    const { id, token } = await user();
    await grantPoints(b, id, 3000);
    const res = await callFn(b, token, 'giftishow-send', { ...order, phone });
    // Every form of bad number gets the same answer, and it comes before any debit, as the
    // unchanged balance shows.
    expect(res.data).toEqual({ ok: false, error: 'no_verified_phone' });
    expect(await balanceOf(b, id)).toBe(3000);
  });

  // A 10-digit number beginning 010 and an 11-digit one beginning 011 are both accepted. The
  // balance equals the price exactly, so spending down to 0 is allowed.
  test.each([['0101234567'], ['01112345678']])('accepts the phone %s', async (phone) => {
    const { id, token } = await user();
    await grantPoints(b, id, 2000);
    expect((await callFn(b, token, 'giftishow-send', { ...order, phone })).data.ok).toBe(true);
  });

  test('a balance below the price answers insufficient_balance and keeps the rejected order', async () => {
    const { id, token } = await user();
    // One point short of the price. The order row is still written, with status rejected, but no
    // points move.
    await grantPoints(b, id, 1999);
    const res = await callFn(b, token, 'giftishow-send', order);
    expect(res.data).toEqual({ ok: false, error: 'insufficient_balance' });
    expect(await balanceOf(b, id)).toBe(1999);
    expect(await b.sql('select status from public.voucher_orders where user_id = $1', [id])).toEqual([
      { status: 'rejected' },
    ]);
  });

  // These two numbers make the sandbox provider fail in different ways, and each must lead to its
  // own error code.
  test.each([
    [SANDBOX_FAIL_PHONE, 'send_failed'],
    [SANDBOX_NO_BIZMONEY_PHONE, 'insufficient_bizmoney'],
  ])('a provider failure (%s) refunds the debit on the same order', async (phone, error) => {
    const { id, token } = await user();
    await grantPoints(b, id, 5000);
    const res = await callFn(b, token, 'giftishow-send', { ...order, phone });
    expect(res.data).toEqual({ ok: false, error });
    expect(await balanceOf(b, id)).toBe(5000);
    const [o] = await b.sql<{ id: string; status: string; error: string }>(
      'select id, status, error from public.voucher_orders where user_id = $1',
      [id],
    );
    expect(o).toMatchObject({ status: 'failed', error });
    // Both movements point to the same order and stay in the ledger: the debit is offset by a
    // refund, not deleted. Sorting by amount as well puts -2000 first when the timestamps are
    // equal.
    const moves = await b.sql(
      'select amount, source from public.point_transactions where reference_id = $1 order by created_at, amount',
      [o.id],
    );
    expect(moves).toEqual([
      { amount: -2000, source: 'withdrawal' },
      { amount: 2000, source: 'refund' },
    ]);
  });

  test('without a configured provider answers giftishow_not_configured and debits nothing', async () => {
    const { id, token } = await user(strict);
    // 5000 would pay for the voucher, so the switched-off provider is the only reason to refuse.
    await grantPoints(strict, id, 5000);
    expect((await callFn(strict, token, 'giftishow-send', order)).data).toEqual({
      ok: false,
      error: 'giftishow_not_configured',
    });
    expect(await balanceOf(strict, id)).toBe(5000);
  });

  test('a retry with the same Idempotency-Key returns the first result and debits once', async () => {
    const { id, token } = await user();
    await grantPoints(b, id, 10000);
    const h = { 'Idempotency-Key': 'withdraw-1' };
    const first = await callFn(b, token, 'giftishow-send', order, h);
    const retry = await callFn(b, token, 'giftishow-send', order, h);
    expect(first.data.ok).toBe(true);
    // The retry must repeat the first answer in full. The balance of 8000 shows a single debit of
    // 2000.
    expect(retry.data).toEqual(first.data);
    expect(await balanceOf(b, id)).toBe(8000);
    // The key cannot be reused for a different request.
    expect(
      (await callFn(b, token, 'giftishow-send', { ...order, goods_code: 'NAVERPAY_5000', amount: 5000 }, h)).status,
    ).toBe(422);
  });

  test('50 concurrent withdrawals against a balance that covers 3: exactly 3 succeed', async () => {
    const { id, token } = await user();
    await grantPoints(b, id, 6999);
    // 6999 pays for three vouchers at 2000 and leaves 999. If the balance were checked and debited
    // in separate, unlocked steps, several of the 50 calls could spend the same points.
    const results = await Promise.all(Array.from({ length: 50 }, () => callFn(b, token, 'giftishow-send', order)));
    expect(results.filter((r) => r.data.ok === true)).toHaveLength(3);
    expect(results.filter((r) => r.data.error === 'insufficient_balance')).toHaveLength(47);
    expect(await balanceOf(b, id)).toBe(999);
    const min = await b.sql<{ m: number }>(
      'select min(balance_after) as m from public.point_transactions where user_id = $1',
      [id],
    );
    // The final balance alone could hide a dip below zero that was later made up, so the lowest
    // balance_after in the ledger is checked too.
    expect(min[0].m).toBeGreaterThanOrEqual(0);
  }, 60000);
});
