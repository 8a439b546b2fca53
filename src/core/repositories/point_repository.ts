import type { SupabaseClient } from '@supabase/supabase-js';
import { openBox, type Box } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';
import { PointSource, PointTransaction } from '@/core/models/point_transaction';
import {
  Withdrawal,
  WithdrawalException,
  WithdrawalStatus,
  withdrawalTypeInfo,
  type WithdrawalType,
} from '@/core/models/withdrawal';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';
import { uuidV4 } from '@/core/services/device_id';
import { newLocalId } from '@/shared/ids';
import { logger } from '@/shared/logger';

const log = logger('points');

/** How long a voucher request may take before its outcome counts as unclear. */
export const WITHDRAW_TIMEOUT_MS = 20_000;
/** A request the server has no record of this long after it was made never reached it. */
export const UNSEEN_REQUEST_GIVE_UP_MS = 10 * 60_000;
/** The signed-in history shows at most this many server entries. */
export const SERVER_LEDGER_LIMIT = 100;

const MESSAGES: Record<string, string> = {
  giftishow_not_configured: '교환 준비 중이에요. 곧 제공됩니다.',
  insufficient_balance: '적립이 부족해요.',
  insufficient_bizmoney: '교환 재고가 부족해요. 잠시 후 다시 시도해 주세요.',
  no_verified_phone: '휴대폰 번호를 확인해 주세요.',
  send_failed: '발송에 실패했어요. 잠시 후 다시 시도해 주세요.',
  balance_check_failed: '발송에 실패했어요. 잠시 후 다시 시도해 주세요.',
};
const FALLBACK_MESSAGE = '교환에 실패했어요. 잠시 후 다시 시도해 주세요.';

/** The message for an error code of `giftishow-send`. */
export function _giftishowMessage(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : FALLBACK_MESSAGE;
}

/** Exchanging needs an account: a signed-out request is refused before anything is recorded. */
export class WithdrawalNeedsLoginException extends WithdrawalException {
  constructor() {
    super('교환하려면 로그인이 필요해요.');
    this.name = 'WithdrawalNeedsLoginException';
  }
}

type SendOutcome = { kind: 'completed' } | { kind: 'unclear' } | { kind: 'refused'; code: unknown };

/** Reads the JSON error code out of a failed function response, if it has one. */
async function errorCodeOf(error: unknown): Promise<{ status: number | null; code: unknown }> {
  const ctx = (error as { context?: unknown })?.context;
  if (ctx && typeof (ctx as Response).status === 'number') {
    const res = ctx as Response;
    let code: unknown = undefined;
    try {
      const body = (await res.clone().json()) as { error?: unknown };
      code = body?.error;
    } catch {
      // Not JSON: no code to show.
    }
    return { status: res.status, code };
  }
  return { status: null, code: undefined };
}

/**
 * The outcome of one `giftishow-send` call. Only a clear answer is final: a completed send, or a
 * refusal with which the server confirms nothing was taken. A time-out, a lost response, a 5xx,
 * "in progress" or an answer that is not JSON leaves it open, to be read from the server's record.
 */
async function sendVoucher(
  client: SupabaseClient,
  body: Record<string, unknown>,
  requestId: string,
  timeout: number,
): Promise<SendOutcome> {
  let data: unknown;
  let error: unknown;
  try {
    ({ data, error } = await client.functions.invoke('giftishow-send', {
      body,
      headers: { 'Idempotency-Key': requestId },
      timeout,
    }));
  } catch (e) {
    log.warn('voucher request: no answer', { error: e });
    return { kind: 'unclear' };
  }
  if (error) {
    const { status, code } = await errorCodeOf(error);
    if (status === null || status >= 500 || status === 409 || status === 408) {
      log.warn('voucher request: unclear answer', { status });
      return { kind: 'unclear' };
    }
    return { kind: 'refused', code };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { kind: 'unclear' };
  const answer = data as { ok?: unknown; status?: unknown; error?: unknown };
  if (answer.ok === true) return answer.status === 'processing' ? { kind: 'unclear' } : { kind: 'completed' };
  if (answer.ok === false) return { kind: 'refused', code: answer.error };
  return { kind: 'unclear' };
}

function integerBalance(data: unknown): number | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const b = (data as { balance?: unknown }).balance;
  return typeof b === 'number' && Number.isSafeInteger(b) ? b : null;
}

export interface PointRepositoryOptions {
  now?: () => Date;
  requestId?: () => string;
  withdrawTimeoutMs?: number;
}

// One voucher request at a time on this device, whichever screen or handle asks.
let withdrawing = false;

/**
 * The point ledger and the withdrawals. Signed in, the server holds the ledger and the balance;
 * signed out, box `point_transactions` is the ledger. Withdrawals are always listed from box
 * `withdrawals`: what this device asked for.
 */
export class PointRepository {
  #tx: Box | null = null;
  #wd: Box | null = null;
  readonly #now: () => Date;
  readonly #requestId: () => string;
  readonly #timeout: number;

  constructor(opts: PointRepositoryOptions = {}) {
    this.#now = opts.now ?? (() => new Date());
    this.#requestId = opts.requestId ?? uuidV4;
    this.#timeout = opts.withdrawTimeoutMs ?? WITHDRAW_TIMEOUT_MS;
  }

  async init(): Promise<void> {
    if (!this.#tx) this.#tx = await openBox(BoxNames.pointTransactions);
    if (!this.#wd) this.#wd = await openBox(BoxNames.withdrawals);
  }

  async _ensureOpen(): Promise<{ tx: Box; wd: Box }> {
    if (!this.#tx || !this.#wd) await this.init();
    return { tx: this.#tx!, wd: this.#wd! };
  }

  async addTransaction(
    amount: number,
    description: string | null,
    referenceId: string | null,
    source: PointSource,
  ): Promise<PointTransaction> {
    if (!Number.isSafeInteger(amount)) throw new RangeError(`amount must be an integer: ${amount}`);
    const { tx } = await this._ensureOpen();
    const entry = new PointTransaction(newLocalId(), this.#now(), amount, source, description, referenceId);
    await tx.put(entry.id, entry.encode());
    return entry;
  }

  /** Every readable local entry, newest first. An unreadable one is skipped and kept stored. */
  async listTransactions(): Promise<PointTransaction[]> {
    const { tx } = await this._ensureOpen();
    const out: PointTransaction[] = [];
    for (const v of await tx.values()) {
      try {
        out.push(PointTransaction.decode(v));
      } catch (error) {
        log.warn('ledger entry skipped', { error });
      }
    }
    // Entries of one millisecond keep the order they were made in: a local id begins with its
    // moment in microseconds, strictly increasing within the app.
    return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || idOrder(b.id, a.id));
  }

  /** The plain sum of the local ledger, withdrawals included, never clamped. */
  async getBalance(): Promise<number> {
    return (await this.listTransactions()).reduce((s, t) => s + t.amount, 0);
  }

  /**
   * The balance as the app shows it: signed in the server's `total_points` (not a number reads as
   * 0), signed out the local ledger's sum.
   */
  async readBalance(): Promise<number> {
    const client = supabaseOrNull();
    const uid = client ? await currentUserId() : null;
    if (!client || !uid) return this.getBalance();
    const { data, error } = await client.from('user_profiles').select('total_points').eq('id', uid).maybeSingle();
    if (error) throw error;
    const v = (data as { total_points?: unknown } | null)?.total_points;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  /** The ledger as the app shows it: signed in the server's (at most 100), signed out the local box. */
  async readLedger(): Promise<PointTransaction[]> {
    const client = supabaseOrNull();
    const uid = client ? await currentUserId() : null;
    if (client && uid) return this.listServerTransactions(client, uid);
    return this.listTransactions();
  }

  /**
   * Credits `amount` points on the server (`credit-points`, source "ad_reward") under a fresh
   * Idempotency-Key, naming the verified ad's nonce when one paid. Returns the balance the server
   * answered with, or null when the answer held no integer balance. Throws when nothing was credited.
   */
  async creditServer(
    client: SupabaseClient,
    amount: number,
    description: string,
    adNonce?: string | null,
  ): Promise<number | null> {
    const body: Record<string, unknown> = { amount, source: 'ad_reward', description };
    if (adNonce) body.ad_nonce = adNonce;
    const res = await client.functions.invoke('credit-points', {
      body,
      headers: { 'Idempotency-Key': this.#requestId() },
    });
    if (res.error) throw res.error;
    return integerBalance(res.data);
  }

  /** The server's ledger, newest first (at most 100). An unreadable row is skipped. */
  async listServerTransactions(client: SupabaseClient, userId: string): Promise<PointTransaction[]> {
    const { data, error } = await client
      .from('point_transactions')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(SERVER_LEDGER_LIMIT);
    if (error) throw error;
    const out: PointTransaction[] = [];
    for (const row of data ?? []) {
      try {
        out.push(PointTransaction.fromServerRow(row));
      } catch (e) {
        log.warn('server ledger row skipped', { error: e });
      }
    }
    return out;
  }

  /**
   * Asks for a voucher. Signed in only: signed out nothing is sent, so nothing is deducted or
   * recorded either. The request is recorded (unconfirmed) before it is sent, under a request id
   * that goes along as the Idempotency-Key; a clear answer settles it, an unclear one leaves it
   * "확인 중" until `resolveUnconfirmed` reads the server's record.
   */
  async createWithdrawal(type: WithdrawalType, phone: string): Promise<Withdrawal> {
    const client = supabaseOrNull();
    if (!client || !(await currentUserId())) throw new WithdrawalNeedsLoginException();
    if (withdrawing) throw new WithdrawalException('이전 교환 신청을 처리하고 있어요. 잠시만 기다려 주세요.');
    withdrawing = true;
    try {
      const { wd } = await this._ensureOpen();
      const info = withdrawalTypeInfo(type);
      const started = new Withdrawal(
        newLocalId(),
        this.#now(),
        info.amount,
        type,
        WithdrawalStatus.processing,
        null,
        null,
        this.#requestId(),
        true,
      );
      await wd.put(started.id, started.encode());
      const outcome = await sendVoucher(
        client,
        { goods_code: info.goodsCode, amount: info.amount, phone },
        started.requestId!,
        this.#timeout,
      );
      if (outcome.kind === 'refused') {
        // The server confirms nothing was taken: no record of it stays either.
        await wd.delete(started.id);
        throw new WithdrawalException(_giftishowMessage(outcome.code));
      }
      if (outcome.kind === 'unclear') return started;
      const done = started.with({
        status: WithdrawalStatus.completed,
        completedAt: this.#now(),
        unconfirmed: false,
      });
      await wd.put(done.id, done.encode());
      return done;
    } finally {
      withdrawing = false;
    }
  }

  /** Every readable stored withdrawal, newest first; an unreadable one is skipped and kept. */
  async listWithdrawals(): Promise<Withdrawal[]> {
    const { wd } = await this._ensureOpen();
    const out: Withdrawal[] = [];
    for (const v of await wd.values()) {
      try {
        out.push(Withdrawal.decode(v));
      } catch (error) {
        log.warn('withdrawal skipped', { error });
      }
    }
    return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /**
   * Settles unconfirmed requests from the server's own record of them (matched by request id).
   * Returns how many changed. Signed out, or when the read fails, nothing changes.
   */
  async resolveUnconfirmed(): Promise<number> {
    const client = supabaseOrNull();
    try {
      if (!client || !(await currentUserId())) return 0;
    } catch (error) {
      // The server cannot be reached: the requests stay "확인 중" for the next look.
      log.info('voucher orders not checked', { error });
      return 0;
    }
    const open = (await this.listWithdrawals()).filter((w) => w.unconfirmed && w.requestId);
    if (open.length === 0) return 0;
    const { data, error } = await client
      .from('voucher_orders')
      .select('id, status, idempotency_key, updated_at')
      .in(
        'idempotency_key',
        open.map((w) => w.requestId!),
      );
    if (error) {
      log.warn('voucher orders unreadable', { error });
      return 0;
    }
    const byKey = new Map<string, { status?: unknown; updated_at?: unknown }>();
    for (const row of (data ?? []) as { idempotency_key?: unknown; status?: unknown; updated_at?: unknown }[]) {
      if (typeof row.idempotency_key === 'string') byKey.set(row.idempotency_key, row);
    }
    const { wd } = await this._ensureOpen();
    let changed = 0;
    for (const w of open) {
      const row = byKey.get(w.requestId!);
      let next: Withdrawal | null = null;
      if (row?.status === 'completed') {
        const at = typeof row.updated_at === 'string' ? new Date(row.updated_at) : this.#now();
        next = w.with({
          status: WithdrawalStatus.completed,
          completedAt: Number.isNaN(at.getTime()) ? this.#now() : at,
          unconfirmed: false,
        });
      } else if (row?.status === 'failed' || row?.status === 'rejected') {
        next = w.with({ status: WithdrawalStatus.failed, unconfirmed: false });
      } else if (!row && this.#now().getTime() - w.createdAt.getTime() >= UNSEEN_REQUEST_GIVE_UP_MS) {
        // The server never saw it, so it took nothing.
        next = w.with({ status: WithdrawalStatus.failed, unconfirmed: false });
      }
      if (next) {
        await wd.put(next.id, next.encode());
        changed++;
      }
    }
    return changed;
  }
}

/** Test-only: forget a request that a test abandoned mid-flight. */
export function _resetWithdrawGuardForTests(): void {
  withdrawing = false;
}

/** Local ids by the moment they carry ("<base-36 microseconds>-<random>"); others by text. */
function idOrder(a: string, b: string): number {
  const ta = a.split('-', 1)[0];
  const tb = b.split('-', 1)[0];
  if (ta.length !== tb.length) return ta.length - tb.length;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}
