import { openBox } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';
import { newLocalId } from '@/shared/ids';
import { envValue } from './env';

export type IdentityProvider = 'kakao' | 'google';

/**
 * The development identity provider: the local server (server/, `bash scripts/start.sh`) issues
 * stand-in Kakao and Google id tokens at `POST /auth/v1/dev/id-token`. It is offered only when the
 * configured backend is a plain-http address, which a hosted project never is (hosted projects
 * are https and do not accept that issuer anyway), so a release build never shows it.
 */
export function devIdentityAvailable(): boolean {
  const url = envValue('SUPABASE_URL');
  if (!url || !envValue('SUPABASE_ANON_KEY')) return false;
  try {
    return new URL(url).protocol === 'http:';
  } catch {
    return false;
  }
}

/** This device's test account: the same subject on every sign-in, so logging in again finds its backup. */
async function deviceSubject(): Promise<string> {
  const meta = await openBox(BoxNames.appMeta);
  const stored = await meta.get(AppMetaKeys.devIdentitySub);
  if (typeof stored === 'string' && stored.length > 0) return stored;
  const sub = `dev-${newLocalId()}`;
  await meta.put(AppMetaKeys.devIdentitySub, sub);
  return sub;
}

/** An id token for `provider` from the local server; fails with the server's answer otherwise. */
export async function fetchDevIdToken(
  provider: IdentityProvider,
  fetchFn: typeof fetch = fetch,
): Promise<{ idToken: string | null; accessToken: string | null }> {
  const url = envValue('SUPABASE_URL');
  const key = envValue('SUPABASE_ANON_KEY');
  if (!url || !key) throw new Error('Supabase 미초기화 (.env SUPABASE_URL/ANON_KEY 확인)');
  const sub = `${provider}-${await deviceSubject()}`;
  const res = await fetchFn(`${url.replace(/\/+$/, '')}/auth/v1/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` },
    body: JSON.stringify({
      provider,
      sub,
      name: '별솜 테스터',
      // A Kakao account often shares no e-mail address; the stand-in does the same.
      email: provider === 'google' ? `${sub}@dev.byeolsom.test` : undefined,
    }),
  });
  if (!res.ok) throw new Error(`개발용 로그인 서버 응답 ${res.status}`);
  const body = (await res.json().catch(() => null)) as { id_token?: unknown } | null;
  const idToken = typeof body?.id_token === 'string' && body.id_token ? body.id_token : null;
  return { idToken, accessToken: null };
}
