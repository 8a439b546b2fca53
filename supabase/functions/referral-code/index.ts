import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { HttpError, endpoint, json } from '../_shared/http.ts';
import { CODE_ALPHABET } from '../_shared/rules.ts';
import { envSettings, serveOnDeno, type Settings } from '../_shared/settings.ts';

/** 8 characters drawn uniformly (32 divides 256, so a byte mod 32 has no bias). */
export function generateCode(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % 32]).join('');
}

export function createHandler(settings: Settings = envSettings()) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    // A collision with another user's code is astronomically rare; retry a few times anyway.
    for (let attempt = 0; attempt < 5; attempt++) {
      const out = await rpc<{ code: string; invited_count: number } | null>(settings, 'fn_referral_code', {
        p_user: userId,
        p_candidate: generateCode(),
      });
      if (out) return json(200, { code: out.code, invited_count: out.invited_count });
    }
    throw new HttpError(503, { ok: false, error: 'try_again' });
  });
}

serveOnDeno(createHandler());
