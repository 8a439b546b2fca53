import { callerId } from '../_shared/auth.ts';
import { rpc, sha256Hex } from '../_shared/db.ts';
import { badRequest, endpoint, json, readJsonObject } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { CODE_ALPHABET, REFERRAL_REWARD, deviceKey } from '../_shared/rules.ts';

export const DEFAULT_INVITER_LIMIT = 100;
/** Redemption attempts per user, and per device, in an hour (guessing codes is bounded). */
export const DEFAULT_MAX_ATTEMPTS_PER_HOUR = 10;

/** The app's normalisation: trim, upper case, drop whitespace, hyphens and underscores. */
export function normalizeCode(input: string): string | null {
  const code = input
    .trim()
    .toUpperCase()
    .replace(/[\s\-_]/g, '');
  if (code.length !== 8) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/**
 * Final refusals answer 200 with `ok: false` and the app's error code (the app then stops
 * retrying); a redemption before the invitee's third verified wish is recorded and paid by
 * the credit that brings it. Too many attempts in an hour (per user or device) are a 429,
 * which the app retries later. The phone's device id is the key of the one-redemption-per-phone
 * limit, so a redemption without one (absent, blank, "unknown" or another placeholder) is a 400:
 * otherwise every phone that cannot tell its id would be a new device each time.
 */
export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    // Moves money: the session must still exist (a signed-out token stops here).
    const userId = await callerId(req, settings, { liveSession: true });
    const body = await readJsonObject(req, 4096);
    const code = typeof body.code === 'string' && body.code.length <= 64 ? normalizeCode(body.code) : null;
    if (!code) return json(200, { ok: false, error: 'bad_code' });
    const device = deviceKey(body.device_id);
    if (device === null) throw badRequest('bad_device_id', 'device_id');
    const out = await rpc<{ ok: boolean; paid?: boolean; error?: string }>(settings, 'fn_redeem_referral', {
      p_user: userId,
      p_code: code,
      p_device_hash: await sha256Hex(`device:${device}`),
      p_inviter_limit: intSetting(settings, 'REFERRAL_INVITER_LIMIT', DEFAULT_INVITER_LIMIT),
      p_reward: intSetting(settings, 'REFERRAL_REWARD_POINTS', REFERRAL_REWARD),
      p_max_attempts: intSetting(settings, 'REFERRAL_MAX_ATTEMPTS_PER_HOUR', DEFAULT_MAX_ATTEMPTS_PER_HOUR),
    });
    if (out.error === 'rate_limited') return json(429, { ok: false, error: 'rate_limited' });
    if (!out.ok) return json(200, { ok: false, error: out.error ?? 'failed' });
    return json(200, { ok: true, paid: out.paid === true });
  });
}

serveOnDeno(createHandler());
