import { SsvError, adUnitRefusal, parseAdUnits, verifySsvCallback } from '../_shared/ad_ssv.ts';
import { rpc } from '../_shared/db.ts';
import { endpoint, json } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';

/** Where the ad network publishes its verifier keys. */
export const DEFAULT_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
/** A callback signed longer ago than this is refused (a replayed old view). */
export const DEFAULT_MAX_AGE_SEC = 3600;

/**
 * The ad network's server-side verification callback (GET, no user token: deploy with
 * `--no-verify-jwt`). A view is recorded only when the query's ECDSA signature verifies
 * against the network's published keys and it names a nonce this server issued to that
 * user, for one of our ad units (`ADMOB_SSV_AD_UNITS`: each unit with the reward it pays; unset,
 * no view counts); each transaction id is recorded once. A verified callback that cannot be used
 * (another publisher's unit or none, another reward, an unknown or expired nonce) answers 200
 * with ok false: a retry would not change it.
 */
export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    const url = new URL(req.url);
    const keysUrl = settings('ADMOB_SSV_KEYS_URL') ?? DEFAULT_KEYS_URL;
    let params;
    try {
      params = await verifySsvCallback(url.search, keysUrl);
    } catch (e) {
      if (e instanceof SsvError) return json(e.status, { ok: false, error: e.code });
      throw e;
    }
    const maxAgeMs = intSetting(settings, 'ADMOB_SSV_MAX_AGE_SEC', DEFAULT_MAX_AGE_SEC) * 1000;
    const skew = Date.now() - params.timestampMs;
    if (skew > maxAgeMs || skew < -5 * 60_000) return json(200, { ok: false, error: 'stale_callback' });
    const refusal = adUnitRefusal(params, parseAdUnits(settings('ADMOB_SSV_AD_UNITS')));
    if (refusal) return json(200, { ok: false, error: refusal });
    const out = await rpc<{ ok: boolean; duplicate?: boolean; error?: string }>(settings, 'fn_record_ad_view', {
      p_transaction_id: params.transactionId,
      p_user: params.userId,
      p_nonce: params.customData,
      p_ad_unit: params.adUnit,
      p_reward_amount: params.rewardAmount,
      p_signed_at: new Date(params.timestampMs).toISOString(),
    });
    if (!out.ok) return json(200, { ok: false, error: out.error ?? 'not_recorded' });
    return json(200, { ok: true, duplicate: out.duplicate === true });
  }, 'GET');
}

serveOnDeno(createHandler());
