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
 * Drops every account's cached server state (the guest's too): after a sign-in or sign-out no
 * screen shows the previous account's balance, ledger or list, not even while the new one loads.
 * What no screen watches is removed; what one watches is emptied and read again, keeping its
 * watchers (a removed query would leave them on a copy the cache no longer holds).
 */
export function clearAccountQueries(store: Store): void {
  const client = queryClientOf(store);
  client.removeQueries({ queryKey: ['account'], type: 'inactive' });
  void client.resetQueries({ queryKey: ['account'] });
}
