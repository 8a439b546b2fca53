import { rpc } from '../_shared/db.ts';
import type { Settings } from '../_shared/settings.ts';
import type { StatusOutcome, VoucherProvider } from './provider.ts';

type Finish = { ok: boolean; status?: string; error?: string | null };

/** Completes or refunds a "processing" order by a definite answer; a no-op for any other. */
export function finishOrder(
  settings: Settings,
  orderId: string,
  outcome: { kind: 'sent'; externalTxId: string | null } | { kind: 'refused'; error: string },
): Promise<Finish> {
  return rpc<Finish>(settings, 'fn_withdraw_finish', {
    p_order: orderId,
    p_sent: outcome.kind === 'sent',
    p_external_tx_id: outcome.kind === 'sent' ? outcome.externalTxId : null,
    p_error: outcome.kind === 'refused' ? outcome.error : null,
  });
}

/** Orders left "processing" are looked at once their last move is this old. */
export const DEFAULT_RECONCILE_AFTER_SEC = 180;

export interface ReconcileReport {
  checked: number;
  completed: number;
  refunded: number;
  unclear: number;
}

/**
 * One pass over the orders left "processing" (an unclear answer, or a crash between the
 * debit and the provider's answer): each is settled by the provider's own record of its
 * transaction id. Sent → completed; refused, or never received by the provider → refunded;
 * anything unclear stays for the next pass.
 */
export async function reconcileVouchers(
  settings: Settings,
  provider: VoucherProvider,
  opts: { olderThanSec?: number; limit?: number } = {},
): Promise<ReconcileReport> {
  const rows = await rpc<Array<{ order_id: string }>>(settings, 'fn_withdraw_stale', {
    p_older_than_sec: opts.olderThanSec ?? DEFAULT_RECONCILE_AFTER_SEC,
    p_limit: opts.limit ?? 100,
  });
  const report: ReconcileReport = { checked: rows.length, completed: 0, refunded: 0, unclear: 0 };
  for (const row of rows) {
    let status: StatusOutcome;
    try {
      status = await provider.status(row.order_id);
    } catch {
      status = { kind: 'unclear' };
    }
    if (status.kind === 'sent') {
      await finishOrder(settings, row.order_id, status);
      report.completed++;
    } else if (status.kind === 'refused' || status.kind === 'not_found') {
      await finishOrder(settings, row.order_id, {
        kind: 'refused',
        error: status.kind === 'refused' ? status.error : 'send_failed',
      });
      report.refunded++;
    } else report.unclear++;
  }
  return report;
}
