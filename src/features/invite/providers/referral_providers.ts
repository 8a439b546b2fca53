import { loadable } from '@/shared/loadable';
import { accountIdProvider } from '@/state/queries/account_scope';
import { atomWithQueryData } from '@/state/queries/query_client';
import { referralQuery } from '@/state/queries/referral';

/**
 * The signed-in user's own code and invited count (empty signed out); reloads on sign-in. A
 * server out of reach is an error (said as such), not the signed-out card.
 */
export const myReferralProvider = atomWithQueryData((get) => referralQuery(get(accountIdProvider)));

export const myReferralLoadable = loadable(myReferralProvider);
