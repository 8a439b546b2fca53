import { openBox } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';
import { uuidV4 } from './device_id';
import { currentUserId } from './supabase_client';

/** The click endpoint (scheme and host) and this app's affiliate id: settings of the build. */
export const LINKPRICE_ENDPOINT = 'https://click.linkprice.com';
export const LINKPRICE_AFFILIATE_ID = 'A100000000';

export const LinkPrice = {
  /** The click link, its query in the network's order, every value query-encoded. */
  clickUrl(merchantCode: string, userId: string): string {
    const q: [string, string][] = [
      ['m', merchantCode],
      ['a', LINKPRICE_AFFILIATE_ID],
      ['l', '0000'],
      ['u', userId],
      ['l_cd1', 'R'],
      ['l_cd2', '0'],
    ];
    return `${LINKPRICE_ENDPOINT}/click.php?${q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
  },
};

function anonId(): string {
  return `anon_${uuidV4().replace(/-/g, '')}`;
}

let pending: Promise<string> | null = null;

/** The guest's anonymous id, kept in `app_meta` (older builds kept a map whose "" entry it was). */
function storedGuestId(raw: unknown): string | null {
  const v =
    typeof raw === 'string' ? raw : raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[''] : null;
  return typeof v === 'string' && /^anon_[0-9a-f]{32}$/.test(v) ? v : null;
}

/**
 * The id the shop links carry: signed in, the user id, so a purchase is credited to the
 * account; a guest, an anonymous "anon_" id made on first need and kept forever.
 */
export function linkPriceUserId(): Promise<string> {
  const run = async () => {
    const user = await currentUserId();
    if (user) return user;
    const box = await openBox(BoxNames.appMeta);
    const known = storedGuestId(await box.get(AppMetaKeys.offerAnonId));
    if (known) return known;
    const id = anonId();
    await box.put(AppMetaKeys.offerAnonId, id);
    return id;
  };
  // Two taps at once must not make two ids.
  const next = (pending ?? Promise.resolve('')).then(run, run);
  pending = next.catch(() => '');
  return next;
}
