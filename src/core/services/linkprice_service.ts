import { openBox } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';
import { uuidV4 } from './device_id';
import { currentUserId } from './supabase_client';

/** The click endpoint (scheme and host) and this app's affiliate id: settings of the build. */
export const LINKPRICE_ENDPOINT = 'https://click.linkprice.com';
export const LINKPRICE_AFFILIATE_ID = 'A100000000';

const GUEST = '';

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

/**
 * The id the shop links carry: an anonymous "anon_" id kept in `app_meta`, one per account (and
 * one for the signed-out guest), so a purchase can be matched to the account later without the
 * account id itself leaving the app. Kept forever once made.
 */
export function linkPriceUserId(): Promise<string> {
  const run = async () => {
    const owner = (await currentUserId()) ?? GUEST;
    const box = await openBox(BoxNames.appMeta);
    const raw = await box.get(AppMetaKeys.offerAnonId);
    // Older installs kept one plain id: that was the guest's.
    const map: Record<string, string> =
      typeof raw === 'string'
        ? { [GUEST]: raw }
        : raw && typeof raw === 'object' && !Array.isArray(raw)
          ? Object.fromEntries(Object.entries(raw).filter((e): e is [string, string] => typeof e[1] === 'string'))
          : {};
    const known = map[owner];
    if (known && /^anon_[0-9a-f]{32}$/.test(known)) return known;
    const id = anonId();
    await box.put(AppMetaKeys.offerAnonId, { ...map, [owner]: id });
    return id;
  };
  // Two taps at once must not make two ids.
  const next = (pending ?? Promise.resolve('')).then(run, run);
  pending = next.catch(() => '');
  return next;
}
