/*
 * Exercises the shop click link and the anonymous id it carries. The id tests switch accounts by
 * installing a stub client, since `linkPriceUserId` picks its stored entry by the current
 * session's user.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { setSupabaseClientForTests } from './supabase_client';
import { LINKPRICE_AFFILIATE_ID, LINKPRICE_ENDPOINT, LinkPrice, linkPriceUserId } from './linkprice_service';

function signIn(id: string | null) {
  // `getSession` is all `currentUserId` calls on the client, so the stub needs nothing else.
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
  expect(new URL(url).searchParams.get('u')).toBe('a&b=c d/é');
});

test('the id is anonymous, stable per account, new for another account, never the account id', async () => {
  // With no client the owner is null, which selects the guest entry.
  setSupabaseClientForTests(null);
  const guest = await linkPriceUserId();
  expect(guest).toMatch(/^anon_[0-9a-f]{32}$/);
  expect(await linkPriceUserId()).toBe(guest);

  signIn('user-a');
  const a = await linkPriceUserId();
  expect(a).toMatch(/^anon_[0-9a-f]{32}$/);
  expect(a).not.toBe(guest);
  expect(a).not.toContain('user-a');
  signIn('user-b');
  const b = await linkPriceUserId();
  expect(b).not.toBe(a);
  // Storing user-b's id spread the existing map into the new one, so user-a's entry is still
  // there.
  signIn('user-a');
  expect(await linkPriceUserId()).toBe(a);
  setSupabaseClientForTests(null);
  expect(await linkPriceUserId()).toBe(guest);
});

test('two taps at once make one id', async () => {
  // The second call runs only after the first settles, so it reads the id already in the box.
  const [x, y] = await Promise.all([linkPriceUserId(), linkPriceUserId()]);
  expect(x).toBe(y);
});
