import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import {
  HttpError,
  badRequest,
  endpoint,
  idempotencyKey,
  json,
  keyReused,
  readJsonObject,
  requestDigest,
} from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { AD_NONCE_RE, REFERRAL_REWARD, WISH_MAX, WISH_MIN, wishRule } from '../_shared/rules.ts';
import { reqInt, reqText } from '../_shared/validate.ts';

/** The largest single payout the app makes (a super-moon wish). */
export const MAX_CREDIT = WISH_MAX;
export const MAX_DESCRIPTION = 100;

/**
 * Daily caps per reward day (04:00 Asia/Seoul). A day's wishes are bounded by the moon pieces
 * the app hands out (16 from sleep, up to 20 from attendance, 15 from the roulette, and one
 * per extra ad without a daily limit) plus the super moons held; each full-moon wish pays up
 * to two credits. The defaults leave room for a whole day of ad watching.
 */
export const DEFAULT_DAILY_COUNT = 120;
export const DEFAULT_DAILY_SUM = 6000;
/**
 * Credits that name no verified ad view (no ad filled and the stand-by screen paid, or the
 * network's callback never came) are still paid, up to this many points a reward day.
 */
export const DEFAULT_DAILY_UNVERIFIED = 1000;
/** How long a credit waits for the network's callback of the ad it names. */
export const DEFAULT_AD_VIEW_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Credit = { ok: boolean; balance?: number; duplicate?: boolean; verified?: boolean; error?: string };

export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    // Moves money: the session must still exist (a signed-out token stops here).
    const userId = await callerId(req, settings, { liveSession: true });
    const key = idempotencyKey(req);
    const body = await readJsonObject(req, 4096);
    const amount = reqInt(body, 'amount', WISH_MIN, MAX_CREDIT);
    if (body.source !== 'ad_reward') throw badRequest('bad_source', 'source');
    const description = reqText(body, 'description', 1, MAX_DESCRIPTION);
    // Only what a wish can draw is ever paid, under the wish's own exact name.
    const wish = wishRule(description);
    if (!wish) throw badRequest('bad_description', 'description');
    if (amount < wish.range[0] || amount > wish.range[1]) throw badRequest('bad_amount', 'amount');
    let nonce: string | null = null;
    if (body.ad_nonce !== undefined && body.ad_nonce !== null) {
      if (typeof body.ad_nonce !== 'string' || !AD_NONCE_RE.test(body.ad_nonce))
        throw badRequest('bad_ad_nonce', 'ad_nonce');
      nonce = body.ad_nonce;
    }
    const args = {
      p_user: userId,
      p_amount: amount,
      p_description: description,
      p_key: key === null ? null : `credit:${key}`,
      p_max_count: intSetting(settings, 'CREDIT_DAILY_MAX_COUNT', DEFAULT_DAILY_COUNT),
      p_max_sum: intSetting(settings, 'CREDIT_DAILY_MAX_POINTS', DEFAULT_DAILY_SUM),
      p_referral_reward: intSetting(settings, 'REFERRAL_REWARD_POINTS', REFERRAL_REWARD),
      p_nonce: nonce,
      p_max_unverified: intSetting(settings, 'CREDIT_DAILY_UNVERIFIED_POINTS', DEFAULT_DAILY_UNVERIFIED),
      p_request_hash: key === null ? null : await requestDigest(amount, description, nonce),
      p_spend: wish.spendsSuperMoon ? 'super_moon' : null,
      p_boost_of: wish.doubles ?? null,
      p_limit_count: wish.limit ? intSetting(settings, wish.limit.setting, wish.limit.count) : null,
      p_limit_days: wish.limit?.days ?? null,
    };
    // The network's callback may still be on its way: wait for it (bounded), then credit as
    // what it is.
    const deadline = Date.now() + intSetting(settings, 'AD_VIEW_WAIT_MS', DEFAULT_AD_VIEW_WAIT_MS);
    let out: Credit;
    for (;;) {
      const wait = nonce !== null && Date.now() < deadline;
      out = await rpc<Credit>(settings, 'fn_credit_points', { ...args, p_wait_for_view: wait });
      if (out.error !== 'view_pending') break;
      await sleep(Math.min(250, Math.max(1, deadline - Date.now())));
    }
    if (!out.ok) {
      if (out.error === 'idempotency_key_reused') throw keyReused();
      if (out.error === 'bad_amount') throw new HttpError(400, { ok: false, error: 'bad_amount', field: 'amount' });
      // The wish's own condition does not hold: no granted super moon left to spend, or no
      // wish of that amount to double.
      if (out.error === 'no_super_moon' || out.error === 'no_wish_to_boost')
        throw new HttpError(400, { ok: false, error: out.error, field: 'description' });
      return json(429, { ok: false, error: out.error ?? 'limit_reached' });
    }
    return json(200, {
      ok: true,
      balance: out.balance,
      duplicate: out.duplicate === true,
      verified: out.verified === true,
    });
  });
}

serveOnDeno(createHandler());
