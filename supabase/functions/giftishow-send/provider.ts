import type { Settings } from '../_shared/settings.ts';

export interface VoucherRequest {
  /** Our order id; the provider's transaction id is derived from it, so a resend is idempotent. */
  orderId: string;
  goodsCode: string;
  phone: string;
}

export type VoucherResult =
  { sent: true; externalTxId: string | null } | { sent: false; error: 'send_failed' | 'insufficient_bizmoney' };

export interface VoucherProvider {
  send(req: VoucherRequest): Promise<VoucherResult>;
}

/**
 * Sandbox for local use and tests: sends nothing. Two reserved numbers (never handed out as
 * real mobile numbers in these tests) make it fail, so refunds can be exercised end to end.
 */
export const SANDBOX_FAIL_PHONE = '01000000001';
export const SANDBOX_NO_BIZMONEY_PHONE = '01000000002';

export const sandboxProvider: VoucherProvider = {
  async send(req) {
    if (req.phone === SANDBOX_FAIL_PHONE) return { sent: false, error: 'send_failed' };
    if (req.phone === SANDBOX_NO_BIZMONEY_PHONE) return { sent: false, error: 'insufficient_bizmoney' };
    return { sent: true, externalTxId: `sandbox-${req.orderId}` };
  },
};

/**
 * The voucher service's coupon-send API (form POST, JSON answer, "0000" = success). Endpoint
 * and credentials are settings; they are sent to the provider only and never logged.
 */
export function httpProvider(cfg: {
  url: string;
  authCode: string;
  authToken: string;
  userId: string;
  callbackNo: string;
  templateId?: string;
  bannerId?: string;
  timeoutMs?: number;
}): VoucherProvider {
  return {
    async send(req) {
      const form = new URLSearchParams({
        api_code: '0204',
        custom_auth_code: cfg.authCode,
        custom_auth_token: cfg.authToken,
        dev_yn: 'N',
        goods_code: req.goodsCode,
        mms_msg: '별솜 교환 쿠폰입니다.',
        mms_title: '별솜',
        callback_no: cfg.callbackNo,
        phone_no: req.phone,
        tr_id: `bs_${req.orderId.replace(/-/g, '')}`.slice(0, 25),
        user_id: cfg.userId,
        gubun: 'N',
      });
      if (cfg.templateId) form.set('template_id', cfg.templateId);
      if (cfg.bannerId) form.set('banner_id', cfg.bannerId);
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), cfg.timeoutMs ?? 15000);
      try {
        const res = await fetch(cfg.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form,
          signal: ctl.signal,
        });
        if (!res.ok) return { sent: false, error: 'send_failed' };
        const out = (await res.json()) as {
          code?: unknown;
          result?: { code?: unknown; result?: { orderNo?: unknown } };
        };
        const code = String(out.code ?? '');
        if (code === '0000') {
          const orderNo = out.result?.result?.orderNo;
          return {
            sent: true,
            externalTxId: typeof orderNo === 'string' || typeof orderNo === 'number' ? String(orderNo) : null,
          };
        }
        // E0010 is the provider's "not enough business money" answer.
        return { sent: false, error: code === 'E0010' ? 'insufficient_bizmoney' : 'send_failed' };
      } catch {
        return { sent: false, error: 'send_failed' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The provider the settings choose, or null when voucher sending is not configured. */
export function providerFromSettings(settings: Settings): VoucherProvider | null {
  const kind = settings('GIFTISHOW_PROVIDER');
  if (kind === 'sandbox') return sandboxProvider;
  if (kind !== 'http') return null;
  const url = settings('GIFTISHOW_API_URL');
  const authCode = settings('GIFTISHOW_AUTH_CODE');
  const authToken = settings('GIFTISHOW_AUTH_TOKEN');
  const userId = settings('GIFTISHOW_USER_ID');
  const callbackNo = settings('GIFTISHOW_CALLBACK_NO');
  if (!url || !authCode || !authToken || !userId || !callbackNo) return null;
  return httpProvider({
    url,
    authCode,
    authToken,
    userId,
    callbackNo,
    templateId: settings('GIFTISHOW_TEMPLATE_ID'),
    bannerId: settings('GIFTISHOW_BANNER_ID'),
  });
}
