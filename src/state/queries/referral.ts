import { queryOptions } from '@tanstack/react-query';
import { ReferralService } from '@/core/services/referral_service';
import { accountScope } from './account_scope';

/** The signed-in user's own invitation code and invited count. */
export const referralKeys = {
  of: (account: string | null) => [...accountScope(account), 'referral'] as const,
};

/** A server out of reach is an error (said as such), not the signed-out card. */
export function referralQuery(account: string | null) {
  return queryOptions({
    queryKey: referralKeys.of(account),
    queryFn: () => ReferralService.myCode({ unreachableThrows: true }),
  });
}
