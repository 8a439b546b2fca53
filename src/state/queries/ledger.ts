/*
 * Pairs the ledger read with a key under the account's scope, so the guest's entries and an
 * account's never share a cache slot.
 */
import { queryOptions } from '@tanstack/react-query';
import type { PointRepository } from '@/core/repositories/point_repository';
import { accountScope } from './account_scope';

/** The point ledger (the point transactions), newest first. */
export const ledgerKeys = {
  of: (account: string | null) => [...accountScope(account), 'ledger'] as const,
};

export function ledgerQuery(repo: PointRepository, account: string | null) {
  return queryOptions({ queryKey: ledgerKeys.of(account), queryFn: () => repo.readLedger() });
}
