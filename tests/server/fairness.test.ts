/*
 * Checks the limits that keep one caller from using up the local server: which columns may filter
 * or sort, how many requests run or wait at once, how much document data is read, and what request
 * bodies may look like. A last group checks how procedure arguments are taken from the body. One
 * backend serves the whole file, and tests that count turns or budget sign in new users so that
 * nothing carries over. Some tests go through HTTP, while others drive a gate, a REST layer or the
 * body checker directly. Turns taken by a test must be given back before it ends.
 */
import http from 'node:http';
import { eightHourNight } from '@tests/support/night_fixture';
import {
  CALLER_CONCURRENCY,
  CALLER_QUEUE,
  CallerGate,
  callerKey,
  MAX_RESPONSE_BYTES,
  RestApi,
  type HeaderReader,
} from '../../server/rest';
import { BODY_LIMITS, FUNCTION_QUEUE, FUNCTION_TURNS, checkFunctionBody } from '../../server/app';
import { accessToken, callFn, exportBody, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;

// Starting the backend gets up to three minutes, since Jest's default hook timeout is only a few
// seconds.
beforeAll(async () => {
  b = await startTestBackend();
}, 180_000);
afterAll(async () => {
  // If startup failed, b is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await b?.stop();
});

/**
 * Returns the signed-in client for supabase-js calls and the bare token for raw HTTP requests made
 * as the same user.
 */
async function user() {
  const c = await b.signIn(uniqueSub('f'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * Rows are keyed by user and client id, and day moves the night within March: day 3 gives
 * 2026-03-03, 14:00 to 22:00 UTC, which matches the 480 planned minutes. The day must exist in
 * March, or the timestamp is invalid.
 */
const night = (uid: string, clientId: string, metadata: unknown, day = 1) => ({
  user_id: uid,
  client_id: clientId,
  started_at: `2026-03-${String(day).padStart(2, '0')}T14:00:00.000Z`,
  ended_at: `2026-03-${String(day).padStart(2, '0')}T22:00:00.000Z`,
  planned_duration_min: 480,
  actual_duration_min: 450,
  sleep_score: 70,
  metadata,
});

/**
 * The headers come after the spread, so any headers passed in init are replaced, not merged.
 */
const rest = (token: string, path: string, init: RequestInit = {}) =>
  fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });

describe('documents are never filtered or sorted by a caller', () => {
  let u: Awaited<ReturnType<typeof user>>;
  beforeAll(async () => {
    u = await user();
    for (let k = 1; k <= 3; k++) {
      const { error } = await u.c
        .from('sleep_sessions')
        .upsert(night(u.id, `n-${k}`, { k }, k), { onConflict: 'user_id,client_id' });
      expect(error).toBeNull();
    }
  });

  // Only filtering or ordering by metadata is refused, wherever it stands in the order list.
  // Selecting it is allowed, as the last row shows with its filter on client_id.
  test.each([
    ['a sort by metadata', 'GET', 'sleep_sessions?select=id&order=metadata.asc', 403],
    ['a sort with metadata second', 'GET', 'sleep_sessions?select=id&order=started_at.desc,metadata.asc', 403],
    ['an equality filter on metadata', 'GET', 'sleep_sessions?select=id&metadata=eq.%7B%7D', 403],
    ['a pattern filter on metadata', 'GET', 'sleep_sessions?select=id&metadata=like.*k*', 403],
    ['a null test on metadata', 'GET', 'sleep_sessions?select=id&metadata=is.null', 403],
    ['an update chosen by metadata', 'PATCH', 'sleep_sessions?metadata=eq.%7B%7D', 403],
    ['the backup listing (order by client id)', 'GET', 'sleep_sessions?select=client_id&order=client_id.asc', 200],
    ['a sort by start time', 'GET', 'sleep_sessions?select=id&order=started_at.desc', 200],
    ['a filter by score', 'GET', 'sleep_sessions?select=id&sleep_score=gte.50', 200],
    [
      'the restore read (documents by client id)',
      'GET',
      'sleep_sessions?select=client_id,metadata&client_id=in.(n-1,n-2)',
      200,
    ],
  ])('%s: %s', async (_name, method, path, status) => {
    // Only the PATCH row gets a body, because fetch throws on a GET that has one.
    const res = await rest(u.token, path, method === 'PATCH' ? { method, body: '{"sleep_score": 1}' } : { method });
    expect(res.status).toBe(status);
    const body = await res.json();
    if (status === 403) expect(body.code).toBe('PGRST_UNSORTABLE_COLUMN');
  });

  test('the refused update changed nothing', async () => {
    const rows = await b.sql<{ sleep_score: number }>(
      'select sleep_score from public.sleep_sessions where user_id = $1',
      [u.id],
    );
    expect(rows.map((r) => r.sleep_score)).toEqual([70, 70, 70]);
  });
});

describe('turns per caller', () => {
  test('past its running and waiting turns a caller is refused; turns pass on in order', async () => {
    // Two turns may run and one may wait per caller, so the fourth request from the same caller is
    // the first to be refused.
    const gate = new CallerGate(2, 1);
    const order: string[] = [];
    const a1 = await gate.enter('a');
    const a2 = await gate.enter('a');
    // This promise must not be awaited here: it settles only once a1 or a2 is released, so
    // awaiting it now would hang the test.
    const a3 = gate.enter('a').then((release) => {
      order.push('a3');
      return release;
    });
    await expect(gate.enter('a')).rejects.toMatchObject({ status: 429 });
    // Another caller is not held up by the first one's turns.
    const b1 = await gate.enter('b');
    expect(gate.load('a')).toEqual({ running: 2, waiting: 1 });
    a1();
    // The first release passed its turn straight to a3. If this second call counted too, running
    // would drop to 1 and the load check below would fail.
    a1(); // a second release of the same turn gives nothing away
    const release3 = await a3;
    expect(order).toEqual(['a3']);
    expect(gate.load('a')).toEqual({ running: 2, waiting: 0 });
    a2();
    release3();
    b1();
    // Once every release has been called, both callers must be back at zero; a leftover count
    // would shrink their turns from then on.
    expect(gate.load('a')).toEqual({ running: 0, waiting: 0 });
    expect(gate.load('b')).toEqual({ running: 0, waiting: 0 });
  });

  test("a caller whose turns are all taken waits or is refused; other callers' requests go on", async () => {
    const hog = await user();
    const other = await user();
    // The key must equal the one the REST layer derives from the hog's token. Otherwise the turns
    // held here would belong to a different caller and nothing would wait.
    const key = callerKey('authenticated', { sub: hog.id })!;
    // Hold every turn of the hog as its statements in flight would.
    const held = await Promise.all(Array.from({ length: CALLER_CONCURRENCY }, () => b.backend.rest.gate.enter(key)));
    // These requests are sent but not awaited, since they cannot finish until the held turns are
    // released further down.
    const waiting = Array.from({ length: CALLER_QUEUE }, () =>
      rest(hog.token, `user_profiles?select=total_points&id=eq.${hog.id}`),
    );
    // The waiting requests reach the gate in order; the one past them is turned away.
    let refused: Response | null = null;
    // The extra request may go out only when the queue is full; sent earlier, it would take a
    // waiting place itself and never come back. Each setImmediate lets the server, which runs in
    // this same process, take in more requests. If the queue never fills, refused stays null and
    // the next expectation fails.
    for (let k = 0; k < 10_000 && !refused; k++) {
      if (b.backend.rest.gate.load(key).waiting < CALLER_QUEUE) {
        await new Promise((r) => setImmediate(r));
        continue;
      }
      refused = await rest(hog.token, `user_profiles?select=total_points&id=eq.${hog.id}`);
    }
    expect(refused?.status).toBe(429);
    expect((await refused!.json()).code).toBe('PGRST_RATE_LIMITED');
    const elsewhere = await rest(other.token, `user_profiles?select=total_points&id=eq.${other.id}`);
    expect(elsewhere.status).toBe(200);
    // The held turns have to be released before the waiting requests are awaited, or neither side
    // could move on.
    for (const release of held) release();
    expect((await Promise.all(waiting)).map((r) => r.status)).toEqual(new Array(CALLER_QUEUE).fill(200));
    expect(b.backend.rest.gate.load(key)).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the large-read budget', () => {
  test('is one budget over every process: two REST layers on one database share it, and it renews', async () => {
    const u = await user();
    const s = eightHourNight('budget-shared');
    const { error } = await u.c
      .from('sleep_sessions')
      .upsert(night(u.id, s.id, s.toJson()), { onConflict: 'user_id,client_id' });
    expect(error).toBeNull();
    // The REST layers are called directly, without the HTTP front, so the token is turned into
    // claims here and passed to handle by hand.
    const claims = await b.backend.auth.verifyAccess(u.token);
    // About 0.45 MB a read against 2 MB: four reads fit, the fifth is refused, whichever
    // process it reaches.
    const budget = 2 * 1024 * 1024;
    const layers = [
      new RestApi(b.backend.db, MAX_RESPONSE_BYTES, budget),
      new RestApi(b.backend.db, MAX_RESPONSE_BYTES, budget),
    ];
    const headers: HeaderReader = { get: () => null };
    const read = (layer: RestApi) => {
      const url = new URL(`${b.url}/rest/v1/sleep_sessions?select=metadata&user_id=eq.${u.id}`);
      return layer.handle('GET', '/sleep_sessions', url, headers, '', 'authenticated', claims);
    };
    const statuses: number[] = [];
    // Even reads go to the first layer and odd ones to the second, so each sees only three, about
    // 1.35 MB. With a budget per layer all six would pass; counted together, the fifth comes to
    // about 2.25 MB and is over. The reads run one after another so that the order of the statuses
    // is fixed.
    for (let k = 0; k < 6; k++) statuses.push((await read(layers[k % 2])).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Reads without documents are not charged.
    const url = new URL(`${b.url}/rest/v1/sleep_sessions?select=client_id&user_id=eq.${u.id}`);
    // This read is made while the budget is still spent, on a layer that has just answered 429, so
    // a 200 can only mean that it was not charged.
    expect((await layers[0].handle('GET', '/sleep_sessions', url, headers, '', 'authenticated', claims)).status).toBe(
      200,
    );
    // A minute later the window is new.
    await b.sql("update private.read_budget set window_start = now() - interval '61 seconds' where who = $1", [
      `user:${u.id}`,
    ]);
    // The row's start was moved back 61 seconds instead of waiting a minute. The read goes to the
    // layer that gave the last refusal, so the refusal is not remembered in the process.
    expect((await read(layers[1])).status).toBe(200);
    // Only the server's own role touches the budget.
    const [grants] = await b.sql<{ anon: boolean; authed: boolean }>(
      "select has_table_privilege('anon', 'private.read_budget', 'select') as anon, has_function_privilege('authenticated', 'private.charge_read(text, bigint, integer)', 'execute') as authed",
    );
    expect(grants).toEqual({ anon: false, authed: false });
  });
});

/** A raw POST whose answer is read whatever the status. */
function post(path: string, token: string, body: Buffer): Promise<{ status: number; body: any }> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path,
        headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty answer becomes null, since JSON.parse would throw on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    // The server may answer and close before the whole body is written. A write error arriving
    // after the answer changes nothing, because the promise has already settled.
    req.on('error', reject);
    // Passing the whole body to end makes Node send its Content-Length, so the size is known to
    // the server from the headers.
    req.end(body);
  });
}

/** `[{},{},…]` of about `bytes`. */
const emptyObjects = (bytes: number) => `[${new Array(Math.floor(bytes / 3)).fill('{}').join(',')}]`;

describe('function bodies are checked before anything parses them', () => {
  // Staying 64 KiB under the limit leaves room for the wrapping object and the other export
  // fields, so the size limit is not what refuses these bodies.
  const near = BODY_LIMITS.export - 64 * 1024;

  // The nested case is only 241 bytes long (40 times 5, plus 1, plus 40), so it is refused for its
  // depth and not for its size.
  test.each([
    ['an array of empty objects', () => emptyObjects(near), 'body_not_object'],
    ['an object holding that array', () => `{"payload":${emptyObjects(near)}}`, 'body_too_complex'],
    [
      'that array as the payload text',
      () => JSON.stringify({ ...exportBody(), payload: emptyObjects(near) }),
      'body_too_complex',
    ],
    ['deep nesting', () => `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`, 'body_too_complex'],
  ])('%s is a 400 at the door', async (_name, make, error) => {
    const u = await user();
    const res = await post('/functions/v1/upload-sleep-export', u.token, Buffer.from(make()));
    expect(res).toEqual({ status: 400, body: { ok: false, error } });
  });

  test('past the export limit the body is not read at all: 413', async () => {
    const u = await user();
    const res = await post(
      '/functions/v1/upload-sleep-export',
      u.token,
      Buffer.from(emptyObjects(BODY_LIMITS.export + 1024)),
    );
    expect(res).toEqual({ status: 413, body: { ok: false, error: 'body_too_large' } });
  });

  test('a real night still goes through', async () => {
    const u = await user();
    const res = await callFn(b, u.token, 'upload-sleep-export', exportBody());
    expect(res.status).toBe(200);
    expect(res.data.ok).toBe(true);
  });

  test('a large body is scanned in slices: other work runs before the answer', async () => {
    const big = Buffer.from(JSON.stringify({ ...exportBody(), payload: 'x'.repeat(2 * 1024 * 1024) }));
    let ranBetween = false;
    const scan = checkFunctionBody(big);
    // This callback is queued after the scan has started. A scan that never gave up the event loop
    // would finish first, and ranBetween would still be false when the await returns.
    setImmediate(() => (ranBetween = true));
    expect(await scan).toBeNull();
    expect(ranBetween).toBe(true);
  });
});

describe('function calls take turns per caller', () => {
  /** A request whose headers promise a body (night-sized by default) of which only a little has come. */
  function hold(
    token: string,
    path = '/functions/v1/upload-sleep-export',
    length = 2 * 1024 * 1024,
  ): http.ClientRequest {
    const u = new URL(b.url);
    const req = http.request({
      host: u.hostname,
      port: u.port,
      method: 'POST',
      path,
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': String(length),
      },
    });
    // Destroying the request later can raise an error event, which would be thrown as uncaught
    // without a listener.
    req.on('error', () => undefined);
    // Only 14 bytes of the promised length are sent, so the server keeps waiting for the rest and
    // the turn stays taken until the request is destroyed.
    req.write('{"session_id":');
    return req;
  }

  /** Lets the server's event loop run until `ready` holds (bounded, no clock). */
  async function until(what: string, ready: () => boolean) {
    for (let k = 0; k < 100_000 && !ready(); k++) await new Promise((r) => setImmediate(r));
    // Comparing the label along with the result makes a failure name the condition that never came
    // true.
    expect([what, ready()]).toEqual([what, true]);
  }

  test("past one in work and two waiting, a caller's next large body is a 429 before it is read; others go on", async () => {
    const hog = await user();
    const other = await user();
    const gate = b.backend.largeBodies;
    // Keyed as the REST layer keys the same caller.
    const key = callerKey('authenticated', { sub: hog.id })!;
    const held = [hold(hog.token)];
    // The first request must hold the turn before the others are sent, so that it is clear which
    // one runs and which two wait.
    await until('the first holds the turn', () => gate.load(key).running === 1);
    held.push(hold(hog.token), hold(hog.token));
    await until('two wait', () => gate.load(key).waiting === 2);
    // The junk is an array, which the body check refuses as body_not_object. A 429 for the hog
    // therefore shows that the turn was refused before the body was checked, while the other
    // account gets as far as the check.
    const junk = Buffer.from(emptyObjects(BODY_LIMITS.write * 4));
    expect(await post('/functions/v1/upload-sleep-export', hog.token, junk)).toEqual({
      status: 429,
      body: { ok: false, error: 'too_many_requests' },
    });
    // Another account's body is read and checked as usual.
    expect((await post('/functions/v1/upload-sleep-export', other.token, junk)).body).toEqual({
      ok: false,
      error: 'body_not_object',
    });
    // Hanging up has to free the running turn and the waiting places alike, although none of these
    // bodies was ever completed.
    for (const req of held) req.destroy();
    await until('hung-up requests give their turns back', () => gate.load(key).running + gate.load(key).waiting === 0);
  });

  test('a burst of function calls from one account waits in line, and past the line is a 429', async () => {
    const hog = await user();
    const other = await user();
    const turns = b.backend.functionTurns;
    const key = callerKey('authenticated', { sub: hog.id })!;
    // These bodies promise only 1,000 bytes each and still fill the line, so this gate counts
    // calls whatever their size.
    const held = Array.from({ length: FUNCTION_TURNS + FUNCTION_QUEUE }, () =>
      hold(hog.token, '/functions/v1/credit-points', 1000),
    );
    await until('every turn is held or waited for', () => {
      const l = turns.load(key);
      return l.running === FUNCTION_TURNS && l.waiting === FUNCTION_QUEUE;
    });
    const credit = { amount: 7, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };
    expect(await callFn(b, hog.token, 'credit-points', credit)).toEqual({
      status: 429,
      data: { ok: false, error: 'too_many_requests' },
    });
    // The same body succeeds for another account, so the 429 above comes from the hog's full line
    // and not from the request itself.
    expect((await callFn(b, other.token, 'credit-points', credit)).status).toBe(200);
    for (const req of held) req.destroy();
    await until('hung-up calls give their turns back', () => turns.load(key).running + turns.load(key).waiting === 0);
  });
});

describe('procedure calls take their arguments from the body as sent', () => {
  beforeAll(async () => {
    await b.backend.db.exec(`
      create function public.t_echo(p_n integer, p_doc jsonb, p_at timestamptz, p_name text default 'none')
        returns jsonb language sql as $$ select jsonb_build_object('n', p_n + 1, 'doc', p_doc, 'at', p_at, 'name', p_name) $$;
      create function public.t_pick(p_a integer) returns text language sql as $$ select 'integer' $$;
      create function public.t_pick(p_a text, p_b integer) returns text language sql as $$ select 'text, integer' $$;
      grant execute on function public.t_echo(integer, jsonb, timestamptz, text), public.t_pick(integer), public.t_pick(text, integer) to service_role;`);
    // The functions were created after the backend had started, so the REST layer has to reload
    // before it can find them.
    await b.backend.rest.reload();
  });

  // The body is passed as ready-made text, so the server receives the JSON exactly as the table
  // writes it. The service role key is used because execute was granted to that role.
  const call = (fn: string, body: string) =>
    fetch(`${b.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: {
        apikey: b.serviceRoleKey,
        Authorization: `Bearer ${b.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body,
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  // In the first row 41 comes back as 42, 09:00 at +09:00 becomes 00:00 UTC, and the omitted
  // p_name takes its default. An explicit null in the second row stays null instead of taking the
  // default. The t_pick overloads share p_a but only one has p_b, so the names sent are enough to
  // tell them apart.
  test.each([
    [
      'typed arguments, a document among them, a default left out',
      't_echo',
      '{"p_n": 41, "p_doc": {"k": [1, "two", null]}, "p_at": "2026-03-01T09:00:00+09:00"}',
      200,
      { n: 42, doc: { k: [1, 'two', null] }, at: '2026-03-01T00:00:00+00:00', name: 'none' },
    ],
    [
      'a null argument',
      't_echo',
      '{"p_n": null, "p_doc": null, "p_at": null, "p_name": null}',
      200,
      { n: null, doc: null, at: null, name: null },
    ],
    ['an overloaded name, chosen by its arguments', 't_pick', '{"p_a": "x", "p_b": 2}', 200, 'text, integer'],
    ['the other overload', 't_pick', '{"p_a": 7}', 200, 'integer'],
    [
      'an argument the function has not',
      't_echo',
      '{"p_n": 1, "p_x": 2}',
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
    ['an array body', 't_echo', '[{"p_n": 1}]', 400, expect.objectContaining({ code: 'PGRST102' })],
    ['a value of the wrong type', 't_echo', '{"p_n": "many", "p_doc": null, "p_at": null}', 400, expect.anything()],
  ])('%s', async (_name, fn, body, status, answer) => {
    expect(await call(fn, body)).toEqual({ status, body: answer });
  });
});
