import type { createStore } from 'jotai';
import { logger } from '@/shared/logger';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { ReferralService } from '@/core/services/referral_service';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';
import { last7DaysAvgScoreProvider, sleepHistoryProvider } from '@/state/sleep_history_provider';
import { isUnreachable, logFailure } from '@/core/services/backend_errors';

type Store = ReturnType<typeof createStore>;

const log = logger('server-sync');

// Entering "/home" twice in quick succession shares one push-and-pull instead of racing two.
let running: Promise<number> | null = null;

async function pushThenPull(onUnreachable: () => void): Promise<number> {
  await SleepBackupService.pushAll();
  return SleepBackupService.pullAll({ onUnreachable });
}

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
    if (!(await currentUserId())) return;
    void ReferralService.myCode();
    if (!running) {
      running = pushThenPull(unreachable);
      running.then(
        () => (running = null),
        () => (running = null),
      );
    }
    const restored = await running;
    if (restored > 0 && isMounted()) {
      store.set(sleepHistoryProvider);
      store.set(last7DaysAvgScoreProvider);
    }
  } catch (error) {
    // The shell shows nothing for a failed sync.
    logFailure(log, 'server sync failed', error);
    if (isUnreachable(error)) unreachable();
  }
}
