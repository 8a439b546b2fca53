import { requireServiceRole } from '../_shared/auth.ts';
import { endpoint, json } from '../_shared/http.ts';
import { envSettings, intSetting, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { DEFAULT_RECONCILE_AFTER_SEC, reconcileVouchers } from '../giftishow-send/orders.ts';
import { providerFromSettings, type VoucherProvider } from '../giftishow-send/provider.ts';

/**
 * One reconciliation pass over voucher orders left "processing", for a scheduled job (for
 * instance every few minutes from pg_cron or an external scheduler). Callable with the
 * service role key only.
 */
export function createHandler(settings: Settings = envSettings(), provider?: VoucherProvider | null) {
  return endpoint(async (req) => {
    requireServiceRole(req, settings);
    const sender = provider === undefined ? providerFromSettings(settings) : provider;
    if (!sender) return json(200, { ok: false, error: 'giftishow_not_configured' });
    const report = await reconcileVouchers(settings, sender, {
      olderThanSec: intSetting(settings, 'VOUCHER_RECONCILE_AFTER_SEC', DEFAULT_RECONCILE_AFTER_SEC),
    });
    return json(200, { ok: true, ...report });
  });
}

serveOnDeno(createHandler());
