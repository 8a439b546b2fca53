import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { HttpError, badRequest, endpoint, idempotencyKey, json, readJsonObject } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { REFERRAL_REWARD } from '../_shared/rules.ts';
import { reqInt, reqText } from '../_shared/validate.ts';

/** The largest single payout the app makes (a super-moon wish). */
export const MAX_CREDIT = 150;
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
 * Checks that the credit was earned. Today: the caller is signed in and the body is valid.
 * A rewarded-ad server-side verification (a signed callback recorded against the key) plugs
 * in here without changing what the app sends.
 */
export interface RewardVerifier {
  verify(userId: string, credit: { amount: number; description: string; key: string | null }): Promise<boolean>;
}

const acceptAll: RewardVerifier = { verify: async () => true };

export function createHandler(settings: Settings = envSettings(), verifier: RewardVerifier = acceptAll) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    const key = idempotencyKey(req);
    const body = await readJsonObject(req, 4096);
    const amount = reqInt(body, 'amount', 1, MAX_CREDIT);
    if (body.source !== 'ad_reward') throw badRequest('bad_source', 'source');
    const description = reqText(body, 'description', 1, MAX_DESCRIPTION, { trim: true });
    if (!(await verifier.verify(userId, { amount, description, key }))) {
      throw new HttpError(403, { ok: false, error: 'not_verified' });
    }
    const out = await rpc<{ ok: boolean; balance?: number; duplicate?: boolean; error?: string }>(
      settings,
      'fn_credit_points',
      {
        p_user: userId,
        p_amount: amount,
        p_description: description,
        p_key: key === null ? null : `credit:${key}`,
        p_max_count: intSetting(settings, 'CREDIT_DAILY_MAX_COUNT', DEFAULT_DAILY_COUNT),
        p_max_sum: intSetting(settings, 'CREDIT_DAILY_MAX_POINTS', DEFAULT_DAILY_SUM),
        p_referral_reward: intSetting(settings, 'REFERRAL_REWARD_POINTS', REFERRAL_REWARD),
      },
    );
    if (!out.ok) return json(429, { ok: false, error: out.error ?? 'limit_reached' });
    return json(200, { ok: true, balance: out.balance, duplicate: out.duplicate === true });
  });
}

serveOnDeno(createHandler());
