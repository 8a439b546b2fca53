import { callerId } from '../_shared/auth.ts';
import { rpc, sha256Hex } from '../_shared/db.ts';
import { badRequest, endpoint, json, readJsonObject } from '../_shared/http.ts';
import { SleepSession } from '../_shared/models/sleep_session.ts';
import { envSettings, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { deviceKey } from '../_shared/rules.ts';
import { reqInt, reqText } from '../_shared/validate.ts';
import { exportVerdict } from './quality.ts';

/** A night of 16 hours with both loggers is well under 2 MB of JSON. */
export const MAX_PAYLOAD_BYTES = 6 * 1024 * 1024;
const SESSION_ID_RE = /^[0-9a-z]{1,20}-[0-9a-z]{1,10}$/;
const DAY_SEC = 24 * 3600;

/**
 * Accepts a night as research data, once per (user, session id), and decides whether it earns
 * a super moon. The declared durations and score must agree with the payload itself, which is
 * decoded with the app's own decoder.
 */
export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    const body = await readJsonObject(req, MAX_PAYLOAD_BYTES + 64 * 1024);
    const sessionId = reqText(body, 'session_id', 1, 64);
    if (!SESSION_ID_RE.test(sessionId)) throw badRequest('bad_session_id', 'session_id');
    const device = deviceKey(body.device_id);
    const bed = reqInt(body, 'bed_duration_sec', 0, 2 * DAY_SEC);
    const actual = reqInt(body, 'actual_sleep_sec', 0, 2 * DAY_SEC);
    const score = reqInt(body, 'score', 0, 100);
    const version = reqText(body, 'analyzer_version', 1, 64);
    const payloadText = reqText(body, 'payload', 2, MAX_PAYLOAD_BYTES, { multiline: true });

    let session: SleepSession;
    try {
      session = SleepSession.decode(payloadText);
    } catch {
      throw badRequest('bad_payload', 'payload');
    }
    if (session.id !== sessionId) throw badRequest('session_id_mismatch', 'payload');
    const payloadBed = Math.floor(session.totalDurationMs / 1000);
    const payloadActual = Math.floor(session.actualSleepDurationMs / 1000);
    // The app truncates to whole seconds; allow one second for its rounding.
    if (Math.abs(payloadBed - bed) > 1 || Math.abs(payloadActual - actual) > 1 || actual > bed + 1) {
      throw badRequest('duration_mismatch', 'payload');
    }
    if (session.score !== score) throw badRequest('score_mismatch', 'payload');

    const out = await rpc<{ ok: boolean; duplicate: boolean; granted_super_moon: boolean; reason: string | null }>(
      settings,
      'fn_record_sleep_export',
      {
        p_user: userId,
        p_session_id: sessionId,
        p_device_hash: device === null ? null : await sha256Hex(`device:${device}`),
        p_bed: bed,
        p_actual: actual,
        p_score: score,
        p_version: version,
        p_payload: session.toJson(),
        p_reason: exportVerdict(session, actual),
      },
    );
    return json(200, {
      ok: true,
      granted_super_moon: out.granted_super_moon === true,
      reason: out.reason ?? null,
      duplicate: out.duplicate === true,
    });
  });
}

serveOnDeno(createHandler());
