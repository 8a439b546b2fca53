import { atom } from 'jotai';
import { loadable } from '@/shared/loadable';
import type { ReferralSummary } from '@/core/models/referral';
import { ReferralService } from '@/core/services/referral_service';
import { authStateProvider } from '@/core/services/auth_state';

const accountProvider = atom((get) => get(authStateProvider)?.session?.user?.id ?? null);

/**
 * The signed-in user's own code and invited count (empty signed out); reloads on sign-in. A
 * server out of reach is an error (said as such), not the signed-out card.
 */
export const myReferralProvider = atom(async (get): Promise<ReferralSummary> => {
  get(accountProvider);
  return ReferralService.myCode({ unreachableThrows: true });
});

export const myReferralLoadable = loadable(myReferralProvider);
