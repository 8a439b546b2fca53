/**
 * A signed-out session moves no money: after a sign-out its access token, though not yet
 * expired, is refused by the functions that credit, withdraw or redeem. Reads of the data API
 * may stay valid until the token expires, as on hosted Supabase.
 */
import { accessToken, callFn, grantPoints, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ functionEnv: { AD_VIEW_WAIT_MS: '0' } });
}, 180_000);
afterAll(async () => {
  await b?.stop();
});

/**
 * Each entry is a function name and its request body. The last test reuses the first entry by
 * index as a credit that succeeds, so moving it or changing its amount of 20 also changes the
 * balances of 20 and 40 expected there.
 */
const MONEY_CALLS: Array<[string, Record<string, unknown>]> = [
  ['credit-points', { amount: 20, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' }],
  ['giftishow-send', { goods_code: 'NAVERPAY_2000', amount: 2000, phone: '01012345678' }],
  ['redeem-referral', { code: 'ABCDEFGH', device_id: '3f2a9c1d5e7b8a60' }],
];

/**
 * Reads the table by SQL rather than through the user's client, so it still works once that user
 * is signed out. Rows come oldest first.
 */
async function ledgerOf(uid: string) {
  return b.sql<{ amount: number; source: string }>(
    'select amount, source from public.point_transactions where user_id = $1 order by created_at',
    [uid],
  );
}

describe.each([
  ['a global sign-out', 'global'],
  ['a sign-out of that device', 'local'],
] as const)('after %s', (_case, scope) => {
  test.each(MONEY_CALLS)('%s with the old access token is a 401 and moves nothing', async (fn, body) => {
    const c = await b.signIn(uniqueSub('gone'));
    const id = await userId(c);
    // Taken before the sign-out, because the client gives up its session then; this kept string is
    // what gets replayed afterwards.
    const token = await accessToken(c);
    // With 5000 points the 2000-point voucher is affordable, so a short balance cannot be what
    // stops it.
    await grantPoints(b, id, 5000);
    // The call works while the session lives.
    const before = await callFn(b, token, 'referral-code', {});
    // Shows the token was good a moment earlier, which ties the 401 below to the sign-out.
    expect(before.status).toBe(200);
    const { error } = await c.auth.signOut({ scope });
    expect(error).toBeNull();
    const after = await callFn(b, token, fn, body);
    expect(after).toEqual({ status: 401, data: { ok: false, error: 'unauthorized' } });
    expect(await ledgerOf(id)).toEqual([{ amount: 5000, source: 'admin' }]);
    expect(await b.sql('select 1 from public.voucher_orders where user_id = $1', [id])).toEqual([]);
    expect(await b.sql('select 1 from public.referral_redemptions where invitee_id = $1', [id])).toEqual([]);
  });
});

test('another device signing out alone leaves this session able to credit; a new sign-in works at once', async () => {
  const sub = uniqueSub('two');
  const phone = await b.signIn(sub);
  // The same sub signs in twice: one user with two separate sessions.
  const tablet = await b.signIn(sub);
  const token = await accessToken(phone);
  await tablet.auth.signOut({ scope: 'local' });
  const credit = await callFn(b, token, 'credit-points', MONEY_CALLS[0][1]);
  expect(credit.status).toBe(200);
  expect(credit.data).toMatchObject({ ok: true, balance: 20 });

  await phone.auth.signOut({ scope: 'global' });
  expect((await callFn(b, token, 'credit-points', MONEY_CALLS[0][1])).status).toBe(401);
  const again = await b.signIn(sub);
  // 20 from the first credit plus 20 now makes 40, so the refused call in between added nothing.
  expect((await callFn(b, await accessToken(again), 'credit-points', MONEY_CALLS[0][1])).data).toMatchObject({
    ok: true,
    balance: 40,
  });
});
