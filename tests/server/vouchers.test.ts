/*
 * Drives voucher withdrawals through the server functions of a local backend whose provider is a
 * fake HTTP server; the phone number in an order picks the fake's answer. An order debits the
 * points first, then ends as completed, as failed with a refund, or stays processing until a sweep
 * asks the provider what happened. The tests follow the answer, the order row and the balance
 * through these paths. Backend and provider are shared by the whole file, so each test signs in a
 * new user.
 */
import { providerTxId } from '../../supabase/functions/giftishow-send/provider';
import { accessToken, balanceOf, callFn, grantPoints, ledgerMismatches, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';
import { FAKE_PHONES, startFakeProvider, type FakeProvider } from './voucher_provider_fake';

let b: TestBackend;
let provider: FakeProvider;

beforeAll(async () => {
  // The provider starts first because its port is chosen at start and its URL goes into the
  // functions' environment.
  provider = await startFakeProvider();
  b = await startTestBackend({ functionEnv: provider.env });
}, 180_000);
afterAll(async () => {
  // The optional calls let the clean-up run when a start failed and left a variable unset.
  await b?.stop();
  await provider?.stop();
});
afterEach(async () => {
  // Runs after every test, so a case that leaves the ledger inconsistent fails even if its own
  // balance checks pass.
  expect(await ledgerMismatches(b)).toEqual([]);
});

async function user(points: number) {
  const c = await b.signIn(uniqueSub('v'));
  const id = await userId(c);
  if (points > 0) await grantPoints(b, id, points);
  return { c, id, token: await accessToken(c) };
}

const order = (phone: string) => ({ goods_code: 'NAVERPAY_2000', amount: 2000, phone });
/**
 * Takes the first row without an ordering, so it suits users with a single order; with none it
 * gives undefined.
 */
const orderOf = async (id: string) =>
  (
    await b.sql<{ id: string; status: string; error: string | null }>(
      'select id, status, error from public.voucher_orders where user_id = $1',
      [id],
    )
  )[0];
/** Lets the sweeper see the order as left behind, then runs one pass. */
async function sweep() {
  // Ages every processing order, not just this test's, so an order left open by an earlier test is
  // settled in the same pass.
  await b.sql(
    "update public.voucher_orders set updated_at = now() - interval '10 minutes' where status = 'processing'",
  );
  return b.backend.reconcileVouchers();
}

describe('giftishow-send against each kind of provider answer', () => {
  test.each([
    ['a success', FAKE_PHONES.sent, { ok: true, status: 'completed' }, 'completed', 0],
    ['a definite refusal', FAKE_PHONES.refused, { ok: false, error: 'insufficient_bizmoney' }, 'failed', 2000],
  ])('%s is final at once', async (_name, phone, answer, status, balance) => {
    const u = await user(2000);
    const res = await callFn(b, u.token, 'giftishow-send', order(phone));
    expect(res.data).toMatchObject(answer);
    expect(await orderOf(u.id)).toMatchObject({ status });
    expect(await balanceOf(b, u.id)).toBe(balance);
  });

  // In the time-out case the fake records the send but answers after 1500 ms, well past the
  // function's 300 ms limit.
  test.each([
    ['a time-out (the provider did send)', FAKE_PHONES.timeout, 'completed', 0],
    ['an HTTP 503 (nothing sent)', FAKE_PHONES.error5xx, 'failed', 2000],
    ['a body that is not JSON (sent)', FAKE_PHONES.notJson, 'completed', 0],
    ['a connection reset (nothing sent)', FAKE_PHONES.reset, 'failed', 2000],
  ])('%s keeps the order processing, unrefunded, until the provider status settles it', async (_n, phone, end, bal) => {
    const u = await user(2000);
    const res = await callFn(b, u.token, 'giftishow-send', order(phone), { 'Idempotency-Key': crypto.randomUUID() });
    expect(res).toMatchObject({ status: 200, data: { ok: true, status: 'processing' } });
    const o = await orderOf(u.id);
    expect(o.status).toBe('processing');
    expect(res.data.order_id).toBe(o.id);
    // The points stay debited while the outcome is unknown; a refund now would give away the
    // voucher if the provider had sent it.
    expect(await balanceOf(b, u.id)).toBe(0);
    // The app reads its own row to follow the order.
    const { data: mine } = await u.c.from('voucher_orders').select('status');
    // The query names no user, so getting exactly one row depends on the database showing callers
    // only their own orders.
    if (mine) expect(mine).toEqual([{ status: 'processing' }]);
    // The sweep looks the order up by transaction id: "0000" completes it, while E0404, configured
    // as not found, fails it and refunds the 2000.
    await sweep();
    expect((await orderOf(u.id)).status).toBe(end);
    expect(await balanceOf(b, u.id)).toBe(bal);
    // A second pass changes nothing.
    await sweep();
    // A repeated refund would show here as 4000 instead of 2000.
    expect(await balanceOf(b, u.id)).toBe(bal);
  });

  test('a retry of a processing order answers processing and sends nothing again', async () => {
    // 4000 points cover two orders, so a wrongly repeated debit would succeed and show as 0
    // instead of 2000.
    const u = await user(4000);
    const h = { 'Idempotency-Key': crypto.randomUUID() };
    await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.error5xx), h);
    // The counter runs for the whole file, so only its change across the retry means anything.
    // Status lookups do not raise it.
    const sends = provider.sends;
    const retry = await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.error5xx), h);
    expect(retry.data).toMatchObject({ ok: true, status: 'processing' });
    expect(provider.sends).toBe(sends);
    expect(await balanceOf(b, u.id)).toBe(2000);
  });

  test.each([
    ['the provider never got the request', false, 'failed', 2000],
    ['the provider had sent it', true, 'completed', 0],
  ])('a crash between the debit and the answer: %s', async (_n, delivered, end, balance) => {
    const u = await user(2000);
    // What the function had done when the process died: the order is open and debited.
    const [begin] = await b.sql<{ r: { order_id: string } }>(
      "select public.fn_withdraw_begin($1, 'NAVERPAY_2000', 2000, '0000', null, null) as r",
      [u.id],
    );
    // The id is derived from the order just as the sweep's lookup needs it, so the fake reports
    // this order as sent although no request reached it.
    if (delivered) provider.sent.add(providerTxId(begin.r.order_id));
    expect(await balanceOf(b, u.id)).toBe(0);
    // Not yet stale: the sweeper leaves an order that may still be in flight alone.
    expect((await b.backend.reconcileVouchers()).checked).toBe(0);
    // Ageing the order is what makes this pass pick it up, where the one just before checked none.
    await sweep();
    expect((await orderOf(u.id)).status).toBe(end);
    expect(await balanceOf(b, u.id)).toBe(balance);
  });

  test('reconcile-vouchers runs a pass for the service role only', async () => {
    const u = await user(0);
    expect((await callFn(b, u.token, 'reconcile-vouchers', {})).status).toBe(401);
    expect((await callFn(b, b.anonKey, 'reconcile-vouchers', {})).status).toBe(401);
    const res = await callFn(b, b.serviceRoleKey, 'reconcile-vouchers', {});
    expect(res).toMatchObject({ status: 200, data: { ok: true } });
  });
});

describe('Idempotency-Key of a withdrawal', () => {
  // The last case ends in 0000 like the first order's number, so a comparison of the last four
  // digits alone would miss the change.
  test.each([
    ['another voucher', { goods_code: 'NAVERPAY_3000', amount: 3000, phone: FAKE_PHONES.sent }],
    ['another phone number', order('01099998888')],
    ['another number with the same last digits', order('01100000000')],
  ])('reused for %s answers 422 and changes nothing', async (_n, other) => {
    // 10000 points would also pay for the second order, so the refusal comes from the key and not
    // the balance: 10000 - 2000 = 8000.
    const u = await user(10000);
    const h = { 'Idempotency-Key': crypto.randomUUID() };
    expect((await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.sent), h)).data.ok).toBe(true);
    const again = await callFn(b, u.token, 'giftishow-send', other, h);
    expect(again).toMatchObject({ status: 422, data: { ok: false, error: 'idempotency_key_reused' } });
    expect(await balanceOf(b, u.id)).toBe(8000);
  });

  test('a refusal for the balance does not spend the key: after a top-up the same key succeeds', async () => {
    const u = await user(1500);
    const h = { 'Idempotency-Key': crypto.randomUUID() };
    expect((await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.sent), h)).data).toEqual({
      ok: false,
      error: 'insufficient_balance',
    });
    await grantPoints(b, u.id, 1000);
    const retry = await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.sent), h);
    expect(retry.data).toMatchObject({ ok: true, status: 'completed' });
    // 1500 + 1000 - 2000 = 500, so the order was charged once.
    expect(await balanceOf(b, u.id)).toBe(500);
    // A single row shows that the attempt refused for the balance left no order behind.
    expect(await b.sql('select status from public.voucher_orders where user_id = $1', [u.id])).toEqual([
      { status: 'completed' },
    ]);
    // Once it went through, the key stays with that order.
    expect((await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.sent), h)).data).toMatchObject({
      ok: true,
      status: 'completed',
    });
    expect(await balanceOf(b, u.id)).toBe(500);
  });

  test('a refused send that was refunded keeps its key final', async () => {
    const u = await user(2000);
    const h = { 'Idempotency-Key': crypto.randomUUID() };
    expect((await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.refused), h)).data.ok).toBe(false);
    expect((await callFn(b, u.token, 'giftishow-send', order(FAKE_PHONES.refused), h)).data).toEqual({
      ok: false,
      error: 'insufficient_bizmoney',
    });
    // Unlike a refusal for the balance, this one comes after the debit: 2000 goes to 0 and back. A
    // second refund on the repeat would give 4000.
    expect(await balanceOf(b, u.id)).toBe(2000);
  });
});
