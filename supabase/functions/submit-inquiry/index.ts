import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { endpoint, idempotencyKey, json, keyReused, readJsonObject } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { reqText } from '../_shared/validate.ts';

/** The app's text field allows 1000 characters. */
export const MAX_QUESTION = 1000;
/** The app's recent log lines, attached only when the user ticks the box. */
export const MAX_APP_LOG = 20000;

export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    // The app's request id for this inquiry: a retry with it returns the first answer.
    const key = idempotencyKey(req);
    const body = await readJsonObject(req, 96 * 1024);
    const question = reqText(body, 'question', 1, MAX_QUESTION, { trim: true, multiline: true });
    const appLog =
      body.app_log === undefined || body.app_log === null
        ? null
        : reqText(body, 'app_log', 1, MAX_APP_LOG, { multiline: true });
    const out = await rpc<{ ok: boolean; id?: string; error?: string; duplicate?: boolean }>(
      settings,
      'fn_submit_inquiry',
      {
        p_user: userId,
        p_question: question,
        p_max_per_hour: intSetting(settings, 'INQUIRY_MAX_PER_HOUR', 5),
        p_max_per_day: intSetting(settings, 'INQUIRY_MAX_PER_DAY', 20),
        p_key: key,
        p_log: appLog,
      },
    );
    // The request id names one question: another under it is a client fault, not a retry.
    if (out.error === 'idempotency_key_reused') throw keyReused();
    if (!out.ok) return json(429, { ok: false, error: out.error ?? 'rate_limited' });
    return json(200, { ok: true, id: out.id, ...(out.duplicate ? { duplicate: true } : {}) });
  });
}

serveOnDeno(createHandler());
