/*
 * Keys the balance read under the account's scope, so `clearAccountQueries` drops it with the
 * rest; a null account gets the guest's entry.
 */
import { queryOptions } from '@tanstack/react-query';
import type { PointRepository } from '@/core/repositories/point_repository';
import { accountScope } from './account_scope';

/** The point balance of an account: one integer. */
export const balanceKeys = {
  of: (account: string | null) => [...accountScope(account), 'balance'] as const,
};

export function balanceQuery(repo: PointRepository, account: string | null) {
  return queryOptions({ queryKey: balanceKeys.of(account), queryFn: () => repo.readBalance() });
}
