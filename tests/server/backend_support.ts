import type { SupabaseClient } from '@supabase/supabase-js';
import { eightHourNight } from '@tests/support/night_fixture';
import type { SleepSession } from '@/core/models/sleep_session';
import type { TestBackend } from './harness';

export async function userId(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.user.id;
}

export async function accessToken(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

/** Calls an edge function over plain HTTP, so that any body (or none) and status can be checked. */
export async function callFn(
  b: TestBackend,
  token: string,
  name: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: any }> {
  const res = await fetch(`${b.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, data };
}

/** Gives a user points the way an operator would (through the one balance writer). */
export async function grantPoints(b: TestBackend, uid: string, amount: number): Promise<void> {
  await b.sql("select private.apply_points($1, $2, 'admin', 'test grant', null, null)", [uid, amount]);
}

export async function balanceOf(b: TestBackend, uid: string): Promise<number> {
  const rows = await b.sql<{ total_points: number }>('select total_points from public.user_profiles where id = $1', [
    uid,
  ]);
  return rows[0]?.total_points ?? 0;
}

/** Users whose stored balance differs from the sum of their ledger (should always be none). */
export async function ledgerMismatches(b: TestBackend): Promise<unknown[]> {
  return b.sql(
    `select p.id, p.total_points, coalesce(l.s, 0)::int as ledger
       from public.user_profiles p
       left join (select user_id, sum(amount) as s from public.point_transactions group by user_id) l on l.user_id = p.id
      where p.total_points <> coalesce(l.s, 0)`,
  );
}

let seq = 0;
/** A distinct user name per call, so that tests sharing one backend never share a user. */
export const uniqueSub = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${seq++}`;

/** The upload body the app sends for a night. */
export function exportBody(session: SleepSession = eightHourNight(), deviceId = 'device-1') {
  return {
    session_id: session.id,
    device_id: deviceId,
    bed_duration_sec: Math.floor(session.totalDurationMs / 1000),
    actual_sleep_sec: Math.floor(session.actualSleepDurationMs / 1000),
    score: session.score,
    analyzer_version: 'v3.0-webster-rescore-2026.05',
    payload: session.encode(),
  };
}

/** The user id (`sub`) an access token names. */
export function subOf(token: string): string {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub;
}

/** The ad network's signed callback for a view of the ad that carried `nonce` (as a plain GET, no key). */
export async function deliverAdView(
  b: TestBackend,
  uid: string,
  nonce: string,
  over: { transactionId?: string; timestampMs?: number; adUnit?: string | null; rewardAmount?: number | null } = {},
): Promise<{ status: number; data: any }> {
  const query = await b.backend.adSandbox.callbackQuery({ userId: uid, customData: nonce, ...over });
  const res = await fetch(`${b.url}/functions/v1/admob-ssv?${query}`);
  return { status: res.status, data: await res.json() };
}

/** A nonce from ad-nonce, the verified view of its ad, then the credit naming it. */
export async function verifiedCredit(
  b: TestBackend,
  token: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: any }> {
  const nonce = (await callFn(b, token, 'ad-nonce', {})).data.nonce as string;
  const view = await deliverAdView(b, subOf(token), nonce);
  if (view.data.ok !== true) throw new Error(`view not recorded: ${JSON.stringify(view.data)}`);
  return callFn(b, token, 'credit-points', { ...body, ad_nonce: nonce }, headers);
}
