import { atom } from 'jotai';
import { authStateProvider } from '@/core/services/auth_state';
import { queryClientOf, type Store } from './query_client';

/** The signed-in account as the auth stream tells it (null signed out): account queries are keyed by it. */
export const accountIdProvider = atom((get) => get(authStateProvider)?.session?.user?.id ?? null);

/** Signed out, the phone's own data: the guest ledger and what this device asked for. */
export const GUEST = 'guest';

/** The head of every key of one account's server state; `removeQueries` on it drops all of it. */
export function accountScope(account: string | null): readonly ['account', string] {
  return ['account', account ?? GUEST];
}

/**
 * Drops what is cached for any account but `keep` (the one now signed in, or the guest), so that
 * no screen shows one account's balance, ledger or list to another, not even while reloading.
 */
export function clearOtherAccounts(store: Store, keep: string | null): void {
  const kept = accountScope(keep)[1];
  queryClientOf(store).removeQueries({
    queryKey: ['account'],
    predicate: (q) => q.queryKey[1] !== kept,
  });
}
