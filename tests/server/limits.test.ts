/*
 * Sends requests to running test backends and checks where the server refuses work: oversized
 * bodies and responses, too many nights, repeated large reads, malformed input and too many
 * referral attempts. Most tests sign in a new user and then go through the client library, or
 * through a bare HTTP request where the exact path or body matters. Two backends are started once
 * and shared, one with default settings and one with low limits, while the shutdown test starts
 * its own. After each test the ledger of the default backend must still add up.
 */
import http from 'node:http';
import { eightHourNight } from '@tests/support/night_fixture';
import { accessToken, callFn, ledgerMismatches, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
/** A 1 MB response cap and a small referral attempt limit. */
let small: TestBackend;

beforeAll(async () => {
  // Both variables are assigned only once both servers are up. If a start fails they stay
  // undefined, which is why the teardown uses optional chaining.
  [b, small] = await Promise.all([
    startTestBackend(),
    startTestBackend({
      maxResponseBytes: 1024 * 1024,
      largeReadBudget: 4 * 1024 * 1024,
      functionEnv: { REFERRAL_MAX_ATTEMPTS_PER_HOUR: '3' },
    }),
  ]);
}, 180_000);
afterAll(async () => {
  await Promise.all([b?.stop(), small?.stop()]);
});
afterEach(async () => {
  // Runs after every test, so a test whose own assertions pass still fails if it left points and
  // ledger disagreeing on the default backend.
  expect(await ledgerMismatches(b)).toEqual([]);
});

/**
 * Signs in under a new subject on each call, so per-user counts from one test do not carry into
 * the next. The token is for requests made without the client.
 */
async function user(backend = b) {
  const c = await backend.signIn(uniqueSub('l'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * The default times span 14:00 to 22:00, the 480 planned minutes. Passing another startedAt moves
 * only the start; ended_at stays fixed.
 */
const night = (uid: string, clientId: string, metadata: unknown, startedAt = '2026-03-05T14:00:00.000Z') => ({
  user_id: uid,
  client_id: clientId,
  started_at: startedAt,
  ended_at: '2026-03-05T22:00:00.000Z',
  planned_duration_min: 480,
  actual_duration_min: 450,
  sleep_score: 70,
  metadata,
});

/** A raw request (no fetch normalisation), with the status and body of the answer. */
function raw(
  url: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer; chunked?: boolean },
): Promise<{ status: number; body: string }> {
  // Only the host and port come from the URL. The path is handed over separately, so a path such
  // as '//' reaches the server exactly as written.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Resolves only when the answer has arrived in full, so a status alone, followed by a
        // broken connection, does not count.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // A connection reset before the answer is complete rejects here and fails the test, which is
    // how the 413 cases tell an answer from a dropped connection.
    req.on('error', reject);
    // Writing before end() without a Content-Length makes Node use chunked transfer encoding. The
    // 7.9 MB body goes out as 32 pieces of at most 256 KB.
    if (opts.body && opts.chunked) {
      // Sent in pieces without a Content-Length.
      for (let i = 0; i < opts.body.length; i += 256 * 1024) req.write(opts.body.subarray(i, i + 256 * 1024));
      // In the other branch the whole body is given to end() at once, and Node then works out the
      // Content-Length itself.
      req.end();
    } else req.end(opts.body);
  });
}

describe('request bodies are bounded before they are read', () => {
  // About 8.28 million bytes of the letter a. That is not JSON, so a 413 has to come from the size
  // and not from a failed parse.
  const huge = Buffer.alloc(7.9 * 1024 * 1024, 'a');

  // The columns are label, path, caller and chunked. The chunked row matters because no length is
  // declared there, so the server can only notice the excess while counting the bytes that arrive.
  test.each([
    ['the anon key, a REST write', '/rest/v1/sleep_sessions', 'anon', false],
    ['the anon key, a function', '/functions/v1/credit-points', 'anon', false],
    ['a user, a function', '/functions/v1/credit-points', 'user', false],
    ['a user, a night backup', '/rest/v1/sleep_sessions', 'user', false],
    ['a user, sent in chunks without a length', '/rest/v1/sleep_sessions', 'user', true],
    ['the anon key, an auth call', '/auth/v1/token?grant_type=id_token', 'anon', false],
  ])('a 7.9 MB body with %s is a 413, answered (no reset)', async (_n, path, who, chunked) => {
    // Only the user rows sign in. The anon rows send the anon key both as apikey and as bearer
    // token.
    const token = who === 'user' ? (await user()).token : b.anonKey;
    const res = await raw(b.url, {
      method: 'POST',
      path,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: huge,
      chunked,
    });
    expect(res.status).toBe(413);
  });

  test('without any key the body is not read: 401', async () => {
    // Sends the same oversized body but no headers. Getting 401 and not 413 shows that the missing
    // key is decided before the size.
    const res = await raw(b.url, { method: 'POST', path: '/rest/v1/sleep_sessions', body: huge });
    expect(res.status).toBe(401);
  });

  test("a real night's backup still goes through", async () => {
    const u = await user();
    // The counterpart to the refusals: a full eight-hour night from the fixture has to fit under
    // the same limits, or real backups would stop working.
    const s = eightHourNight('limit-night-1');
    const { error } = await u.c
      .from('sleep_sessions')
      .upsert(night(u.id, s.id, s.toJson()), { onConflict: 'user_id,client_id' });
    expect(error).toBeNull();
  });
});

describe('per-user storage of nights', () => {
  test('metadata far beyond a night is refused with our own message', async () => {
    const u = await user();
    // 2 MB of text, but a binary form far past any night's.
    const metadata = { samples: new Array(1_000_000).fill(1) };
    const { error, status } = await u.c
      .from('sleep_sessions')
      .upsert(night(u.id, 'big', metadata), { onConflict: 'user_id,client_id' });
    expect(status).toBe(400);
    expect(error?.message).toBe("a night's metadata is too large");
    // The refusal must also leave no row behind, not merely report an error.
    expect(await b.sql('select 1 from public.sleep_sessions where user_id = $1', [u.id])).toEqual([]);
  });

  test('at most 8 nights on one reward day; updating a stored one is still allowed', async () => {
    const u = await user();
    const statuses = [];
    // All nine nights share the default start time and so fall on one reward day, while each k
    // gives a new client_id and thus a new row. They are sent one after another, so it is the
    // ninth that gets the 400.
    for (let k = 0; k < 9; k++)
      statuses.push(
        (await u.c.from('sleep_sessions').upsert(night(u.id, `d-${k}`, { k }), { onConflict: 'user_id,client_id' }))
          .status,
      );
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 201, 201, 400]);
    // d-0 is already stored, so this upsert updates it while the day is full. The limit therefore
    // counts stored rows and not writes.
    const again = await u.c
      .from('sleep_sessions')
      .upsert(night(u.id, 'd-0', { k: 'again' }), { onConflict: 'user_id,client_id' });
    expect(again.error).toBeNull();
    // The stored counter must read 8: the refused ninth insert and the later update may not have
    // raised it.
    const [s] = await b.sql<{ row_count: number }>('select row_count from private.sleep_storage where user_id = $1', [
      u.id,
    ]);
    expect(s.row_count).toBe(8);
  });
});

describe('responses are bounded', () => {
  test('a select past the cap is a 400 with advice; the same rows in pages are served', async () => {
    const u = await user(small);
    const s = eightHourNight('cap');
    // Stores three nights on different days. At roughly 0.45 MB each, all three make about 1.35 MB
    // and exceed the 1 MB cap, while two make about 0.9 MB and fit.
    for (let k = 0; k < 3; k++) {
      const row = night(u.id, `cap-${k}`, s.toJson(), `2026-03-0${k + 1}T14:00:00.000Z`);
      expect((await u.c.from('sleep_sessions').upsert(row, { onConflict: 'user_id,client_id' })).error).toBeNull();
    }
    const all = await u.c.from('sleep_sessions').select('metadata').eq('user_id', u.id);
    expect(all.status).toBe(400);
    expect(all.error?.code).toBe('PGRST_RESPONSE_TOO_LARGE');
    // The same query with a limit of two rows stays under the cap, so the refusal depends on the
    // size of the answer and not on the table or the user.
    const page = await u.c.from('sleep_sessions').select('metadata').eq('user_id', u.id).limit(2);
    expect(page.error).toBeNull();
    expect(page.data).toHaveLength(2);
  });

  test('reading large documents over and over is limited per caller; small reads go on', async () => {
    const u = await user(small);
    const s = eightHourNight('budget');
    const row = night(u.id, 'budget-1', s.toJson());
    expect((await u.c.from('sleep_sessions').upsert(row, { onConflict: 'user_id,client_id' })).error).toBeNull();
    const statuses = [];
    // Twelve reads of about 0.45 MB add up to 5.4 MB. The first eight use about 3.6 MB and must
    // pass; the last must be refused. The exact read at which it turns is left open.
    for (let k = 0; k < 12; k++)
      statuses.push((await u.c.from('sleep_sessions').select('metadata').eq('user_id', u.id)).status);
    // About 0.45 MB a read against a 4 MB budget.
    expect(statuses.slice(0, 8).every((st) => st === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // With the large-read budget used up, a tiny read by the same user must still be served.
    expect((await u.c.from('user_profiles').select('total_points').eq('id', u.id)).status).toBe(200);
  });
});

describe('error hygiene', () => {
  // Doubled slashes and a missing function name must end as a plain 404. These need the bare
  // request, since URL parsing would take a leading '//' as the start of a host name.
  test.each(['//', '//rest/v1/user_profiles', '/rest/v1//user_profiles', '/nothing-here', '/functions/v1/'])(
    'GET %s is a 404',
    async (path) => {
      const res = await raw(b.url, { path, headers: { apikey: b.anonKey } });
      expect(res.status).toBe(404);
    },
  );

  // PostgreSQL rejects ON CONFLICT on columns that no unique index covers. The caller must see
  // that as a 400 in the server's own wording.
  test('on_conflict on columns without a unique index is a 400 with our message', async () => {
    const u = await user();
    const { error, status } = await u.c
      .from('sleep_sessions')
      .upsert(night(u.id, 'oc', {}), { onConflict: 'sleep_score' });
    expect(status).toBe(400);
    expect(error?.message).toBe('on_conflict must name the columns of a unique constraint');
  });

  test.each([
    ['a REST write', '/rest/v1/sleep_sessions'],
    ['an rpc', '/rest/v1/rpc/fn_credit_points'],
  ])('JSON nested too deep in %s is a 400 with our message', async (_n, path) => {
    const u = await user();
    // Valid JSON of only about 40 KB, so the body size limit plays no part and the depth check
    // alone must refuse it.
    const deep = `{"metadata": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    const res = await raw(b.url, {
      method: 'POST',
      path,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' },
      body: Buffer.from(deep),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).message).toBe('JSON nested deeper than 64 levels');
  });

  // Each row provokes a different kind of database refusal: a bad uuid, a bad timestamp, a
  // 65-character client id and a row owned by someone else.
  test.each([
    ['a malformed uuid filter', (c: any) => c.from('user_profiles').select('*').eq('id', "x'; select 1 --")],
    ['a value of the wrong type', (c: any, id: string) => c.from('sleep_sessions').insert(night(id, 'x', {}, 'soon'))],
    ['a too long client id', (c: any, id: string) => c.from('sleep_sessions').insert(night(id, 'x'.repeat(65), {}))],
    ["another user's row", (c: any) => c.from('sleep_sessions').insert(night(crypto.randomUUID(), 'x', {}))],
  ])('%s: an error without the database wording', async (_n, call) => {
    const u = await user();
    const { error } = await call(u.c, u.id);
    expect(error).not.toBeNull();
    // The whole error object is searched, not just its message, so details or hints cannot carry
    // the wording either. The last alternative in the pattern catches the malformed filter value
    // being echoed back.
    const text = JSON.stringify(error);
    expect(text).not.toMatch(/syntax|constraint|relation|violates|policy|uuid|timestamp|character varying|"x'/i);
  });
});

describe('referral redemption attempts', () => {
  test('past the limit a user is refused with 429 whether or not the code exists', async () => {
    const u = await user(small);
    const statuses = [];
    // The device id changes on every attempt, so only the per-user count can reach the limit of 3
    // and turn the fourth attempt into a 429.
    for (let k = 0; k < 4; k++)
      statuses.push(
        (await callFn(small, u.token, 'redeem-referral', { code: 'ABCDEFGH', device_id: uniqueSub('d') })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  test('one device is limited across accounts', async () => {
    const device_id = uniqueSub('shared-device');
    const statuses = [];
    // Here the device stays the same and each account tries once, so no account reaches its own
    // limit and the fourth refusal comes from the device count.
    for (let k = 0; k < 4; k++) {
      const u = await user(small);
      statuses.push((await callFn(small, u.token, 'redeem-referral', { code: 'ABCDEFGH', device_id })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  test('after redeeming, a real code and a made-up one get the same answer', async () => {
    const host = await user();
    const { data } = await host.c.functions.invoke('referral-code');
    const other = await user();
    const otherCode = (await other.c.functions.invoke('referral-code')).data.code;
    const guest = await user();
    expect(
      (await callFn(b, guest.token, 'redeem-referral', { code: data.code, device_id: uniqueSub('g') })).data.ok,
    ).toBe(true);
    // The guest is already referred. If a real code were answered differently from an invented
    // one, the reply would reveal which codes exist, so status and body are compared as a whole.
    const real = await callFn(b, guest.token, 'redeem-referral', { code: otherCode, device_id: uniqueSub('g') });
    const fake = await callFn(b, guest.token, 'redeem-referral', { code: 'ZZZZZZZZ', device_id: uniqueSub('g') });
    expect(real).toEqual(fake);
    expect(real.data).toEqual({ ok: false, error: 'already_referred' });
  });
});

describe('a process about to exit', () => {
  test('answers its requests in flight with a 503 instead of leaving them hanging', async () => {
    // Uses its own server because failing the requests in flight makes it refuse later ones too.
    // The 20 second wait outlasts the polling loop below, which gives up after about 10 seconds.
    const dying = await startTestBackend({ functionEnv: { AD_VIEW_WAIT_MS: '20000' } });
    try {
      const c = await dying.signIn(uniqueSub('dying'));
      const token = await accessToken(c);
      const nonce = (await callFn(dying, token, 'ad-nonce', {})).data.nonce;
      // Waits for an ad view that never comes: a request still in flight.
      const pending = callFn(dying, token, 'credit-points', {
        amount: 10,
        source: 'ad_reward',
        description: '보름달 소원 — 랜덤 적립',
        ad_nonce: nonce,
      });
      // The credit is in flight once the server holds it unanswered (bounded wait).
      for (let k = 0; k < 1000 && dying.backend.inFlightCount() === 0; k++) await new Promise((r) => setTimeout(r, 10));
      // (With the functions on Deno, their own calls back to this server are in flight too.)
      expect(dying.backend.inFlightCount()).toBeGreaterThanOrEqual(1);
      dying.backend.failInFlight();
      // The pending call is awaited only now. Its 503 has to come from failInFlight, since the ad
      // view it waits for never arrives.
      expect((await pending).status).toBe(503);
      // The server still accepts connections after that, but new requests, even the health check,
      // are answered with 503.
      expect((await fetch(`${dying.url}/health`)).status).toBe(503);
    } finally {
      await dying.stop();
    }
  });
});
