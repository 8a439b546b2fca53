// The app's super-moon wish credit against the local server through real supabase-js: a super
// moon the server granted is spent as such; without one the wish is paid as an attendance super
// moon, within that wish's bound; any other refusal is passed on.
jest.mock('@/core/platform/box', () => jest.requireActual('@/core/platform/box/fake'));
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

import { createStore } from 'jotai';
import { resetBoxes } from '@/core/platform/box/fake';
import { PointRepository } from '@/core/repositories/point_repository';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { WISH_TEXT, creditSuperMoonWish } from '@/features/daily_reward/wish_credit';
import {
  CreditFailedError,
  pointBalance,
  pointBalanceProvider,
  pointRepositoryProvider,
  transactionsProvider,
} from '@/state/point_providers';
import { eightHourNight } from '@tests/support/night_fixture';
import { accessToken, callFn, exportBody, ledgerMismatches } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend({ functionEnv: { CREDIT_WEEKLY_ATTENDANCE_SUPER_MOONS: '1' } });
}, 180_000);
afterAll(async () => {
  setSupabaseClientForTests(null);
  await backend?.stop();
});
beforeEach(() => resetBoxes());
// Runs after every test, so each one also has to leave the server's ledger without mismatches. The
// client is removed first, which holds even when the check fails.
afterEach(async () => {
  setSupabaseClientForTests(null);
  expect(await ledgerMismatches(backend)).toEqual([]);
});

/**
 * A new store holds its own provider values, so no balance or transaction list carries over from
 * an earlier test.
 */
function freshStore() {
  const store = createStore();
  store.set(pointRepositoryProvider, new PointRepository());
  return store;
}

/**
 * Every call makes a new user, and the client is installed here, so call this before crediting
 * through the store.
 */
async function signedIn() {
  const client = await backend.signIn(`wish-credit-${++seq}`);
  setSupabaseClientForTests(client);
  const { data } = await client.auth.getSession();
  return { client, id: data.session!.user.id, token: await accessToken(client) };
}

/**
 * Oldest first and limited to ad_reward rows, so the comparisons also check the order in which
 * wishes were paid.
 */
const entries = (uid: string) =>
  backend.sql<{ amount: number; description: string }>(
    "select amount, description from public.point_transactions where user_id = $1 and source = 'ad_reward' order by created_at",
    [uid],
  );

test('a granted super moon is spent first; then the wish is an attendance super moon, within its bound', async () => {
  const { id, token } = await signedIn();
  // The night is uploaded straight to the function, without the app's exporter; the grant it earns
  // is what the first wish spends.
  const night = await callFn(backend, token, 'upload-sleep-export', exportBody(eightHourNight()));
  expect(night.data.granted_super_moon).toBe(true);
  const store = freshStore();
  const n = pointBalance(store);
  await creditSuperMoonWish(n, 120, null);
  // The 120 wish used up the one granted super moon, so this one is paid as an attendance super
  // moon: 120 + 40 = 160.
  await creditSuperMoonWish(n, 40, null);
  expect(store.get(pointBalanceProvider).value).toBe(160);
  // The description is what shows which way each wish was paid.
  expect(await entries(id)).toEqual([
    { amount: 120, description: WISH_TEXT.super },
    { amount: 40, description: WISH_TEXT.attendanceSuper },
  ]);
  // One attendance super moon a week on this server: the next is refused and nothing moves.
  await expect(creditSuperMoonWish(n, 70, null)).rejects.toBeInstanceOf(CreditFailedError);
  // The balance shown in the app stays at 160 too, so the refused 70 is not left added on the
  // phone.
  expect(store.get(pointBalanceProvider).value).toBe(160);
  expect(await entries(id)).toHaveLength(2);
});

test('a refusal for another reason is passed on without a second credit', async () => {
  const { id } = await signedIn();
  const n = pointBalance(freshStore());
  // This user uploaded no night and so has no granted super moon, yet the refusal of 151 must
  // reach the caller and leave no entry under either name.
  await expect(creditSuperMoonWish(n, 151, null)).rejects.toBeInstanceOf(CreditFailedError);
  expect(await entries(id)).toEqual([]);
});

test('signed out, the wish is one local entry under the super-moon name', async () => {
  const store = freshStore();
  // No client is installed in this test, so the credit goes to the phone's own ledger, read back
  // through the transactions provider.
  await creditSuperMoonWish(pointBalance(store), 90, null);
  const list = await store.get(transactionsProvider);
  // The entry carries the super name, not the attendance one, although no server granted a super
  // moon.
  expect(list.map((t) => [t.amount, t.description])).toEqual([[90, WISH_TEXT.super]]);
});
