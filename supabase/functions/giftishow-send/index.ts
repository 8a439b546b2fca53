import { callerId } from '../_shared/auth.ts';
import { rpc } from '../_shared/db.ts';
import { endpoint, idempotencyKey, json, keyReused, readJsonObject, requestDigest } from '../_shared/http.ts';
import { envSettings, serveOnDeno, type Settings } from '../_shared/settings.ts';
import { reqInt, reqText } from '../_shared/validate.ts';
import { finishOrder } from './orders.ts';
import { providerFromSettings, type SendOutcome, type VoucherProvider } from './provider.ts';

/** The app's rule for the number the voucher goes to. */
export const PHONE_RE = /^01[0-9]{8,9}$/;

type Begin = { ok: boolean; order_id?: string; status?: string; error?: string | null; duplicate?: boolean };

/**
 * Business outcomes answer 200 with `ok` and the app's error codes; malformed requests 400.
 * Order of work: validate, price and debit in one locked transaction (an order record in
 * "processing"), call the provider, then complete the order or refund it against the same
 * record. An unclear answer leaves the order "processing" (answered as such); the provider's
 * status settles it later. A retry with the same Idempotency-Key gets the first outcome
 * and moves nothing; the key reused for another request is a 422.
 */
export function createHandler(settings: Settings = envSettings(), provider?: VoucherProvider | null) {
  return endpoint(async (req) => {
    // Moves money: the session must still exist (a signed-out token stops here).
    const userId = await callerId(req, settings, { liveSession: true });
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
      p_request_hash: key === null ? null : await requestDigest(goodsCode, amount, phone),
    });
    if (begin.error === 'idempotency_key_reused') throw keyReused();
    if (begin.error === 'unknown_goods' || begin.error === 'amount_mismatch') {
      return json(400, { ok: false, error: begin.error });
    }
    if (begin.duplicate) {
      if (begin.status === 'completed' || begin.status === 'processing')
        return json(200, { ok: true, order_id: begin.order_id, status: begin.status });
      return json(200, { ok: false, error: begin.error ?? 'send_failed' });
    }
    if (!begin.ok || !begin.order_id) return json(200, { ok: false, error: begin.error ?? 'send_failed' });
    const orderId = begin.order_id;

    let result: SendOutcome;
    try {
      result = await sender.send({ orderId, goodsCode, phone });
    } catch {
      result = { kind: 'unclear' };
    }
    if (result.kind === 'unclear') return json(200, { ok: true, order_id: orderId, status: 'processing' });
    try {
      const finish = await finishOrder(settings, orderId, result);
      if (finish.ok) return json(200, { ok: true, order_id: orderId, status: 'completed' });
      if (finish.status === 'processing') return json(200, { ok: true, order_id: orderId, status: 'processing' });
      return json(200, { ok: false, error: finish.error ?? 'send_failed' });
    } catch {
      // The provider answered but the answer was not recorded: the order is still
      // "processing" and the reconciliation settles it from the provider's status.
      return json(200, { ok: true, order_id: orderId, status: 'processing' });
    }
  });
}

serveOnDeno(createHandler());
