/*
 * Checks how submit-inquiry treats a repeated, reused or malformed Idempotency-Key, and how it
 * stores an attached app log. Calls go through callFn with a user's token, and the stored rows are
 * then read back with SQL to see what was really kept. The shared backend allows two inquiries an
 * hour, so each test signs in its own users to start with an unused allowance.
 */
import { accessToken, callFn, uniqueSub, userId } from './backend_support';
import { startTestBackend, type TestBackend } from './harness';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ functionEnv: { INQUIRY_MAX_PER_HOUR: '2' } });
}, 180_000);
afterAll(async () => {
  await b?.stop();
});

async function user() {
  const c = await b.signIn(uniqueSub('inq'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * Superuser SQL sees the rows whatever the row-level rules, and ordering by creation time lets the
 * expected lists follow the order of sending.
 */
const rows = (id: string) =>
  b.sql<{ question: string }>('select question from public.inquiries where user_id = $1 order by created_at', [id]);

describe('submit-inquiry with a request id', () => {
  test('a repeat of one request returns the first inquiry and creates nothing', async () => {
    const { id, token } = await user();
    const key = '5a1c0d3e-8f0b-4c7a-9d2e-1b3c5d7e9f01';
    const first = await callFn(
      b,
      token,
      'submit-inquiry',
      { question: '알람이 안 울려요' },
      { 'Idempotency-Key': key },
    );
    // The response was lost on the way; the app sends the same request again.
    const again = await callFn(
      b,
      token,
      'submit-inquiry',
      { question: '알람이 안 울려요' },
      { 'Idempotency-Key': key },
    );
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The same id shows that the second answer refers to the first inquiry; the row check below
    // shows that no other was stored.
    expect(again.data.id).toBe(first.data.id);
    expect(await rows(id)).toEqual([{ question: '알람이 안 울려요' }]);
  });

  // The second case differs only by a doubled space, so the question is compared exactly, without
  // folding whitespace.
  test.each([
    ['another question', '푸시가 안 와요'],
    ['the question with one more space', '알람이  안 울려요'],
  ])('the request id reused with %s is a 422 and stores nothing', async (_case, question) => {
    const { id, token } = await user();
    // Both rows can use the same key because each runs as a new user.
    const key = { 'Idempotency-Key': 'c0ffee00-8f0b-4c7a-9d2e-1b3c5d7e9f01' };
    expect((await callFn(b, token, 'submit-inquiry', { question: '알람이 안 울려요' }, key)).status).toBe(200);
    const reused = await callFn(b, token, 'submit-inquiry', { question }, key);
    expect(reused).toEqual({ status: 422, data: { ok: false, error: 'idempotency_key_reused' } });
    expect(await rows(id)).toEqual([{ question: '알람이 안 울려요' }]);
  });

  test('repeats are answered even when the hourly limit is reached, and do not count toward it', async () => {
    const { id, token } = await user();
    // Only a single digit fits, since the last group of a UUID has twelve characters and eleven
    // are already zeros.
    const k = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
    const send = (n: number) => callFn(b, token, 'submit-inquiry', { question: `q${n}` }, { 'Idempotency-Key': k(n) });
    expect((await send(1)).status).toBe(200);
    expect((await send(2)).status).toBe(200);
    // Requests 1 and 2 have used up the limit of two, yet this repeat of 2 is answered with 200.
    // Only the new request 3 gets a 429, so four calls leave two rows.
    expect((await send(2)).status).toBe(200);
    expect((await send(3)).status).toBe(429);
    expect((await rows(id)).map((r) => r.question)).toEqual(['q1', 'q2']);
  });

  test("one user's request id does not collide with another's", async () => {
    const a = await user();
    const other = await user();
    const key = 'same-key-for-both';
    await callFn(b, a.token, 'submit-inquiry', { question: 'a' }, { 'Idempotency-Key': key });
    const res = await callFn(b, other.token, 'submit-inquiry', { question: 'b' }, { 'Idempotency-Key': key });
    expect(res.status).toBe(200);
    // The second user's own question is stored, so the key is looked up per user and not across
    // all of them.
    expect(await rows(other.id)).toEqual([{ question: 'b' }]);
  });

  test.each([
    ['a key with spaces inside', 'two words'],
    ['an over-long key', 'k'.repeat(129)],
  ])('refuses %s and stores nothing', async (_name, key) => {
    const { id, token } = await user();
    const res = await callFn(b, token, 'submit-inquiry', { question: 'x' }, { 'Idempotency-Key': key });
    // A malformed key refuses the whole request; the inquiry is not stored as if no key had been
    // sent.
    expect(res.status).toBe(400);
    expect(await rows(id)).toEqual([]);
  });
});

describe('submit-inquiry with the app log attached', () => {
  test('stores the attached lines with the inquiry, and none without them', async () => {
    const { id, token } = await user();
    const log = '2026-12-20T07:00:00.000Z WARN [backup] push failed\n2026-12-20T07:00:01.000Z INFO [auth] signed in';
    await callFn(b, token, 'submit-inquiry', { question: 'with log', app_log: log });
    // These two inquiries use the whole hourly allowance, so a third in this test would be
    // refused. The missing log is stored as null, not as empty text.
    await callFn(b, token, 'submit-inquiry', { question: 'without' });
    const stored = await b.sql(
      'select question, app_log from public.inquiries where user_id = $1 order by created_at',
      [id],
    );
    expect(stored).toEqual([
      { question: 'with log', app_log: log },
      { question: 'without', app_log: null },
    ]);
  });

  test('refuses an over-long attachment', async () => {
    const { token } = await user();
    // This is the new user's first inquiry, so the hourly limit plays no part and the 400 comes
    // from the 20,001 characters.
    expect((await callFn(b, token, 'submit-inquiry', { question: 'x', app_log: 'a'.repeat(20001) })).status).toBe(400);
  });
});
