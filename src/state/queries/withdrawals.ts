import { queryOptions } from '@tanstack/react-query';
import type { PointRepository } from '@/core/repositories/point_repository';
import { accountScope } from './account_scope';

/** What this device asked to exchange, newest first. */
export const withdrawalKeys = {
  of: (account: string | null) => [...accountScope(account), 'withdrawals'] as const,
};

/** Unconfirmed requests are settled from the server's record before the list is read. */
export function withdrawalsQuery(repo: PointRepository, account: string | null) {
  return queryOptions({
    queryKey: withdrawalKeys.of(account),
    queryFn: async () => {
      await repo.resolveUnconfirmed();
      return repo.listWithdrawals();
    },
  });
}
