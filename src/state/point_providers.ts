import { useEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import { loadable } from '@/shared/loadable';
import { PointRepository } from '@/core/repositories/point_repository';
import { PointSource, type PointTransaction } from '@/core/models/point_transaction';
import type { Withdrawal } from '@/core/models/withdrawal';
import { authStateProvider } from '@/core/services/auth_state';
import { uuidV4 } from '@/core/services/device_id';
import { isUnreachable, SessionLostError } from '@/core/services/backend_errors';
import { currentUserId, sessionLostUser, supabaseOrNull } from '@/core/services/supabase_client';
import { appStore } from '@/shared/store';

export type Store = ReturnType<typeof createStore>;

/** The single repository. */
export const pointRepositoryProvider = atom(new PointRepository());

/** The signed-in account (null signed out): the providers below reload when it changes. */
const accountProvider = atom((get) => get(authStateProvider)?.session?.user?.id ?? null);

export interface BalanceState {
  /** The last balance read or credited; null before the first one. */
  value: number | null;
  /** The last read failed (the value, if any, is older). */
  error: unknown;
  loading: boolean;
}

const balanceStateAtom = atom<BalanceState>({ value: null, error: null, loading: false });

/** The balance as screens watch it. Use `pointBalance(store)` to refresh or credit. */
export const pointBalanceProvider = atom((get) => get(balanceStateAtom));

const transactionsVersion = atom(0);
const withdrawalsVersion = atom(0);

/** The ledger, newest first: signed in the server's (at most 100), signed out the local box. */
export const transactionsProvider = atom(async (get): Promise<PointTransaction[]> => {
  get(transactionsVersion);
  get(accountProvider);
  const repo = get(pointRepositoryProvider);
  const client = supabaseOrNull();
  const uid = client ? await currentUserId() : null;
  if (client && uid) return repo.listServerTransactions(client, uid);
  await repo.init();
  return repo.listTransactions();
});

/** What this device asked for; unconfirmed requests are settled from the server first. */
export const withdrawalsProvider = atom(async (get): Promise<Withdrawal[]> => {
  get(withdrawalsVersion);
  get(accountProvider);
  const repo = get(pointRepositoryProvider);
  await repo.init();
  await repo.resolveUnconfirmed();
  return repo.listWithdrawals();
});

export const transactionsLoadable = loadable(transactionsProvider);
export const withdrawalsLoadable = loadable(withdrawalsProvider);

export function invalidateTransactions(store: Store): void {
  store.set(transactionsVersion, (v) => v + 1);
}
export function invalidateWithdrawals(store: Store): void {
  store.set(withdrawalsVersion, (v) => v + 1);
}

/** A credit the server refused or could not be reached for; nothing was credited. */
export class CreditFailedError extends Error {
  constructor(readonly cause: unknown) {
    super(`적립 실패: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CreditFailedError';
  }
}

function integerBalance(data: unknown): number | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const b = (data as { balance?: unknown }).balance;
  return typeof b === 'number' && Number.isSafeInteger(b) ? b : null;
}

/**
 * The balance's notifier. One read runs at a time: a refresh asked for during a read is served
 * by one more read after it (however many were asked for), never by a read of its own. Each read
 * and credit is stamped on a logical clock when it starts and when it ends. A result replaces the
 * shown one only when it started after the shown one ended (so it is certainly newer); one that
 * ended before the shown one started is dropped. An overlapping read is dropped too (the credit it
 * overlaps answered with the balance after itself); an overlapping credit cannot be ordered, so it
 * asks for a read. An older balance response therefore never overwrites a newer one.
 */
export class PointBalanceNotifier {
  #clock = 0;
  #shown: { start: number; end: number } | null = null;
  #loaded = false;
  #reading: Promise<void> | null = null;
  #queued: Promise<void> | null = null;

  constructor(readonly store: Store) {}

  get #repo(): PointRepository {
    return this.store.get(pointRepositoryProvider);
  }

  /** Applies a finished step's outcome if it is newer than what is shown. */
  #settle(start: number, next: Partial<BalanceState>, fromCredit = false): void {
    const end = ++this.#clock;
    const shown = this.#shown;
    if (shown && start < shown.end) {
      if (fromCredit && end > shown.start) void this.refresh();
      // Otherwise it is older than what is shown, or a read overlapping a credit: dropped.
      this.store.set(balanceStateAtom, (s) => ({ ...s, loading: false }));
      return;
    }
    this.#shown = { start, end };
    this.store.set(balanceStateAtom, (s) => ({ ...s, loading: false, error: null, ...next }));
  }

  async _fetch(): Promise<number> {
    const client = supabaseOrNull();
    const uid = client ? await currentUserId() : null;
    if (!client || !uid) {
      await this.#repo.init();
      return this.#repo.getBalance();
    }
    const { data, error } = await client.from('user_profiles').select('total_points').eq('id', uid).maybeSingle();
    if (error) throw error;
    const v = (data as { total_points?: unknown } | null)?.total_points;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  /** First watch: reads once. */
  ensureLoaded(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    void this.refresh();
  }

  /**
   * Re-reads the balance; settles once a read that started after this call has finished. A
   * failure keeps the last value and records the error.
   */
  refresh(): Promise<void> {
    this.#loaded = true;
    if (!this.#reading) return this.#read();
    this.#queued ??= this.#reading.then(() => {
      this.#queued = null;
      return this.#read();
    });
    return this.#queued;
  }

  #read(): Promise<void> {
    const reading = (async () => {
      const start = ++this.#clock;
      this.store.set(balanceStateAtom, (s) => ({ ...s, loading: true }));
      let outcome: Partial<BalanceState>;
      try {
        outcome = { value: await this._fetch() };
      } catch (error) {
        outcome = { error };
      }
      this.#reading = null;
      this.#settle(start, outcome);
    })();
    this.#reading = reading;
    return reading;
  }

  /**
   * Credits `amount` points (source "ad_reward"). Signed in through `credit-points`, with a
   * fresh request id as its Idempotency-Key and the ad's nonce when a verified ad paid; signed
   * out into the local ledger. Throws `CreditFailedError` when nothing was credited; the balance
   * and the ledger are then left as they were.
   */
  async addReward(amount: number, description: string, opts: { adNonce?: string | null } = {}): Promise<void> {
    const client = supabaseOrNull();
    let uid: string | null;
    try {
      uid = client ? await currentUserId() : null;
      // An account signed out without asking keeps its rewards for the next sign-in: nothing
      // goes into the guest ledger meanwhile.
      if (client && !uid && (await sessionLostUser())) throw new SessionLostError();
    } catch (error) {
      throw new CreditFailedError(error);
    }
    if (!client || !uid) {
      try {
        await this.#repo.addTransaction(amount, description, null, PointSource.adReward);
      } catch (error) {
        throw new CreditFailedError(error);
      }
      await this.refresh();
      invalidateTransactions(this.store);
      return;
    }
    const start = ++this.#clock;
    let data: unknown;
    try {
      const body: Record<string, unknown> = { amount, source: 'ad_reward', description };
      if (opts.adNonce) body.ad_nonce = opts.adNonce;
      const res = await client.functions.invoke('credit-points', {
        body,
        headers: { 'Idempotency-Key': uuidV4() },
      });
      if (res.error) throw res.error;
      data = res.data;
    } catch (error) {
      ++this.#clock;
      throw new CreditFailedError(error);
    }
    const balance = integerBalance(data);
    if (balance !== null) this.#settle(start, { value: balance }, true);
    else {
      ++this.#clock;
      await this.refresh();
    }
    invalidateTransactions(this.store);
  }
}

const notifiers = new WeakMap<Store, PointBalanceNotifier>();

export function pointBalance(store: Store = appStore): PointBalanceNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new PointBalanceNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

/** After a sign-in or sign-out, a referral reward or a withdrawal: both re-read. */
export function invalidatePoints(store: Store = appStore): void {
  void pointBalance(store).refresh();
  invalidateTransactions(store);
}

/** The balance for a screen: loaded on first watch and re-read when the account changes. */
export function usePointBalance(): BalanceState & { notifier: PointBalanceNotifier } {
  const store = useStore();
  const state = useAtomValue(pointBalanceProvider);
  const account = useAtomValue(accountProvider);
  const notifier = pointBalance(store);
  const lastAccount = useRef(account);
  useEffect(() => notifier.ensureLoaded(), [notifier]);
  useEffect(() => {
    if (lastAccount.current === account) return;
    lastAccount.current = account;
    void notifier.refresh();
  }, [account, notifier]);
  return { ...state, notifier };
}

/** Whether someone is signed in now (null until known); follows sign-in and sign-out. */
export function useSignedIn(): boolean | null {
  const account = useAtomValue(accountProvider);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    void currentUserId().then(
      (id) => alive && setSignedIn(!!supabaseOrNull() && id !== null),
      // A held session the server could not renew is still signed in: screens then say the
      // server cannot be reached where they need it, never "로그인 후 …".
      (error: unknown) => alive && setSignedIn(isUnreachable(error)),
    );
    return () => {
      alive = false;
    };
  }, [account]);
  return signedIn;
}
