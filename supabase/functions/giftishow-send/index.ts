import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { endpoint, idempotencyKey, json, readJsonObject } from '../_shared/http.ts';
import { envSettings, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { reqInt, reqText } from '../_shared/validate.ts';
import { providerFromSettings, type VoucherProvider } from './provider.ts';

/** The app's rule for the number the voucher goes to. */
export const PHONE_RE = /^01[0-9]{8,9}$/;

type Begin = { ok: boolean; order_id?: string; status?: string; error?: string | null; duplicate?: boolean };

/**
 * Business outcomes answer 200 with `ok` and the app's error codes; malformed requests 400.
 * Order of work: validate, price and debit in one locked transaction (an order record in
 * "processing"), call the provider, then complete the order or refund it against the same
 * record. A retry with the same Idempotency-Key gets the first outcome and moves nothing.
 */
export function createHandler(settings: Settings = envSettings(), provider?: VoucherProvider | null) {
  return endpoint(async (req) => {
    const userId = await callerId(req, settings);
    const key = idempotencyKey(req);
    const body = await readJsonObject(req, 4096);
    const goodsCode = reqText(body, 'goods_code', 1, 64);
    if (!/^[A-Za-z0-9_-]+$/.test(goodsCode))
      return json(400, { ok: false, error: 'bad_goods_code', field: 'goods_code' });
    const amount = reqInt(body, 'amount', 1, 1_000_000);
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!PHONE_RE.test(phone)) return json(200, { ok: false, error: 'no_verified_phone' });

    const sender = provider === undefined ? providerFromSettings(settings) : provider;
    if (!sender) return json(200, { ok: false, error: 'giftishow_not_configured' });

    const begin = await rpc<Begin>(settings, 'fn_withdraw_begin', {
      p_user: userId,
      p_goods_code: goodsCode,
      p_amount: amount,
      p_phone_tail: phone.slice(-4),
      p_key: key,
    });
    if (
      begin.error === 'unknown_goods' ||
      begin.error === 'amount_mismatch' ||
      begin.error === 'idempotency_key_reused'
    ) {
      return json(400, { ok: false, error: begin.error });
    }
    if (begin.duplicate) {
      if (begin.status === 'processing') return json(409, { ok: false, error: 'in_progress' });
      return json(
        200,
        begin.ok ? { ok: true, order_id: begin.order_id } : { ok: false, error: begin.error ?? 'send_failed' },
      );
    }
    if (!begin.ok || !begin.order_id) return json(200, { ok: false, error: begin.error ?? 'send_failed' });

    let result;
    try {
      result = await sender.send({ orderId: begin.order_id, goodsCode, phone });
    } catch {
      result = { sent: false as const, error: 'send_failed' as const };
    }
    const finish = await rpc<{ ok: boolean; error?: string | null }>(settings, 'fn_withdraw_finish', {
      p_order: begin.order_id,
      p_sent: result.sent,
      p_external_tx_id: result.sent ? result.externalTxId : null,
      p_error: result.sent ? null : result.error,
    });
    if (finish.ok) return json(200, { ok: true, order_id: begin.order_id });
    return json(200, { ok: false, error: finish.error ?? 'send_failed' });
  });
}

serveOnDeno(createHandler());
