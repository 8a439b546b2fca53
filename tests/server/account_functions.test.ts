/*
 * Calls the account functions for referrals, sleep exports and inquiries on a running backend,
 * then compares their answers with the rows and balances they leave in the database. Tests sign in
 * fresh users through `user` or `inviter`, so balances start at zero and the once-per-user rules
 * do not carry over between them. Most run on `b`; `strict` has limits low enough to reach within
 * a few calls. The ledgers of both must add up after each test.
 */
import { eightHourNight } from '@tests/support/night_fixture';
import { MotionSample } from '@/core/models/sleep_session';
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
let strict: TestBackend;

beforeAll(async () => {
  // Started with one invitee per inviter and two inquiries per hour, so the second referral or the
  // third question already crosses the limit. Lowering these on `b` would make unrelated tests run
  // into them.
  [b, strict] = await Promise.all([
    startTestBackend(),
    startTestBackend({ functionEnv: { REFERRAL_INVITER_LIMIT: '1', INQUIRY_MAX_PER_HOUR: '2' } }),
  ]);
}, 180_000);
afterAll(async () => {
  await Promise.all([b?.stop(), strict?.stop()]);
});
afterEach(async () => {
  expect(await ledgerMismatches(b)).toEqual([]);
  expect(await ledgerMismatches(strict)).toEqual([]);
});

/**
 * The default argument is evaluated at each call, so `b` is already set by then. The client is for
 * calls as the app makes them; the token is for callFn, which also shows the HTTP status.
 */
async function user(backend = b) {
  const c = await backend.signIn(uniqueSub('u'));
  return { c, id: await userId(c), token: await accessToken(c) };
}

/**
 * Each wish is worth 10 points, the unit behind the balances of 60 and 530 expected below.
 */
const wish = { amount: 10, source: 'ad_reward', description: '보름달 소원 — 랜덤 적립' };

/** Wishes whose ads the network verified. */
async function wishes(backend: TestBackend, token: string, n: number) {
  // One after another, each checked, so that a failed credit shows up here and not later as a
  // wrong balance.
  for (let k = 0; k < n; k++) expect((await verifiedCredit(backend, token, wish)).status).toBe(200);
}

describe('referral-code and redeem-referral', () => {
  // Asking for the code is also what issues it. Each call signs in a new user, so the inviter
  // starts without invitees.
  async function inviter(backend = b) {
    const u = await user(backend);
    const { data } = await u.c.functions.invoke('referral-code');
    return { ...u, code: data.code as string };
  }

  test('issues one code per user from the referral alphabet and keeps it', async () => {
    const { c, code } = await inviter();
    // Eight characters from a set that leaves out I, O, 0 and 1, so a code containing any of those
    // cannot be valid.
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    const again = await c.functions.invoke('referral-code');
    expect(again.data).toEqual({ code, invited_count: 0 });
    const other = await inviter();
    expect(other.code).not.toBe(code);
  });

  test('pays 500P to both sides only once the invitee has three verified wishes', async () => {
    const host = await inviter();
    const guest = await user();
    // One short of the three the reward needs, so the redemption below must stay unpaid.
    await wishes(b, guest.token, 2);
    // Credits without a verified ad view do not count toward the referral.
    for (let k = 0; k < 3; k++) expect((await callFn(b, guest.token, 'credit-points', wish)).status).toBe(200);
    // Entered in the app's loose form: lower case, a hyphen and a space.
    const loose = `${host.code.slice(0, 4).toLowerCase()}- ${host.code.slice(4)}`;
    // For a code ABCD2345 the loose form is "abcd- 2345", which must be reduced to the issued code
    // before the lookup.
    const redeem = await guest.c.functions.invoke('redeem-referral', { body: { code: loose, device_id: 'dev-a' } });
    expect(redeem.data).toEqual({ ok: true, paid: false });
    expect(await balanceOf(b, host.id)).toBe(0);
    expect(await balanceOf(b, host.id)).toBe(0);
    // The third verified wish completes the condition. No second redeem call is needed: this
    // credit itself releases the reward for both sides.
    const third = await verifiedCredit(b, guest.token, wish);
    // Two verified, three unverified and this last verified wish make six times 10, or 60; the
    // guest's 500 is already part of the balance in the same answer.
    expect(third.data.balance).toBe(60 + 500);
    expect(await balanceOf(b, host.id)).toBe(500);
    expect((await host.c.functions.invoke('referral-code')).data.invited_count).toBe(1);
    // Exactly one referral entry may exist, so a reward booked twice would show here.
    const { data: rows } = await guest.c.from('point_transactions').select('amount, source').eq('source', 'referral');
    expect(rows).toEqual([{ amount: 500, source: 'referral' }]);
  });

  test('an invitee who already has three wishes is paid at once', async () => {
    const host = await inviter();
    const guest = await user();
    await wishes(b, guest.token, 3);
    expect((await callFn(b, guest.token, 'redeem-referral', { code: host.code, device_id: 'dev-b' })).data).toEqual({
      ok: true,
      paid: true,
    });
    // Three wishes of 10 plus 500. The host made no wishes and so holds just the 500.
    expect(await balanceOf(b, guest.id)).toBe(530);
    expect(await balanceOf(b, host.id)).toBe(500);
  });

  // ABCDEFGH has the right length and letters, so it gets as far as the lookup and fails there;
  // the bad_code rows fail on form. The word self is swapped for the user's real code inside the
  // test, because that code does not exist before.
  test.each([
    ['own code', 'self', 'self_referral'],
    ['a code nobody has', 'ABCDEFGH', 'code_not_found'],
    ['a code of 7 characters', 'ABCDEFG', 'bad_code'],
    ['a code with the letter O', 'ABCDEFGO', 'bad_code'],
    ['SQL metacharacters', "A' OR '1'='1", 'bad_code'],
    ['a number', 12345678, 'bad_code'],
    ['no code', undefined, 'bad_code'],
  ])('refuses %s with its error code', async (_name, code, error) => {
    const me = await inviter();
    const res = await callFn(b, me.token, 'redeem-referral', {
      code: code === 'self' ? me.code : code,
      device_id: uniqueSub('d'),
    });
    // A refused code is an ordinary answer with status 200 and ok false, unlike a bad device id,
    // which gets 400.
    expect(res).toEqual({ status: 200, data: { ok: false, error } });
  });

  test('a user redeems once; a device redeems once; an unknown device never counts', async () => {
    const [h1, h2] = [await inviter(), await inviter()];
    const guest = await user();
    // This one redemption uses up both the guest and phone-1, and the attempts below run into one
    // or the other.
    expect((await callFn(b, guest.token, 'redeem-referral', { code: h1.code, device_id: 'phone-1' })).data.ok).toBe(
      true,
    );
    // Another code and an unused device, so only the user's earlier redemption can be the cause.
    expect((await callFn(b, guest.token, 'redeem-referral', { code: h2.code, device_id: 'phone-9' })).data.error).toBe(
      'already_referred',
    );
    // The reverse case: a new user, but a device that has already redeemed.
    const sameDevice = await user();
    expect(
      (await callFn(b, sameDevice.token, 'redeem-referral', { code: h2.code, device_id: 'phone-1' })).data.error,
    ).toBe('device_already_used');
    // The device id is the phone's key whatever its letter case.
    const shouting = await user();
    expect(
      (await callFn(b, shouting.token, 'redeem-referral', { code: h2.code, device_id: 'PHONE-1' })).data.error,
    ).toBe('device_already_used');
  });

  // Were one of these values taken as a device, the first user to send it would use it up for
  // everyone else sending the same, since a device redeems once.
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['"unknown"', 'unknown'],
    ['"Unknown"', 'Unknown'],
    ['"null"', 'null'],
    ['all zeros', '0000000000000000'],
    ['the id early Android phones shared', '9774d56d682e549c'],
    ['not text', 12345],
  ])('a device id that is %s is no device: 400, nothing recorded, the user may redeem later', async (_c, device_id) => {
    const host = await inviter();
    const u = await user();
    const res = await callFn(b, u.token, 'redeem-referral', { code: host.code, device_id });
    expect(res).toEqual({ status: 400, data: { ok: false, error: 'bad_device_id', field: 'device_id' } });
    // A leftover row would count as this user's single redemption and block the later attempt.
    expect(await b.sql('select 1 from public.referral_redemptions where invitee_id = $1', [u.id])).toEqual([]);
    // The same user and the same code now succeed, so the refusal came from the device id alone
    // and cost the user nothing.
    const later = await callFn(b, u.token, 'redeem-referral', { code: host.code, device_id: uniqueSub('android') });
    expect(later.data.ok).toBe(true);
  });

  test('concurrent redemptions by one user count once', async () => {
    // Four different codes, so no two requests are plain repeats of each other; what they share is
    // the user and the device.
    const hosts = await Promise.all([inviter(), inviter(), inviter(), inviter()]);
    const guest = await user();
    const results = await Promise.all(
      hosts.map((h) => callFn(b, guest.token, 'redeem-referral', { code: h.code, device_id: 'race' })),
    );
    // Checks the answers as well as the table: exactly one caller hears ok and exactly one row
    // exists, so no request is told it succeeded without being recorded.
    expect(results.filter((r) => r.data.ok === true)).toHaveLength(1);
    expect(await b.sql('select 1 from public.referral_redemptions where invitee_id = $1', [guest.id])).toHaveLength(1);
  });

  test("past the inviter's limit answers inviter_limit_reached", async () => {
    const host = await inviter(strict);
    // Two users with separate devices, so neither the rule for users nor the one for devices can
    // cause the refusal. The first guest has no wishes and is still unpaid, yet already fills the
    // inviter's limit of one.
    const [g1, g2] = [await user(strict), await user(strict)];
    expect((await callFn(strict, g1.token, 'redeem-referral', { code: host.code, device_id: 'x1' })).data.ok).toBe(
      true,
    );
    expect((await callFn(strict, g2.token, 'redeem-referral', { code: host.code, device_id: 'x2' })).data.error).toBe(
      'inviter_limit_reached',
    );
  });
});

describe('upload-sleep-export', () => {
  // The base is a night that earns a super moon; each test patches only the field it is about. The
  // parameter type is taken from copyWith and so follows its signature.
  const night = (patch: Parameters<ReturnType<typeof eightHourNight>['copyWith']>[0] = {}) =>
    eightHourNight().copyWith(patch);
  // One sample every 10 seconds, the first at 10 and the last at 28800, which covers eight hours.
  // The callback sets the intensity for each index.
  const motion = (i: (k: number) => number) =>
    Array.from({ length: 2880 }, (_, k) => new MotionSample({ t: (k + 1) * 10, i: i(k) }));

  test('grants a super moon for a qualifying night, once per 24 hours, and reports duplicates', async () => {
    const { c, id } = await user();
    const first = await c.functions.invoke('upload-sleep-export', { body: exportBody() });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ ok: true, granted_super_moon: true, reason: null, duplicate: false });
    // The same session id again: accepted and flagged as a duplicate, but without a second grant.
    const again = await c.functions.invoke('upload-sleep-export', { body: exportBody() });
    expect(again.data).toMatchObject({ ok: true, granted_super_moon: false, duplicate: true });
    // A new id makes this a separate night, so it is refused the moon by the daily limit and not
    // as a duplicate.
    const second = await c.functions.invoke('upload-sleep-export', { body: exportBody(night({ id: 'lq3k2x1a9-2' })) });
    expect(second.data).toEqual({ ok: true, granted_super_moon: false, reason: 'daily_limit', duplicate: false });
    // Two rows after three uploads: the duplicate added none and left the first grant in place,
    // while the night over the limit is stored without a moon.
    expect(
      await b.sql(
        'select session_id, granted_super_moon from public.sleep_exports where user_id = $1 order by created_at',
        [id],
      ),
    ).toEqual([
      { session_id: 'lq3k2x1a8-1abcd', granted_super_moon: true },
      { session_id: 'lq3k2x1a9-2', granted_super_moon: false },
    ]);
  });

  // For too_short, falling asleep at second 14401 of 28800 leaves 14399 seconds, one below four
  // hours. The motion cases are a constant 0.0004, a constant 0.03, and values cycling from 1.0 to
  // 1.4.
  test.each([
    ['too_short', night({ fellAsleepOffsetSec: 28800 - 4 * 3600 + 1 })],
    ['low_score', night({ score: 49 })],
    ['low_confidence', night({ lowConfidence: true })],
    ['no_motion_data', night({ motionSamples: [] })],
    ['phone_idle', night({ motionSamples: motion(() => 0.0004) })],
    ['flat_motion', night({ motionSamples: motion(() => 0.03) })],
    ['too_active', night({ motionSamples: motion((k) => 1 + (k % 5) * 0.1) })],
  ])('gives no super moon with reason %s', async (reason, session) => {
    const { token } = await user();
    const res = await callFn(b, token, 'upload-sleep-export', exportBody(session));
    // The upload itself succeeds with status 200; only the reward is withheld, and the reason says
    // why.
    expect(res).toEqual({ status: 200, data: { ok: true, granted_super_moon: false, reason, duplicate: false } });
  });

  // Falling asleep at second 14400 leaves exactly 14400 seconds, so the limit is inclusive; one
  // second later gives too_short above.
  test('exactly four hours of sleep still qualifies', async () => {
    const { token } = await user();
    const res = await callFn(
      b,
      token,
      'upload-sleep-export',
      exportBody(night({ fellAsleepOffsetSec: 28800 - 4 * 3600 })),
    );
    expect(res.data.granted_super_moon).toBe(true);
  });

  // Built while the tests are being registered, before any backend runs. Each case below copies it
  // and changes a single field, so a refusal points to that field.
  const good = exportBody();
  test.each([
    ['a payload that is not JSON', { ...good, payload: '{not json' }],
    ['a payload missing required keys', { ...good, payload: JSON.stringify({ id: good.session_id }) }],
    ['a payload of another night', { ...good, payload: night({ id: 'zzz-1' }).encode() }],
    ['a bed duration that disagrees', { ...good, bed_duration_sec: good.bed_duration_sec + 3600 }],
    ['an actual sleep that disagrees', { ...good, actual_sleep_sec: good.actual_sleep_sec + 60 }],
    ['a score that disagrees', { ...good, score: 100 }],
    ['a score above 100', { ...good, score: 101 }],
    ['a negative duration', { ...good, bed_duration_sec: -1 }],
    ['a fractional duration', { ...good, actual_sleep_sec: 1.5 }],
    ['a session id with SQL metacharacters', { ...good, session_id: "x'; drop table sleep_exports; --" }],
    ['no session id', { ...good, session_id: undefined }],
    ['a payload object instead of text', { ...good, payload: eightHourNight().toJson() }],
    ['an oversized analyzer version', { ...good, analyzer_version: 'v'.repeat(1000) }],
  ])('refuses %s and records nothing', async (_name, body) => {
    const { id, token } = await user();
    const res = await callFn(b, token, 'upload-sleep-export', body);
    // Malformed or contradictory uploads get 400, unlike the nights above that merely earn no
    // moon. A score of 100 is within range but is refused for not matching the payload; 101 is out
    // of range by itself.
    expect(res.status).toBe(400);
    expect(await b.sql('select 1 from public.sleep_exports where user_id = $1', [id])).toEqual([]);
  });

  test('only a signed-in caller may upload', async () => {
    const res = await callFn(b, b.anonKey, 'upload-sleep-export', exportBody());
    expect(res.status).toBe(401);
  });
});

describe('submit-inquiry', () => {
  test('stores the question for the caller, who reads it back as pending', async () => {
    const { c } = await user();
    // The quote, the SQL text and the line break must all come back unchanged, which shows the
    // question is stored as data.
    const question = "앱이 멈춰요'); delete from inquiries; --\n두 번째 줄";
    // The outer spaces are expected to be trimmed, while the line break inside stays.
    const res = await c.functions.invoke('submit-inquiry', { body: { question: `  ${question}  ` } });
    expect(res.error).toBeNull();
    // The query names no user, so getting exactly one row also shows that a caller sees only their
    // own inquiries.
    const { data } = await c
      .from('inquiries')
      .select('question, answer, status, created_at')
      .order('created_at', { ascending: false });
    expect(data).toEqual([expect.objectContaining({ question, answer: null, status: 'pending' })]);
  });

  // Spaces alone count as empty, and 1001 characters is the first length over the limit.
  test.each([
    ['an empty question', ''],
    ['only spaces', '    '],
    ['1001 characters', '가'.repeat(1001)],
    ['a number', 42],
    ['no question', undefined],
    ['control characters', 'hi\u0000there'],
  ])('refuses %s', async (_name, question) => {
    const { id, token } = await user();
    expect((await callFn(b, token, 'submit-inquiry', { question })).status).toBe(400);
    expect(await b.sql('select 1 from public.inquiries where user_id = $1', [id])).toEqual([]);
  });

  // The longest accepted question. Each of these letters takes three bytes in UTF-8, so the limit
  // counts characters, not the 3000 bytes.
  test('accepts 1000 characters', async () => {
    const { token } = await user();
    expect((await callFn(b, token, 'submit-inquiry', { question: '가'.repeat(1000) })).status).toBe(200);
  });

  test('limits how often one user may ask', async () => {
    const { token } = await user(strict);
    const statuses = [];
    // Sent in sequence so that the position of the 429 is certain: two are allowed per hour and
    // the third is over.
    for (let k = 0; k < 3; k++)
      statuses.push((await callFn(strict, token, 'submit-inquiry', { question: `q${k}` })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The count is kept per user, so another user can still ask after the first has reached the
    // limit.
    const other = await user(strict);
    expect((await callFn(strict, other.token, 'submit-inquiry', { question: 'mine' })).status).toBe(200);
  });
});

describe('browser access from another origin', () => {
  test.each([
    ['a function preflight', '/functions/v1/referral-code', 'OPTIONS'],
    ['a function call', '/functions/v1/referral-code', 'POST'],
    ['a REST preflight', '/rest/v1/user_profiles', 'OPTIONS'],
  ])('%s names one allowed origin', async (_name, path, method) => {
    // Node's fetch does not enforce cross-origin rules, so the header can be read directly. No key
    // or token is sent and the status is not checked: the header has to be there whatever the
    // answer is.
    const res = await fetch(`${b.url}${path}`, {
      method,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    // Reads the body to its end so that the connection is released.
    await res.arrayBuffer();
    // Headers.get joins repeated headers with a comma, so an origin set twice would read as "*, *"
    // and fail, as it would in a browser.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
