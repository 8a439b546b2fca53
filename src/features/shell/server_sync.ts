import type { createStore } from 'jotai';
import { logger } from '@/shared/logger';
import { ReferralService } from '@/core/services/referral_service';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';
import { historyPullQuery } from '@/state/queries/history_pulls';
import { queryClientOf } from '@/state/queries/query_client';
import { nightsChanged } from '@/state/sleep_history_provider';
import { isUnreachable, logFailure } from '@/core/services/backend_errors';

type Store = ReturnType<typeof createStore>;

const log = logger('server-sync');

/**
 * The main shell's sync on each entry to "/home": pushes local nights, pulls the backup, and
 * reloads the history when the pull brought nights back. Background work: never throws; a
 * server out of reach is told through `onUnreachable` (once per sync), all else is only logged.
 */
export async function syncServerData({
  isMounted,
  store,
  onUnreachable = () => undefined,
}: {
  isMounted: () => boolean;
  store: Store;
  onUnreachable?: () => void;
}): Promise<void> {
  let told = false;
  const unreachable = () => {
    if (told || !isMounted()) return;
    told = true;
    onUnreachable();
  };
  try {
    if (!supabaseOrNull()) return;
    const uid = await currentUserId();
    if (!uid) return;
    void ReferralService.myCode();
    const restored = await queryClientOf(store).fetchQuery(historyPullQuery(uid, unreachable));
    if (restored > 0 && isMounted()) {
      nightsChanged(store);
    }
  } catch (error) {
    // The shell shows nothing for a failed sync.
    logFailure(log, 'server sync failed', error);
    if (isUnreachable(error)) unreachable();
  }
}
