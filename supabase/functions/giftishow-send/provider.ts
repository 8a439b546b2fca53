import type { Settings } from '../_shared/settings.ts';

export interface VoucherRequest {
  /** Our order id; the provider's transaction id is derived from it, so a resend is idempotent. */
  orderId: string;
  goodsCode: string;
  phone: string;
}

export type RefusalCode = 'send_failed' | 'insufficient_bizmoney';

/**
 * What the provider said. Only `sent` and `refused` are answers; `unclear` (a time-out, a
 * reset, an HTTP 5xx, a body that is not the provider's JSON) means the voucher may or may
 * not have gone out, and the order stays "processing" until the provider's status says.
 */
export type SendOutcome =
  { kind: 'sent'; externalTxId: string | null } | { kind: 'refused'; error: RefusalCode } | { kind: 'unclear' };

/** The provider's record of a transaction; `not_found`: it never received one. */
export type StatusOutcome = SendOutcome | { kind: 'not_found' };

export interface VoucherProvider {
  send(req: VoucherRequest): Promise<SendOutcome>;
  status(orderId: string): Promise<StatusOutcome>;
}

/** The provider's transaction id for our order: at most 25 characters, from the order id alone. */
export function providerTxId(orderId: string): string {
  return `bs_${orderId.replace(/-/g, '')}`.slice(0, 25);
}

/**
 * Sandbox for local use: sends nothing. Reserved numbers (never real mobile numbers) make it
 * refuse, or answer unclearly, so refunds and the "확인 중" path can be exercised end to end.
 * Its status of an order it never saw is `sent` (it stands for a provider that delivers).
 */
export const SANDBOX_FAIL_PHONE = '01000000001';
export const SANDBOX_NO_BIZMONEY_PHONE = '01000000002';
export const SANDBOX_UNCLEAR_PHONE = '01000000003';

export function sandboxProvider(): VoucherProvider {
  const seen = new Map<string, StatusOutcome>();
  return {
    async send(req) {
      const tx = providerTxId(req.orderId);
      let out: SendOutcome;
      if (req.phone === SANDBOX_FAIL_PHONE) out = { kind: 'refused', error: 'send_failed' };
      else if (req.phone === SANDBOX_NO_BIZMONEY_PHONE) out = { kind: 'refused', error: 'insufficient_bizmoney' };
      else {
        seen.set(tx, { kind: 'sent', externalTxId: `sandbox-${req.orderId}` });
        if (req.phone === SANDBOX_UNCLEAR_PHONE) return { kind: 'unclear' };
        out = { kind: 'sent', externalTxId: `sandbox-${req.orderId}` };
      }
      seen.set(tx, out);
      return out;
    },
    async status(orderId) {
      return seen.get(providerTxId(orderId)) ?? { kind: 'sent', externalTxId: `sandbox-${orderId}` };
    },
  };
}

export interface HttpProviderConfig {
  url: string;
  authCode: string;
  authToken: string;
  userId: string;
  callbackNo: string;
  templateId?: string;
  bannerId?: string;
  timeoutMs?: number;
  /** The API of the provider's transaction lookup (by our transaction id). */
  statusUrl?: string;
  statusApiCode?: string;
  /** Answer codes of the lookup that mean "no such transaction". */
  notFoundCodes?: string[];
}

type Answer = { code?: unknown; result?: { code?: unknown; result?: { orderNo?: unknown } } };

/** Posts a form; the provider's JSON, or null when the answer is unclear. */
async function post(url: string, form: URLSearchParams, timeoutMs: number): Promise<Answer | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
      signal: ctl.signal,
    });
    const text = await res.text();
    if (res.status >= 500) return null;
    let out: unknown;
    try {
      out = JSON.parse(text);
    } catch {
      return null;
    }
    if (out === null || typeof out !== 'object' || !('code' in out)) return null;
    return out as Answer;
  } catch {
    // Time-out, reset, refused connection: the request may have reached the provider.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const orderNoOf = (out: Answer) => {
  const n = out.result?.result?.orderNo;
  return typeof n === 'string' || typeof n === 'number' ? String(n) : null;
};

/**
 * The voucher service's coupon-send API (form POST, JSON answer, "0000" = success). Endpoint
 * and credentials are settings; they are sent to the provider only and never logged.
 */
export function httpProvider(cfg: HttpProviderConfig): VoucherProvider {
  const timeoutMs = cfg.timeoutMs ?? 15000;
  const auth = () => ({
    custom_auth_code: cfg.authCode,
    custom_auth_token: cfg.authToken,
    dev_yn: 'N',
    user_id: cfg.userId,
  });
  return {
    async send(req) {
      const form = new URLSearchParams({
        api_code: '0204',
        ...auth(),
        goods_code: req.goodsCode,
        mms_msg: '별솜 교환 쿠폰입니다.',
        mms_title: '별솜',
        callback_no: cfg.callbackNo,
        phone_no: req.phone,
        tr_id: providerTxId(req.orderId),
        gubun: 'N',
      });
      if (cfg.templateId) form.set('template_id', cfg.templateId);
      if (cfg.bannerId) form.set('banner_id', cfg.bannerId);
      const out = await post(cfg.url, form, timeoutMs);
      if (!out) return { kind: 'unclear' };
      const code = String(out.code ?? '');
      if (code === '0000') return { kind: 'sent', externalTxId: orderNoOf(out) };
      // E0010 is the provider's "not enough business money" answer.
      return { kind: 'refused', error: code === 'E0010' ? 'insufficient_bizmoney' : 'send_failed' };
    },
    async status(orderId) {
      const form = new URLSearchParams({
        api_code: cfg.statusApiCode ?? '0201',
        ...auth(),
        tr_id: providerTxId(orderId),
      });
      const out = await post(cfg.statusUrl ?? cfg.url, form, timeoutMs);
      if (!out) return { kind: 'unclear' };
      const code = String(out.code ?? '');
      if (code === '0000') return { kind: 'sent', externalTxId: orderNoOf(out) };
      if ((cfg.notFoundCodes ?? []).includes(code)) return { kind: 'not_found' };
      // Any other answer is left for a later pass (or an operator): never a refund on a guess.
      return { kind: 'unclear' };
    },
  };
}

const sandboxes = new Map<Settings, VoucherProvider>();

/** The provider the settings choose, or null when voucher sending is not configured. */
export function providerFromSettings(settings: Settings): VoucherProvider | null {
  const kind = settings('GIFTISHOW_PROVIDER');
  if (kind === 'sandbox') {
    let s = sandboxes.get(settings);
    if (!s) sandboxes.set(settings, (s = sandboxProvider()));
    return s;
  }
  if (kind !== 'http') return null;
  const url = settings('GIFTISHOW_API_URL');
  const authCode = settings('GIFTISHOW_AUTH_CODE');
  const authToken = settings('GIFTISHOW_AUTH_TOKEN');
  const userId = settings('GIFTISHOW_USER_ID');
  const callbackNo = settings('GIFTISHOW_CALLBACK_NO');
  if (!url || !authCode || !authToken || !userId || !callbackNo) return null;
  const timeout = Number(settings('GIFTISHOW_TIMEOUT_MS'));
  return httpProvider({
    url,
    authCode,
    authToken,
    userId,
    callbackNo,
    templateId: settings('GIFTISHOW_TEMPLATE_ID'),
    bannerId: settings('GIFTISHOW_BANNER_ID'),
    timeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : undefined,
    statusUrl: settings('GIFTISHOW_STATUS_API_URL'),
    statusApiCode: settings('GIFTISHOW_STATUS_API_CODE'),
    notFoundCodes: (settings('GIFTISHOW_STATUS_NOT_FOUND_CODES') ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean),
  });
}
