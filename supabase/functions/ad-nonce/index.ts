import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { endpoint, json, readJsonObject } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';

/** A nonce is good for one ad within this time. */
export const DEFAULT_NONCE_TTL_SEC = 3600;
/** Unused, unexpired nonces a user may hold at once. */
export const DEFAULT_MAX_OPEN_NONCES = 30;

export function newNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A nonce for the signed-in user's next rewarded ad: the app passes it, with the user id, as
 * the ad's server-side verification options, and a credit names it afterwards.
 */
export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    await readJsonObject(req, 1024);
    const out = await rpc<{ ok: boolean; nonce?: string; expires_at?: string; error?: string }>(
      settings,
      'fn_issue_ad_nonce',
      {
        p_user: userId,
        p_nonce: newNonce(),
        p_ttl_sec: intSetting(settings, 'AD_NONCE_TTL_SEC', DEFAULT_NONCE_TTL_SEC),
        p_max_open: intSetting(settings, 'AD_NONCE_MAX_OPEN', DEFAULT_MAX_OPEN_NONCES),
      },
    );
    if (!out.ok) return json(429, { ok: false, error: out.error ?? 'rate_limited' });
    return json(200, { nonce: out.nonce, expires_at: out.expires_at });
  });
}

serveOnDeno(createHandler());
