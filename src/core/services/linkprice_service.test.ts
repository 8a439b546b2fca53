/*
 * Checks the click link and the id it carries, with a fake Supabase client supplying the signed-in
 * state and the `app_meta` box holding the guest's id. Tests that depend on a particular stored
 * value write `lp_anon_id` first, then judge the outcome through `linkPriceUserId`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { openBox } from '@/core/platform/box';
import { setSupabaseClientForTests } from './supabase_client';
import { LINKPRICE_AFFILIATE_ID, LINKPRICE_ENDPOINT, LinkPrice, linkPriceUserId } from './linkprice_service';

function signIn(id: string | null) {
  setSupabaseClientForTests({
    auth: { getSession: async () => ({ data: { session: id ? { user: { id } } : null } }) },
  } as unknown as SupabaseClient);
}

afterEach(() => setSupabaseClientForTests(null));

test('the click link keeps the query order and encodes every value', () => {
  const url = LinkPrice.clickUrl('yes24', 'a&b=c d/é');
  expect(url).toBe(
    `${LINKPRICE_ENDPOINT}/click.php?m=yes24&a=${LINKPRICE_AFFILIATE_ID}&l=0000&u=a%26b%3Dc%20d%2F%C3%A9&l_cd1=R&l_cd2=0`,
  );
  // Parsing the link back shows that the encoding is reversible: an unescaped `&` in the id would
  // have ended `u` after `a`.
  expect(new URL(url).searchParams.get('u')).toBe('a&b=c d/é');
});

test('signed in the link carries the user id; a guest keeps one anonymous id across accounts', async () => {
  setSupabaseClientForTests(null);
  const guest = await linkPriceUserId();
  expect(guest).toMatch(/^anon_[0-9a-f]{32}$/);
  expect(await linkPriceUserId()).toBe(guest);

  signIn('user-a');
  expect(await linkPriceUserId()).toBe('user-a');
  signIn('user-b');
  expect(await linkPriceUserId()).toBe('user-b');
  // Signed-in calls return before the box is opened, so the guest id outlives both accounts and
  // comes back here.
  setSupabaseClientForTests(null);
  expect(await linkPriceUserId()).toBe(guest);
  expect(await (await openBox('app_meta')).get('lp_anon_id')).toBe(guest);
});

test.each([
  ['a plain id', 'anon_0123456789abcdef0123456789abcdef', 'anon_0123456789abcdef0123456789abcdef'],
  [
    "an older build's map: the guest's entry",
    { '': 'anon_00000000000000000000000000000001', 'user-a': 'anon_ffffffffffffffffffffffffffffffff' },
    'anon_00000000000000000000000000000001',
  ],
])('a stored guest id is kept: %s', async (_name, stored, want) => {
  setSupabaseClientForTests(null);
  await (await openBox('app_meta')).put('lp_anon_id', stored);
  expect(await linkPriceUserId()).toBe(want);
});

test.each([
  ['damaged', 'anon_xyz'],
  ['a map without a guest', { 'user-a': 'anon_ffffffffffffffffffffffffffffffff' }],
])('a stored value that is no guest id (%s) gives a new one', async (_name, stored) => {
  setSupabaseClientForTests(null);
  await (await openBox('app_meta')).put('lp_anon_id', stored);
  const id = await linkPriceUserId();
  expect(id).toMatch(/^anon_[0-9a-f]{32}$/);
  // The other account's id has the right form too, so the pattern above would not notice if it
  // were handed to the guest.
  expect(id).not.toBe('anon_ffffffffffffffffffffffffffffffff');
});

test('two taps at once make one id', async () => {
  // The second call's run is chained behind the first, so it reads the box only after the first
  // has settled.
  const [x, y] = await Promise.all([linkPriceUserId(), linkPriceUserId()]);
  expect(x).toBe(y);
});
