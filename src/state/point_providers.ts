import { useEffect, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { isCancelledError } from '@tanstack/query-core';
import { loadable } from '@/shared/loadable';
import { logger } from '@/shared/logger';
import { PointRepository } from '@/core/repositories/point_repository';
import { PointSource } from '@/core/models/point_transaction';
import { isUnreachable, SessionLostError } from '@/core/services/backend_errors';
import { currentUserId, sessionLostUser, supabaseOrNull } from '@/core/services/supabase_client';
import { appStore } from '@/shared/store';
import { authStateProvider } from '@/core/services/auth_state';
import { accountIdProvider, clearAccountQueries } from './queries/account_scope';
import { balanceQuery } from './queries/balance';
import { ledgerQuery } from './queries/ledger';
import { withdrawalsQuery } from './queries/withdrawals';
import { atomWithQueryData, atomWithQueryStatus, queryClientOf, type Store } from './queries/query_client';

export type { Store };

const log = logger('points');
/** The single repository. */
export const pointRepositoryProvider = atom(new PointRepository());

export interface BalanceState {
  /** The last balance read or credited; null before the first one. */
  value: number | null;
  /** The last read failed (the value, if any, is older). */
  error: unknown;
  loading: boolean;
}

const balanceOptions = atom((get) => balanceQuery(get(pointRepositoryProvider), get(accountIdProvider)));
const balanceStatus = atomWithQueryStatus((get) => get(balanceOptions));

/**
 * The balance as screens watch it: watched, it is read when it has no current value (first watch,
 * another account, back in front after a while). Use `pointBalance(store)` to refresh or credit.
 */
export const pointBalanceProvider = atom((get): BalanceState => {
  const s = get(balanceStatus);
  return { value: s.data ?? null, error: s.error, loading: s.fetching };
});

const ledgerOptions = atom((get) => ledgerQuery(get(pointRepositoryProvider), get(accountIdProvider)));
const withdrawalsOptions = atom((get) => withdrawalsQuery(get(pointRepositoryProvider), get(accountIdProvider)));

/** The ledger, newest first: signed in the server's (at most 100), signed out the local box. */
export const transactionsProvider = atomWithQueryData((get) => get(ledgerOptions));

/** What this device asked for; unconfirmed requests are settled from the server first. */
export const withdrawalsProvider = atomWithQueryData((get) => get(withdrawalsOptions));

export const transactionsLoadable = loadable(transactionsProvider);
export const withdrawalsLoadable = loadable(withdrawalsProvider);

/** The ledger is read again (watched at once, else on its next read). */
export function invalidateTransactions(store: Store): void {
  store.set(transactionsProvider);
}
export function invalidateWithdrawals(store: Store): void {
  store.set(withdrawalsProvider);
}

/** A credit the server refused or could not be reached for; nothing was credited. */
export class CreditFailedError extends Error {
  constructor(readonly cause: unknown) {
    super(`적립 실패: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CreditFailedError';
  }
}

/**
 * The balance's notifier: reads and credits through the store's query client. Which answer is
 * shown is the library's: reads of one balance are one fetch at a time, a refresh while one is in
 * flight takes its place once a value is shown (the older answer is dropped), and a credit cancels
 * any read in flight before it sets the balance it was answered with.
 */
export class PointBalanceNotifier {
  constructor(readonly store: Store) {}

  get #repo(): PointRepository {
    return this.store.get(pointRepositoryProvider);
  }

  get #options() {
    return this.store.get(balanceOptions);
  }

  /**
   * Re-reads the balance; settles once a read has finished that started after this call (or,
   * before the first value, the read in flight). A failure keeps the last value and records the
   * error.
   */
  async refresh(): Promise<void> {
    const client = queryClientOf(this.store);
    const options = this.#options;
    try {
      if (client.getQueryData(options.queryKey) !== undefined) {
        await client.refetchQueries({ queryKey: options.queryKey, exact: true }, { throwOnError: true });
      } else {
        await client.fetchQuery({ ...options, staleTime: 0 });
      }
    } catch (error) {
      // The failure is the balance's error for the screens; a read replaced by a credit is none.
      if (!isCancelledError(error)) log.info('balance not read', { error });
    }
  }

  /** Sets the balance a credit was answered with: newer than any read still in flight. */
  async #settle(balance: number): Promise<void> {
    const client = queryClientOf(this.store);
    const { queryKey } = this.#options;
    await client.cancelQueries({ queryKey, exact: true });
    client.setQueryData(queryKey, balance);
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
    let balance: number | null;
    try {
      balance = await this.#repo.creditServer(client, amount, description, opts.adNonce);
    } catch (error) {
      throw new CreditFailedError(error);
    }
    if (balance !== null) await this.#settle(balance);
    else await this.refresh();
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

/** After a referral reward or a withdrawal: the balance and the ledger are read again. */
export function invalidatePoints(store: Store = appStore): void {
  void pointBalance(store).refresh();
  invalidateTransactions(store);
}

/**
 * After a sign-in or sign-out: what the previous account (or the guest) left in the cache is
 * dropped, then the balance and the ledger are read in the new mode.
 */
export function accountChanged(store: Store = appStore): void {
  clearAccountQueries(store);
  invalidatePoints(store);
}

/**
 * The one watch that reloads for a change of account, whichever way it came: the logout, the
 * sign-in (supabase-js tells both on the auth stream before their calls resolve, so the reload
 * is under way before the screen moves) or a sign-in lost on the server. Only a change of account
 * counts: a renewed token (each hour, or each read on a phone whose clock is off) is the same
 * account. The launch's state (the stored session) is no change either: taking it for one would
 * drop the queries in flight, the shell's backup sync among them. Started once the backend client
 * exists; returns the stop.
 */
export function followAccountChanges(store: Store = appStore): () => void {
  let shown: string | null | undefined;
  const check = () => {
    const auth = store.get(authStateProvider);
    const account = store.get(accountIdProvider);
    const before = shown;
    shown = account;
    if (auth === undefined || auth.event === 'INITIAL_SESSION' || before === undefined || before === account) return;
    accountChanged(store);
  };
  const stop = store.sub(authStateProvider, check);
  check();
  return stop;
}

/** The balance for a screen: read on first watch and again for another account. */
export function usePointBalance(): BalanceState & { notifier: PointBalanceNotifier } {
  const store = useStore();
  const state = useAtomValue(pointBalanceProvider);
  return { ...state, notifier: pointBalance(store) };
}

/** Whether someone is signed in now (null until known); follows sign-in and sign-out. */
export function useSignedIn(): boolean | null {
  const account = useAtomValue(accountIdProvider);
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
