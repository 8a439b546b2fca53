/**
 * What a credit may pay: only a wish the app makes, under its exact name and within its draw;
 * a super-moon wish spends a super moon this server granted, once; a 2x bonus repeats its
 * wish's amount, once; a won challenge is bounded per reward day.
 */
import { eightHourNight } from '@tests/support/night_fixture';
import {
  accessToken,
  balanceOf,
  callFn,
  exportBody,
  ledgerMismatches,
  uniqueSub,
  userId,
  verifiedCredit,
} from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
beforeAll(async () => {
  // A limit of 2 lets the capping test at the end reach a refusal with three credits. The draw
  // test pays exactly two challenge wins, so a lower limit would break it too.
  b = await startTestBackend({ functionEnv: { AD_VIEW_WAIT_MS: '0', CREDIT_DAILY_CHALLENGE_WINS: '2' } });
}, 180_000);
afterAll(async () => {
  // The optional call covers a failed start: this hook still runs then, with b never assigned, and
  // must not hide the real error.
  await b?.stop();
});
// Checked after each test for the whole backend, not for one user. Any test that writes a ledger
// row by SQL must therefore move the profile's total by the same amount, or it fails here even
// when its own assertions pass.
afterEach(async () => {
  expect(await ledgerMismatches(b)).toEqual([]);
});

/**
 * All tests share one backend, so each takes a fresh user. Its balance starts at 0 and it has no
 * earlier wishes, views or super moons that could change a result.
 */
async function user() {
  const c = await b.signIn(uniqueSub('wish'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

const MOON = '보름달 소원 — 랜덤 적립';
const BONUS = '보름달 소원 2배 보너스';
/**
 * This name needs a super moon granted by an upload. The attendance name below is paid without one
 * and is limited by number instead, so the two cannot be swapped in a test.
 */
const SUPER = '슈퍼문 소원 — 랜덤 적립';
const CHALLENGE = '슈퍼문 도전 성공 — 랜덤 적립';
const ATTENDANCE = '출석 슈퍼문 소원 — 랜덤 적립';
const wish = (description: string, amount: number) => ({ amount, source: 'ad_reward', description });

/** A night contributed the way the app does it; the server grants its super moon. */
async function grantSuperMoon(token: string, sessionId = 'lq3k2x1a8-1abcd') {
  // The session id matters to callers: it comes back as the reference_id of the ledger entry that
  // spends this super moon.
  const res = await callFn(b, token, 'upload-sleep-export', exportBody(eightHourNight(sessionId)));
  // Asserting the grant here makes a refused upload fail at its cause, not later as a puzzling
  // no_super_moon.
  expect(res.data).toMatchObject({ ok: true, granted_super_moon: true });
}

/**
 * Rows without spent_at are views that can still pay for a credit, so a length of 1 after a
 * refusal proves the view was kept.
 */
const unspentViews = (id: string) =>
  b.sql('select transaction_id from public.ad_views where user_id = $1 and spent_at is null', [id]);

describe('the exact wish names', () => {
  // Most of these look like the real name on screen but differ in code points. NFD, for instance,
  // splits each Hangul syllable into its letters, and replace with a string pattern changes the
  // first space only. A server that trimmed or normalized the text before comparing would fail
  // here.
  test.each([
    ['a zero-width space inside', '보름달 소원\u200b — 랜덤 적립'],
    ['a double space', '보름달 소원  — 랜덤 적립'],
    ['a trailing space', `${MOON} `],
    ['a hyphen for the dash', '보름달 소원 - 랜덤 적립'],
    ['decomposed Hangul', MOON.normalize('NFD')],
    ['a no-break space', MOON.replace(' ', '\u00a0')],
    ['an unlisted description', '광고 시청'],
    ['a description of SQL metacharacters', "'); update user_profiles set total_points = 99999; --"],
  ])('%s pays nothing, even after a verified view', async (_case, description) => {
    const u = await user();
    const res = await verifiedCredit(b, u.token, wish(description, 20));
    expect(res).toEqual({ status: 400, data: { ok: false, error: 'bad_description', field: 'description' } });
    expect(await balanceOf(b, u.id)).toBe(0);
    // The view was not spent on a refused credit.
    expect(await unspentViews(u.id)).toHaveLength(1);
  });

  test.each([
    [MOON, 5, 30],
    [CHALLENGE, 10, 150],
  ])('%s pays every amount of its draw and nothing outside it', async (description, min, max) => {
    // One user makes all four credits, so the two paid ones add up against any limit on the name.
    const u = await user();
    const statuses = [];
    // For the challenge this sends 9, 10, 150 and 151. The two paid amounts use up the limit of 2,
    // yet 151 still has to answer 400 and not 429: an amount outside the draw is refused as such
    // even when the limit is reached.
    for (const amount of [min - 1, min, max, max + 1])
      statuses.push((await callFn(b, u.token, 'credit-points', wish(description, amount))).status);
    expect(statuses).toEqual([400, 200, 200, 400]);
  });
});

describe('super-moon wishes', () => {
  test('without a super moon the server granted, a super-moon wish pays nothing and keeps the view', async () => {
    const u = await user();
    const res = await verifiedCredit(b, u.token, wish(SUPER, 150));
    expect(res).toEqual({ status: 400, data: { ok: false, error: 'no_super_moon', field: 'description' } });
    expect(await balanceOf(b, u.id)).toBe(0);
    expect(await unspentViews(u.id)).toHaveLength(1);
  });

  test('each granted super moon pays one wish, named in its entry; a retry of one wish spends no other', async () => {
    const u = await user();
    await grantSuperMoon(u.token, 'lq3k2x1a8-1abcd');
    // A second night a day later earns a second super moon.
    await b.sql("update public.sleep_exports set created_at = now() - interval '25 hours' where user_id = $1", [u.id]);
    // The session id must differ from the first night's, because the entries below are told apart
    // by it.
    await grantSuperMoon(u.token, 'lq3k2x1a9-2bcde');
    // Both of the next two calls carry this key, which is what marks the second as a retry. The
    // later calls send none and count as new wishes.
    const key = { 'Idempotency-Key': 'super-1' };
    const first = await callFn(b, u.token, 'credit-points', wish(SUPER, 120), key);
    expect(first.data).toMatchObject({ ok: true, balance: 120 });
    const retry = await callFn(b, u.token, 'credit-points', wish(SUPER, 120), key);
    expect(retry.data).toMatchObject({ ok: true, balance: 120, duplicate: true });
    // 120 + 40 = 160. This is paid from the second super moon, so it would be refused if the retry
    // had spent one.
    expect((await callFn(b, u.token, 'credit-points', wish(SUPER, 40))).data).toMatchObject({ ok: true, balance: 160 });
    // The same body as the call before, but without a key it is a third wish, and both super moons
    // are gone.
    expect((await callFn(b, u.token, 'credit-points', wish(SUPER, 40))).data.error).toBe('no_super_moon');
    const entries = await b.sql(
      "select amount, reference_id from public.point_transactions where user_id = $1 and source = 'ad_reward' order by created_at",
      [u.id],
    );
    // The order also shows that the older upload is spent first: the first wish names the first
    // night.
    expect(entries).toEqual([
      { amount: 120, reference_id: 'lq3k2x1a8-1abcd' },
      { amount: 40, reference_id: 'lq3k2x1a9-2bcde' },
    ]);
    // The cast turns Postgres's bigint count into a plain integer, since drivers often return a
    // bigint as a string, which would not equal 2.
    const spent = await b.sql(
      'select count(*)::int as n from public.sleep_exports where user_id = $1 and super_moon_spent_at is not null',
      [u.id],
    );
    expect(spent).toEqual([{ n: 2 }]);
  });

  test('two wishes at once for one super moon: exactly one is paid', async () => {
    const u = await user();
    await grantSuperMoon(u.token);
    // All six calls start before any is awaited, so they compete for the same super moon. None has
    // an idempotency key, so a second success would be a double payment and not a replay.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => callFn(b, u.token, 'credit-points', wish(SUPER, 100))),
    );
    // Which call wins is not fixed, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400, 400]);
    expect(await balanceOf(b, u.id)).toBe(100);
  });

  test("another user's super moon pays nothing", async () => {
    const [owner, other] = [await user(), await user()];
    await grantSuperMoon(owner.token);
    expect((await callFn(b, other.token, 'credit-points', wish(SUPER, 100))).data.error).toBe('no_super_moon');
    // The owner is still paid afterwards, so the other user's refused attempt did not use up the
    // super moon.
    expect((await callFn(b, owner.token, 'credit-points', wish(SUPER, 100))).status).toBe(200);
  });
});

describe('the 2x bonus and a won challenge', () => {
  test('a bonus repeats the amount of the latest wish, once', async () => {
    const u = await user();
    const noWish = await callFn(b, u.token, 'credit-points', wish(BONUS, 17));
    expect(noWish.data).toEqual({ ok: false, error: 'no_wish_to_boost', field: 'description' });
    expect((await callFn(b, u.token, 'credit-points', wish(MOON, 17))).status).toBe(200);
    // 18 is not the wish's 17. The refusal must leave the wish open to a bonus, because the next
    // line doubles it: 17 + 17 = 34.
    expect((await callFn(b, u.token, 'credit-points', wish(BONUS, 18))).data.error).toBe('no_wish_to_boost');
    expect((await callFn(b, u.token, 'credit-points', wish(BONUS, 17))).data).toMatchObject({ ok: true, balance: 34 });
    expect((await callFn(b, u.token, 'credit-points', wish(BONUS, 17))).data.error).toBe('no_wish_to_boost');
    // The next wish can be doubled again, by its own amount.
    expect((await callFn(b, u.token, 'credit-points', wish(MOON, 9))).status).toBe(200);
    // 34 + 9 + 9 = 52.
    expect((await callFn(b, u.token, 'credit-points', wish(BONUS, 9))).data).toMatchObject({ ok: true, balance: 52 });
  });

  test('a bonus for a wish older than an hour pays nothing', async () => {
    const u = await user();
    // A wish credited two hours ago (the ledger is append-only, so it is written that way).
    await b.sql(
      `with w as (insert into public.point_transactions (user_id, amount, source, description, balance_after, created_at)
                  values ($1, 20, 'ad_reward', $2, 20, now() - interval '2 hours') returning user_id)
       update public.user_profiles set total_points = 20 from w where id = w.user_id`,
      [u.id, MOON],
    );
    // The amount matches the wish, so its age is the only thing left to refuse it for.
    expect((await callFn(b, u.token, 'credit-points', wish(BONUS, 20))).data.error).toBe('no_wish_to_boost');
    expect(await balanceOf(b, u.id)).toBe(20);
  });

  /** A credit with `description` made `days` days ago (the ledger is append-only: written so). */
  async function agedCredit(uid: string, description: string, days: number) {
    // Insert and update are one statement and read the same starting total, so balance_after and
    // the new total agree and the ledger check after the test holds. Starting from 0, both become
    // 50.
    await b.sql(
      `with w as (insert into public.point_transactions (user_id, amount, source, description, balance_after, created_at)
                  select $1, 50, 'ad_reward', $2, total_points + 50, now() - make_interval(days => $3)
                    from public.user_profiles where id = $1 returning user_id)
       update public.user_profiles set total_points = total_points + 50 from w where id = w.user_id`,
      [uid, description, days],
    );
  }

  // The numbers in a row are the cap, an age in days just outside the window and an age inside it.
  // A challenge from one day ago belongs to an earlier reward day; an attendance credit still
  // counts after 6 days but not after 8.
  test.each([
    // CREDIT_DAILY_CHALLENGE_WINS is 2 on this server.
    ['won challenges', CHALLENGE, 2, 1, 0],
    ['attendance super moons', ATTENDANCE, 2, 8, 6],
  ])(
    '%s are paid up to their number in their window, then refused with 429',
    async (_case, description, cap, outsideDays, insideDays) => {
      const u = await user();
      await agedCredit(u.id, description, outsideDays);
      const statuses = [];
      // One try more than the cap: with 2 this gives 200, 200, 429. The aged credit outside the
      // window must not take a place.
      for (let k = 0; k < cap + 1; k++)
        statuses.push((await callFn(b, u.token, 'credit-points', wish(description, 90))).status);
      expect(statuses).toEqual([...Array(cap).fill(200), 429]);
      // 50 from the aged credit plus 2 × 90 gives 230, so the refused third try added nothing.
      expect(await balanceOf(b, u.id)).toBe(50 + cap * 90);
      // One credit inside the window already counts against it.
      const v = await user();
      await agedCredit(v.id, description, insideDays);
      const again = [];
      // Only cap tries this time: the aged credit already fills one of the two places, so the
      // result is 200, 429.
      for (let k = 0; k < cap; k++)
        again.push((await callFn(b, v.token, 'credit-points', wish(description, 90))).status);
      expect(again).toEqual([...Array(cap - 1).fill(200), 429]);
    },
  );
});
