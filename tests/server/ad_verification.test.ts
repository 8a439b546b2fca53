/*
 * Runs the ad reward path against real test backends, from issuing a nonce through a signed
 * network callback to the points credit that names the nonce. A view row ties these steps
 * together: the callback records it under the nonce, and a later credit spends it and comes back
 * as verified. The first group checks which callbacks may create that row, the second what a
 * credit may pay without one. Most tests share one backend and stay independent by signing in a
 * fresh user each time, so balances and views start empty. After every test the stored balances on
 * that backend must still equal the sums of their ledgers.
 */
import { AdSandbox } from '../../server/ad_sandbox';
import {
  accessToken,
  balanceOf,
  callFn,
  deliverAdView,
  ledgerMismatches,
  uniqueSub,
  userId,
  verifiedCredit,
} from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
/** Few open nonces, no wait for a late callback. */
let strict: TestBackend;

// Two whole backends start here, in parallel, hence the three-minute limit in place of the
// runner's default.
beforeAll(async () => {
  [b, strict] = await Promise.all([
    startTestBackend({ functionEnv: { AD_VIEW_WAIT_MS: '0' } }),
    startTestBackend({ functionEnv: { AD_NONCE_MAX_OPEN: '3', AD_VIEW_WAIT_MS: '0' } }),
  ]);
}, 180_000);
afterAll(async () => {
  // The optional calls matter when startup failed: both variables are then still undefined, and a
  // plain call would throw a second error on top of the real one.
  await Promise.all([b?.stop(), strict?.stop()]);
});
// Looks at every user on the shared backend, not just the latest one, so a mismatch left by one
// test also fails those after it. The strict backend and the ones a test starts for itself are not
// covered.
afterEach(async () => {
  expect(await ledgerMismatches(b)).toEqual([]);
});

/**
 * The default is evaluated at call time, after beforeAll has assigned the backend. The token
 * belongs to the backend that signed the user in, so later calls must go to that same one.
 */
async function user(backend = b) {
  const c = await backend.signIn(uniqueSub('ad'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * Amount and description belong together: the accepted range depends on the description, as the
 * 400 cases further down show. Tests that spread this and change the amount must stay within 30
 * unless they expect a refusal.
 */
const moon = { amount: 20, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };
const views = (id: string) =>
  b.sql<{ transaction_id: string; spent_at: string | null }>(
    'select transaction_id, spent_at from public.ad_views where user_id = $1',
    [id],
  );

describe('verified ad views', () => {
  test('the app path: a nonce through supabase-js, the signed callback, a credit that spends the view', async () => {
    const u = await user();
    const { data, error } = await u.c.functions.invoke('ad-nonce');
    expect(error).toBeNull();
    expect(data.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect((await deliverAdView(b, u.id, data.nonce)).data).toEqual({ ok: true, duplicate: false });
    const credit = await u.c.functions.invoke('credit-points', { body: { ...moon, ad_nonce: data.nonce } });
    expect(credit.data).toMatchObject({ ok: true, balance: 20, verified: true });
    const [v] = await views(u.id);
    // The callback alone leaves the view unspent; it is the credit that sets this time.
    expect(v.spent_at).not.toBeNull();
    const rows = await b.sql('select ad_view from public.point_transactions where user_id = $1', [u.id]);
    // Exactly one ledger row, pointing at the view by its transaction id, so a payment can be
    // traced back to the ad that earned it.
    expect(rows).toEqual([{ ad_view: v.transaction_id }]);
  });

  test('a view pays once: a second credit naming it counts as unverified', async () => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    await deliverAdView(b, u.id, nonce);
    expect((await callFn(b, u.token, 'credit-points', { ...moon, ad_nonce: nonce })).data.verified).toBe(true);
    // No idempotency key is sent, so this is a new credit and not a replay of the first. It loses
    // its verified standing because the view is already spent.
    expect((await callFn(b, u.token, 'credit-points', { ...moon, ad_nonce: nonce })).data.verified).toBe(false);
  });

  test('the sandbox network of the local server delivers a view for the signed-in caller', async () => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    // The body carries just the nonce. The user has to come from the bearer token, which is why
    // the view is then looked up under the signed-in id.
    const res = await fetch(`${b.url}/sandbox/admob/reward`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${u.token}`, apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ custom_data: nonce }),
    });
    expect(await res.json()).toEqual({ ok: true, duplicate: false });
    expect(await views(u.id)).toHaveLength(1);
  });

  test('a repeated callback (same transaction id) records one view', async () => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    const first = await deliverAdView(b, u.id, nonce, { transactionId: 'tx-repeat-1' });
    const again = await deliverAdView(b, u.id, nonce, { transactionId: 'tx-repeat-1' });
    expect(first.data).toEqual({ ok: true, duplicate: false });
    expect(again.data).toEqual({ ok: true, duplicate: true });
    expect(await views(u.id)).toHaveLength(1);
  });

  // Each function edits a query that is already signed, so the signature still covers the old
  // values. The shortened signature gains two characters at its end and loses eight at its start,
  // ending six shorter.
  const tamper: [string, (q: string) => string][] = [
    ['another user id', (q) => q.replace(/user_id=[^&]+/, `user_id=${crypto.randomUUID()}`)],
    ['another nonce', (q) => q.replace(/custom_data=[0-9a-f]+/, `custom_data=${'a'.repeat(32)}`)],
    ['a changed reward amount', (q) => q.replace(/reward_amount=\d+/, 'reward_amount=1000')],
    ['a changed transaction id', (q) => q.replace(/transaction_id=[^&]+/, 'transaction_id=forged')],
    ['no signature', (q) => q.replace(/&signature=.*$/, '')],
    ['a signature cut short', (q) => q.replace(/&key_id=/, 'AA&key_id=').replace(/signature=[^&]{8}/, 'signature=')],
    ['an unknown key id', (q) => q.replace(/key_id=\d+/, 'key_id=99')],
  ];
  test.each(tamper)('a callback with %s is refused and records nothing', async (_n, change) => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    // Built directly rather than through deliverAdView, which would send the query before it could
    // be altered.
    const query = await b.backend.adSandbox.callbackQuery({ userId: u.id, customData: nonce });
    const res = await fetch(`${b.url}/functions/v1/admob-ssv?${change(query)}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Searching by nonce instead of by user also finds a row filed under the swapped user id.
    expect(await b.sql('select 1 from public.ad_views where nonce = $1', [nonce])).toEqual([]);
  });

  test('a callback signed with a key the network never published is refused', async () => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    // The second sandbox takes over the published key id, so the id alone cannot give it away; the
    // refusal has to come from checking the signature.
    const impostor = await AdSandbox.create(b.backend.adSandbox.keyId);
    const query = await impostor.callbackQuery({ userId: u.id, customData: nonce });
    expect((await fetch(`${b.url}/functions/v1/admob-ssv?${query}`)).status).toBe(403);
    expect(await views(u.id)).toEqual([]);
  });

  // The number is added to the current time in milliseconds: -2 * 3600_000 puts the callback
  // 7,200,000 ms, or two hours, in the past. These callbacks are genuinely signed, so the refusal
  // comes from their content.
  test.each([
    ["another user's nonce", 'other', 0, 'unknown_nonce'],
    ['a nonce the server never issued', 'made-up', 0, 'unknown_nonce'],
    ['a callback signed two hours ago', 'own', -2 * 3600_000, 'stale_callback'],
  ])('a signed callback naming %s records nothing', async (_n, whose, shift, error) => {
    const [u, other] = [await user(), await user()];
    const nonce =
      whose === 'made-up'
        ? 'b'.repeat(32)
        : (await callFn(b, (whose === 'own' ? u : other).token, 'ad-nonce', {})).data.nonce;
    const res = await deliverAdView(b, u.id, nonce, { timestampMs: Date.now() + shift });
    expect(res.data).toEqual({ ok: false, error });
    expect(await views(u.id)).toEqual([]);
  });

  test.each([
    ["another publisher's unit", { adUnit: '9876543210' }, 'unknown_ad_unit'],
    [
      'our unit number under another publisher',
      { adUnit: 'ca-app-pub-1111111111111111/5224354917' },
      'unknown_ad_unit',
    ],
    ['no unit at all', { adUnit: null }, 'unknown_ad_unit'],
    ['a reward our unit does not pay', { rewardAmount: 150 }, 'unexpected_reward'],
    ['no reward', { rewardAmount: null }, 'unexpected_reward'],
  ])('a signed view of %s is not ours: nothing recorded, and its credit is unverified', async (_n, over, error) => {
    const u = await user();
    const nonce = (await callFn(b, u.token, 'ad-nonce', {})).data.nonce;
    expect((await deliverAdView(b, u.id, nonce, over)).data).toEqual({ ok: false, error });
    expect(await views(u.id)).toEqual([]);
    // The nonce itself was properly issued, but no view stands behind it. The credit is still
    // paid, just as an unverified one.
    const credit = await callFn(b, u.token, 'credit-points', { ...moon, ad_nonce: nonce });
    expect(credit.data).toMatchObject({ ok: true, verified: false });
  });

  test('with no units configured no view counts; each configured unit pays its own reward', async () => {
    const [none, two] = await Promise.all([
      startTestBackend({ functionEnv: { AD_VIEW_WAIT_MS: '0', ADMOB_SSV_AD_UNITS: '' } }),
      startTestBackend({
        functionEnv: {
          AD_VIEW_WAIT_MS: '0',
          ADMOB_SSV_AD_UNITS: 'ca-app-pub-3940256099942544/5224354917:10, 1712485313:1',
        },
      }),
    ]);
    try {
      // Overrides left out fall back to the sandbox's own unit and reward. The last case pays 10,
      // which is right for the first configured unit but wrong for 1712485313, whose entry says 1.
      const cases: Array<[TestBackend, { adUnit?: string; rewardAmount?: number }, boolean]> = [
        [none, {}, false],
        [two, {}, true],
        [two, { adUnit: '1712485313', rewardAmount: 1 }, true],
        [two, { adUnit: '1712485313', rewardAmount: 10 }, false],
      ];
      const outcomes = [];
      for (const [backend, over] of cases) {
        const u = await user(backend);
        const nonce = (await callFn(backend, u.token, 'ad-nonce', {})).data.nonce;
        const query = await backend.backend.adSandbox.callbackQuery({ userId: u.id, customData: nonce, ...over });
        outcomes.push((await (await fetch(`${backend.url}/functions/v1/admob-ssv?${query}`)).json()).ok);
      }
      expect(outcomes).toEqual(cases.map((c) => c[2]));
    } finally {
      // These two backends belong to this test, and afterAll does not know them, so they must be
      // stopped even when an expectation fails.
      await Promise.all([none.stop(), two.stop()]);
    }
  });

  test('ad-nonce needs a signed-in caller and bounds the nonces held open', async () => {
    // The anon key is accepted as a key but names no user, hence 401.
    expect((await callFn(strict, strict.anonKey, 'ad-nonce', {})).status).toBe(401);
    const u = await user(strict);
    const statuses = [];
    // Sent one after another, and no nonce is used in between, so with a limit of 3 the fourth
    // request is the one refused.
    for (let k = 0; k < 4; k++) statuses.push((await callFn(strict, u.token, 'ad-nonce', {})).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('credits without a verified view', () => {
  test('the scripted attack: 41 quick credits take at most 1,000P; verified ones are still paid', async () => {
    const u = await user();
    const results = [];
    // Awaited in turn so that results keep the order of payment; the slice from index 33 below
    // relies on it.
    for (let k = 0; k < 41; k++) results.push(await callFn(b, u.token, 'credit-points', { ...moon, amount: 30 }));
    const paid = results.filter((r) => r.status === 200);
    expect(paid).toHaveLength(33); // 33 × 30 = 990; a 34th would pass 1,000
    expect(results.slice(33).every((r) => r.status === 429 && r.data.error === 'daily_unverified_limit')).toBe(true);
    expect(await balanceOf(b, u.id)).toBe(990);
    // What fits in the rest of the bound is still paid; a forged nonce is no way around it.
    expect((await callFn(b, u.token, 'credit-points', { ...moon, amount: 10 })).status).toBe(200);
    const forged = { ...moon, amount: 30, ad_nonce: 'c'.repeat(32) };
    expect((await callFn(b, u.token, 'credit-points', forged)).status).toBe(429);
    expect(await balanceOf(b, u.id)).toBe(1000);
    // The unverified allowance is used up by now, yet this credit is paid in full: 1,000 + 30 =
    // 1,030.
    const verified = await verifiedCredit(b, u.token, { ...moon, amount: 30 });
    expect(verified.data).toMatchObject({ ok: true, verified: true, balance: 1030 });
  });

  // The amounts sit just outside a range: 4 and 31 for a full moon, 9 and 151 for a super moon.
  // The last row shows that the top limit holds even for an unfamiliar description.
  test.each([
    ['below any wish', 4, '보름달 소원 — 랜덤 적립'],
    ['above a full-moon wish', 31, '보름달 소원 — 랜덤 적립'],
    ['above its 2× bonus', 31, '보름달 소원 2배 보너스'],
    ['below a super-moon wish', 9, '슈퍼문 소원 — 랜덤 적립'],
    ['above a super-moon wish', 151, '슈퍼문 소원 — 랜덤 적립'],
    ['above any wish, any description', 151, 'x'],
  ])('an amount %s (%s) is refused with 400, verified or not', async (_n, amount, description) => {
    const u = await user();
    const body = { amount, source: 'ad_reward', description };
    expect((await callFn(b, u.token, 'credit-points', body)).status).toBe(400);
    // The helper throws if the view was not recorded, so this 400 can only be the credit's own
    // answer.
    expect((await verifiedCredit(b, u.token, body)).status).toBe(400);
    expect(await balanceOf(b, u.id)).toBe(0);
  });

  // Malformed nonces fail the whole request, unlike a well-formed but unknown one, which merely
  // leaves the credit unverified.
  test.each([
    ['not hex', 'z'.repeat(32)],
    ['too short', 'abc'],
    ['a number', 12],
  ])('an ad_nonce that is %s is a 400', async (_n, ad_nonce) => {
    const u = await user();
    expect((await callFn(b, u.token, 'credit-points', { ...moon, ad_nonce })).status).toBe(400);
  });

  test('a key reused with another body answers 422 and changes nothing', async () => {
    const u = await user();
    const h = { 'Idempotency-Key': 'wish-422' };
    expect((await callFn(b, u.token, 'credit-points', moon, h)).data.balance).toBe(20);
    const other = await callFn(b, u.token, 'credit-points', { ...moon, amount: 25 }, h);
    expect(other).toMatchObject({ status: 422, data: { error: 'idempotency_key_reused' } });
    // Repeating the first body returns its stored result, marked as a duplicate, so the refused 25
    // in between did not take over the key.
    expect((await callFn(b, u.token, 'credit-points', moon, h)).data).toMatchObject({ balance: 20, duplicate: true });
    expect(await balanceOf(b, u.id)).toBe(20);
  });
});
