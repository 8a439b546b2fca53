/*
 * Drives a running backend through the Supabase client and plain HTTP to check which rows a user
 * can read or change, which tokens are accepted, how refresh tokens rotate and when the
 * development issuer may be on. Two backends start once for all tests, `b` with the issuer and
 * `noDev` without it, so most tests sign in a fresh subject to keep apart from the others. The
 * isolation block instead shares two users and their rows, and tests there see what earlier ones
 * left. After each test the points ledger of `b` must still add up.
 */
import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startBackend } from '../../server/app';
import { devIssuerWanted, isLoopbackHost } from '../../server/auth';
import { signJwt } from '../../server/jwt';
import { accessToken, callFn, grantPoints, ledgerMismatches, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

/** Resolves once the wall clock has moved past the current millisecond (PGlite's now() has no finer grain). */
async function nextMillisecond(): Promise<void> {
  // The `<=` is what guarantees a new tick: a start of 1000 ends the wait at 1001 or later.
  // setImmediate gives the event loop a turn between looks, so other pending work goes on
  // meanwhile.
  const start = Date.now();
  while (Date.now() <= start) await new Promise((r) => setImmediate(r));
}

/**
 * Both are undefined until beforeAll has run. The test.each tables below are built before that, so
 * their rows reach `b` only inside functions that run within a test.
 */
let b: TestBackend;
let noDev: TestBackend;

// The backends start side by side, and the 180_000 ms replaces jest's much shorter default limit
// for a hook.
beforeAll(async () => {
  [b, noDev] = await Promise.all([startTestBackend(), startTestBackend({ devIssuer: false })]);
}, 180_000);
// If startup failed, the variables are still undefined; without `?.` the teardown would throw as
// well and clutter the report of the real failure.
afterAll(async () => {
  await Promise.all([b?.stop(), noDev?.stop()]);
});
// Holds for every test on `b`, including those that never look at points: one that leaves the
// ledger inconsistent fails here even when its own assertions passed.
afterEach(async () => {
  expect(await ledgerMismatches(b)).toEqual([]);
});

/**
 * The score is stored twice, in sleep_score and inside metadata, so a test can tell whether a
 * later write replaced both columns. 14:00 to 22:00 is 480 minutes, in line with
 * planned_duration_min.
 */
const night = (uid: string, clientId: string, score = 70) => ({
  user_id: uid,
  client_id: clientId,
  started_at: '2026-03-05T14:00:00.000Z',
  ended_at: '2026-03-05T22:00:00.000Z',
  planned_duration_min: 480,
  actual_duration_min: 450,
  sleep_score: score,
  metadata: { id: clientId, score },
});

describe('row-level isolation between two users', () => {
  let alice: Awaited<ReturnType<TestBackend['signIn']>>;
  let bob: typeof alice;
  let aliceId: string;
  let bobId: string;

  // Runs once, after the outer beforeAll has set `b`. Alice needs rows of her own first, because
  // Bob seeing nothing proves little about a table in which she has nothing.
  beforeAll(async () => {
    alice = await b.signIn(uniqueSub('alice'));
    bob = await b.signIn(uniqueSub('bob'));
    [aliceId, bobId] = [await userId(alice), await userId(bob)];
    await grantPoints(b, aliceId, 300);
    expect(
      (await alice.from('sleep_sessions').upsert(night(aliceId, 'a-1'), { onConflict: 'user_id,client_id' })).error,
    ).toBeNull();
    expect((await alice.functions.invoke('submit-inquiry', { body: { question: 'alice asks' } })).error).toBeNull();
    expect((await alice.functions.invoke('referral-code')).error).toBeNull();
    expect(
      (
        await callFn(b, await accessToken(alice), 'giftishow-send', {
          goods_code: 'NAVERPAY_2000',
          amount: 2000,
          phone: '01012345678',
        })
      ).status,
    ).toBe(200);
    await alice.functions.invoke('upload-sleep-export', { body: {} });
  });

  test.each([
    ['sleep_sessions', 'user_id'],
    ['user_profiles', 'id'],
    ['point_transactions', 'user_id'],
    ['inquiries', 'user_id'],
    ['referral_codes', 'user_id'],
    ['referral_redemptions', 'invitee_id'],
    ['sleep_exports', 'user_id'],
    ['voucher_orders', 'user_id'],
    ['voucher_goods', 'goods_code'],
  ])("%s: another user's rows are invisible, even when asked for by id", async (table, col) => {
    // Counts Alice's rows by direct SQL as the yardstick for what the API shows her. voucher_goods
    // has no column naming a user, so there is nothing of hers to count.
    const own =
      table === 'voucher_goods' ? [] : await b.sql(`select 1 from public.${table} where ${col} = $1`, [aliceId]);
    // Bob asks twice: here with Alice's key in the filter, then for the whole table. Rows must
    // stay hidden both when he knows the id and when he does not.
    const asked = await bob
      .from(table)
      .select('*')
      .eq(col, table === 'voucher_goods' ? 'NAVERPAY_2000' : aliceId);
    const everything = await bob.from(table).select('*');
    const anon = await b.client().from(table).select('*');
    // A refused request has null data and counts as no rows, so either a refusal or an empty
    // answer is accepted. Rows of Bob's own may appear; only those carrying Alice's id are counted
    // against him.
    for (const res of [asked, everything]) {
      const rows = (res.data ?? []) as Record<string, unknown>[];
      expect(rows.filter((r) => r[col] === aliceId || r.id === aliceId)).toEqual([]);
    }
    // Without a signed-in user no row may come back from any listed table, the voucher goods
    // included.
    expect(anon.data ?? []).toEqual([]);
    // For these four tables Alice must really have rows, and must get exactly as many through the
    // API as SQL finds. That shows Bob's empty answer comes from hiding rows and that the hiding
    // does not also hit their owner.
    if (['sleep_sessions', 'user_profiles', 'point_transactions', 'inquiries'].includes(table)) {
      expect(own.length).toBeGreaterThan(0);
      const mine = await alice.from(table).select('*').eq(col, aliceId);
      expect(mine.data!.length).toBe(own.length);
    }
  });

  test("a client cannot write another user's night, nor move its own night to another user", async () => {
    // The conflict key is that of Alice's stored night, so if Bob's upsert went through it would
    // overwrite her score of 70 with 1.
    const forged = await bob
      .from('sleep_sessions')
      .upsert(night(aliceId, 'a-1', 1), { onConflict: 'user_id,client_id' });
    expect(forged.error).not.toBeNull();
    // The opposite direction: the row is Alice's own, but its new owner would not be. A rule that
    // looked only at the row before the update would let this pass.
    const moved = await alice.from('sleep_sessions').update({ user_id: bobId }).eq('client_id', 'a-1');
    expect(moved.error).not.toBeNull();
    // An error alone does not prove that nothing was written. The query filters on client_id only,
    // so a copy under Bob's id would show up as a second row.
    const rows = await b.sql('select user_id, sleep_score from public.sleep_sessions where client_id = $1', ['a-1']);
    expect(rows).toEqual([{ user_id: aliceId, sleep_score: 70 }]);
  });

  test('upsert merges on (user_id, client_id): one row per night, the latest values', async () => {
    // Two writes with the same key: the second must replace 60 with 65 rather than add a row or
    // keep the first value.
    await alice.from('sleep_sessions').upsert(night(aliceId, 'a-2', 60), { onConflict: 'user_id,client_id' });
    await alice.from('sleep_sessions').upsert(night(aliceId, 'a-2', 65), { onConflict: 'user_id,client_id' });
    // Bob may use the same client id for a night of his own.
    expect(
      (await bob.from('sleep_sessions').upsert(night(bobId, 'a-2', 10), { onConflict: 'user_id,client_id' })).error,
    ).toBeNull();
    const { data } = await alice
      .from('sleep_sessions')
      .select('client_id, sleep_score, metadata')
      .eq('user_id', aliceId)
      .eq('client_id', 'a-2');
    // Comparing the whole array checks the row count too, and metadata shows that the merge covers
    // more than the score column.
    expect(data).toEqual([{ client_id: 'a-2', sleep_score: 65, metadata: { id: 'a-2', score: 65 } }]);
  });

  // Each row acts through Alice's own signed-in client on her own data, so what is refused is the
  // kind of write, not access to another user. The client and id arrive as arguments because
  // neither exists yet when the table is built.
  test.each([
    [
      'raise the balance',
      (c: typeof alice, id: string) => c.from('user_profiles').update({ total_points: 1_000_000 }).eq('id', id),
    ],
    [
      'insert a profile',
      (c: typeof alice, id: string) => c.from('user_profiles').upsert({ id, total_points: 1_000_000 }),
    ],
    [
      'add a ledger entry',
      (c: typeof alice, id: string) =>
        c.from('point_transactions').insert({ user_id: id, amount: 1000, source: 'ad_reward', balance_after: 1000 }),
    ],
    [
      'delete a withdrawal entry',
      (c: typeof alice, id: string) => c.from('point_transactions').delete().eq('user_id', id),
    ],
    [
      'answer its own inquiry',
      (c: typeof alice, id: string) => c.from('inquiries').update({ status: 'answered' }).eq('user_id', id),
    ],
    [
      'call the balance procedure',
      (c: typeof alice, id: string) =>
        c.rpc('fn_credit_points', {
          p_user: id,
          p_amount: 150,
          p_description: 'x',
          p_key: null,
          p_max_count: 999,
          p_max_sum: 99999,
          p_referral_reward: 0,
        }),
    ],
    [
      'reprice a voucher',
      (c: typeof alice) => c.from('voucher_goods').update({ amount: 1 }).eq('goods_code', 'NAVERPAY_10000'),
    ],
  ])('a client cannot %s', async (_name, act) => {
    // The balance is read rather than written down as a number, since it depends on the setup and
    // on the tests that ran before.
    const before = await b.sql('select total_points from public.user_profiles where id = $1', [aliceId]);
    const res = await act(alice, aliceId);
    // An explicit error is demanded. Under row-level security an update or delete whose policy
    // matches no row succeeds with zero rows changed, so a silent no-op would fail this line.
    expect(res.error).not.toBeNull();
    // The balance and the voucher price are compared after every action, whichever one was tried,
    // so a side effect on either is noticed too.
    expect(await b.sql('select total_points from public.user_profiles where id = $1', [aliceId])).toEqual(before);
    expect(await b.sql("select amount from public.voucher_goods where goods_code = 'NAVERPAY_10000'")).toEqual([
      { amount: 10000 },
    ]);
  });

  test('reads follow the app: newest first, nulls last, limit, single row', async () => {
    // Each credit a clock tick apart: PGlite's now() has millisecond resolution.
    for (let k = 0; k < 3; k++) {
      // The amounts 5, 6 and 7 mark the order of the credits, so the result can be checked without
      // comparing timestamps.
      await alice.functions.invoke('credit-points', {
        body: { amount: 5 + k, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' },
      });
      // Without the wait two credits could share one created_at, and their order in the sorted
      // answer would be undefined.
      await nextMillisecond();
    }
    const { data } = await alice
      .from('point_transactions')
      .select('id, created_at, amount, source, description, reference_id')
      .eq('user_id', aliceId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(2);
    // Newest first with a limit of 2 keeps 7 and 6 and drops 5. This relies on no later ledger
    // entry of Alice's existing at this point.
    expect(data!.map((r) => r.amount)).toEqual([7, 6]);
    expect(typeof data![0].id).toBe('string');
    // Both queries match no visible row. maybeSingle reports that as null data without an error,
    // while single turns the same empty result into the error PGRST116.
    const none = await bob.from('user_profiles').select('total_points').eq('id', aliceId).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const single = await bob.from('user_profiles').select('total_points').eq('id', aliceId).single();
    expect(single.error?.code).toBe('PGRST116');
  });
});

describe('tokens', () => {
  // Signs in a new user on every call, so no two cases share a session.
  const aliceToken = async () => accessToken(await b.signIn(uniqueSub('t')));
  // Decodes the middle part of the token without checking its signature, which is enough to copy
  // valid claims and change one of them.
  const claimsOf = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());

  // Each of the first four cases starts from a real token and spoils one aspect, so the refusal
  // can be traced to that aspect: the secret, the expiry, the issuer or the signature.
  test.each([
    ['a token signed with another secret', async () => signJwt({ ...claimsOf(await aliceToken()) }, 'not-the-secret')],
    [
      'an expired token',
      async () => {
        const c = claimsOf(await aliceToken());
        // Signed with the server's own secret, so the signature holds and only the expiry, five
        // seconds in the past, is wrong.
        return signJwt(
          { ...c, exp: Math.floor(Date.now() / 1000) - 5 },
          (b.backend.auth.cfg as { jwtSecret: string }).jwtSecret,
        );
      },
    ],
    [
      'a token of another issuer',
      async () => {
        const c = claimsOf(await aliceToken());
        // The secret is again the right one; the issuer claim is all that differs.
        return signJwt(
          { ...c, iss: 'https://evil.example/auth/v1' },
          (b.backend.auth.cfg as { jwtSecret: string }).jwtSecret,
        );
      },
    ],
    [
      'an unsigned token',
      async () => {
        // Skips the real header and keeps the body. The new header says no algorithm is used, and
        // the trailing dot leaves the signature part empty.
        const [, body] = (await aliceToken()).split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
      },
    ],
    ['garbage', async () => 'abc.def.ghi'],
  ])('%s is refused by the data API, the functions and the user endpoint', async (_name, make) => {
    const token = await make();
    const rest = await fetch(`${b.url}/rest/v1/user_profiles?select=*`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);
    const fn = await callFn(b, token, 'credit-points', { amount: 1, source: 'ad_reward', description: 'x' });
    expect(fn.status).toBe(401);
    const user = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });
    // The data API and the functions must answer exactly 401, while the user endpoint may use
    // another status from 401 up.
    expect(user.status).toBeGreaterThanOrEqual(401);
  });

  test('an anon key is not a user for the functions', async () => {
    // The anon key works as `apikey` elsewhere in these tests, but it names no user, so a function
    // that acts for its caller must turn it away.
    expect((await callFn(b, b.anonKey, 'referral-code', {})).status).toBe(401);
  });

  // Goes past the client library, which would replace its stored token on refresh. A raw request
  // can present an old token again and shows the bare status.
  const refreshWith = (refreshToken: string) =>
    fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
  /** Moves a rotation `sec` seconds into the past (the grace is judged on the database's clock). */
  const ageRotation = (refreshToken: string, sec: number) =>
    b.sql(
      `update auth.refresh_tokens set revoked_at = revoked_at - $2::int * interval '1 second'
        where token_hash = encode(sha256(convert_to($1, 'utf8')), 'hex')`,
      [refreshToken, sec],
    );

  // The cases bracket the end of the grace: at 9 seconds the old token still gets 200, at 11 it
  // gets 400.
  test.each([
    ['at once (a second tab)', 0, 200],
    ['9 s later (a reload that lost the answer)', 9, 200],
    ['11 s later', 11, 400],
  ])('a rotated refresh token used again %s', async (_name, age, status) => {
    const c = await b.signIn(uniqueSub('grace'));
    const before = (await c.auth.getSession()).data.session!;
    const first = await refreshWith(before.refresh_token);
    expect(first.status).toBe(200);
    const next = await first.json();
    // Has to follow the first refresh, which is what rotates the token. Shifting the stored time
    // by 11 seconds stands for waiting that long.
    await ageRotation(before.refresh_token, age);
    const again = await refreshWith(before.refresh_token);
    expect(again.status).toBe(status);
    // A refusal carries no new token, so there is nothing further to compare.
    if (status !== 200) return;
    // The same successor: whichever answer the client kept, one live token, and it works.
    const body = await again.json();
    expect(body.refresh_token).toBe(next.refresh_token);
    expect(body.user.id).toBe(before.user.id);
    // Comes last because using the successor spends it in turn.
    expect((await refreshWith(body.refresh_token)).status).toBe(200);
  });

  // With A rotated to B and B already used, A is refused although its own rotation is only moments
  // old. The grace covers a lost answer, and using B shows that the answer arrived.
  test('within the grace a token whose successor was already used is spent', async () => {
    const c = await b.signIn(uniqueSub('grace-chain'));
    const before = (await c.auth.getSession()).data.session!;
    const next = await (await refreshWith(before.refresh_token)).json();
    expect((await refreshWith(next.refresh_token)).status).toBe(200);
    expect((await refreshWith(before.refresh_token)).status).toBe(400);
  });

  test('a signed-out session gets no grace', async () => {
    const c = await b.signIn(uniqueSub('grace-out'));
    const before = (await c.auth.getSession()).data.session!;
    const next = await (await refreshWith(before.refresh_token)).json();
    // Signs out with the access token from the refresh, so the session that ends is the one both
    // refresh tokens belong to.
    await fetch(`${b.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: b.anonKey, Authorization: `Bearer ${next.access_token}` },
    });
    // The rotation is recent enough for the grace, so only the ended session explains the 400. The
    // unused successor must be refused just the same.
    expect((await refreshWith(before.refresh_token)).status).toBe(400);
    expect((await refreshWith(next.refresh_token)).status).toBe(400);
  });

  test('the user object carries email, name and provider; refresh rotates; sign-out ends the session', async () => {
    const sub = uniqueSub('g');
    const c = await b.signIn(sub, { email: 'g@example.test', name: '홍길동', provider: 'google' });
    const { data: u } = await c.auth.getUser();
    expect(u.user).toMatchObject({
      email: 'g@example.test',
      user_metadata: { name: '홍길동' },
      app_metadata: { provider: 'google' },
    });
    const before = (await c.auth.getSession()).data.session!;
    const { data: refreshed, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(before.refresh_token);
    // Past the reuse grace the rotated token is spent.
    await ageRotation(before.refresh_token, 11);
    // After ageing by 11 seconds the old token is outside the grace, and the message must name
    // reuse as the cause.
    const reuse = await refreshWith(before.refresh_token);
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).msg).toBe('Invalid Refresh Token: Already Used');
    // Kept before signing out, because afterwards the client has no session to read it from.
    const token = refreshed.session!.access_token;
    await c.auth.signOut();
    expect((await c.auth.getSession()).data.session).toBeNull();
    const after = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });
    // The token is freshly issued and correctly signed, so 403 here tells of an ended session,
    // unlike the 401 that badly made tokens get from the data API.
    expect(after.status).toBe(403);
    // Signing in again with the same identity is the same user.
    expect(await userId(await b.signIn(sub, { provider: 'google' }))).toBe(u.user!.id);
  });

  // The function `t` mints a development id token for the provider it is given. In the second case
  // the expiry of 9e9 seconds lies far in the future, so that token is not refused for its age.
  test.each([
    [
      'an id token for the other provider',
      (t: (p: 'kakao' | 'google') => string) => ({ provider: 'kakao', token: t('google') }),
    ],
    [
      'an id token signed by someone else',
      () => ({
        provider: 'kakao',
        token: signJwt(
          { iss: 'urn:byeolsom:local-dev-issuer', aud: 'kakao', sub: 'x', exp: 9e9 },
          crypto.randomBytes(16).toString('hex'),
        ),
      }),
    ],
    ['an access token as id token', () => ({ provider: 'kakao', token: b.anonKey })],
  ])('sign-in refuses %s', async (_name, make) => {
    const c = b.client();
    const args = make((p) => b.backend.devIdToken({ sub: 'x', provider: p }));
    const { error } = await c.auth.signInWithIdToken(args as { provider: 'kakao'; token: string });
    expect(error).not.toBeNull();
  });

  test('with the development issuer off, its endpoint and tokens are refused', async () => {
    const res = await fetch(`${noDev.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: noDev.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: 'x', provider: 'kakao' }),
    });
    expect(res.status).toBe(404);
    // Minted by `b`, where the issuer is on, since `noDev` itself hands out none; the sign-in must
    // still fail there.
    const token = b.backend.devIdToken({ sub: 'x', provider: 'kakao' });
    const { error } = await noDev.client().auth.signInWithIdToken({ provider: 'kakao', token });
    expect(error).not.toBeNull();
  });

  test('the development endpoint hands out a token that signInWithIdToken accepts', async () => {
    // Fetches the token over HTTP rather than from `b.backend.devIdToken`, so the whole path from
    // endpoint to signed-in user is covered.
    const res = await fetch(`${b.url}/auth/v1/dev/id-token`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: 'dev-user', email: 'd@example.test', name: 'D', provider: 'kakao' }),
    });
    const { id_token } = await res.json();
    const c = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await c.auth.signInWithIdToken({ provider: 'kakao', token: id_token });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('d@example.test');
  });
});

describe('development issuer switch', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.0.5', false],
    ['example.test', false],
  ])('%s counts as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    expect(devIssuerWanted(false, host)).toBe(false);
    if (loopback) expect(devIssuerWanted(true, host)).toBe(true);
    else expect(() => devIssuerWanted(true, host)).toThrow(/loopback/);
  });

  test('a server started without asking serves no issuer, and one beyond loopback cannot ask', async () => {
    const databaseUrl = process.env.DATABASE_URL ?? null;
    // Leaves `devIssuer` out to test the default. Port 0 lets the system pick a free port, and an
    // external database is marked as throwaway only when DATABASE_URL names one.
    const plain = await startBackend({ port: 0, dataDir: null, databaseUrl, throwawayDatabase: !!databaseUrl });
    try {
      expect(() => plain.devIdToken({ sub: 'x', provider: 'kakao' })).toThrow(/disabled/);
      const res = await fetch(`${plain.url}/auth/v1/dev/id-token`, {
        method: 'POST',
        headers: { apikey: plain.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sub: 'x', provider: 'kakao' }),
      });
      expect(res.status).toBe(404);
      // The body is not read, so it is cancelled to release the connection before the server
      // stops.
      await res.body?.cancel();
    } finally {
      // Runs even when an assertion above fails; otherwise the extra server would outlive the
      // test.
      await plain.stop();
    }
    // The start must reject as a whole, not come up with the issuer quietly off, so there is no
    // server to stop here.
    await expect(startBackend({ port: 0, dataDir: null, host: '0.0.0.0', devIssuer: true })).rejects.toThrow(
      /loopback/,
    );
  });
});
