import type { SupabaseClient } from '@supabase/supabase-js';

const NONCE_RE = /^[0-9a-f]{32}$/;

/** The one-time nonce (`ad-nonce`) a rewarded ad carries so that the server can verify its view. */
export const AdNonceRepository = {
  /** A fresh nonce, or the reason there is none (the function's error, or a malformed answer). */
  async next(client: SupabaseClient): Promise<{ nonce: string } | { failure: unknown }> {
    const res = await client.functions.invoke('ad-nonce');
    const nonce = (res.data as { nonce?: unknown } | null)?.nonce;
    if (res.error || typeof nonce !== 'string' || !NONCE_RE.test(nonce)) {
      return { failure: res.error ?? 'malformed answer' };
    }
    return { nonce };
  },
};
