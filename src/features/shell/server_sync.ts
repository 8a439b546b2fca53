import type { createStore } from 'jotai';
import { logger } from '@/shared/logger';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { ReferralService } from '@/core/services/referral_service';
import { currentUserId, supabaseOrNull } from '@/core/services/supabase_client';
import { last7DaysAvgScoreProvider, sleepHistoryProvider } from '@/features/stats/providers/sleep_history_provider';

type Store = ReturnType<typeof createStore>;

const log = logger('server-sync');

// Entering "/home" twice in quick succession shares one push-and-pull instead of racing two.
let running: Promise<number> | null = null;

async function pushThenPull(): Promise<number> {
  await SleepBackupService.pushAll();
  return SleepBackupService.pullAll();
}

/**
 * The main shell's sync on each entry to "/home": pushes local nights, pulls the backup, and
 * reloads the history when the pull brought nights back. Background work: never throws.
 */
export async function syncServerData({ isMounted, store }: { isMounted: () => boolean; store: Store }): Promise<void> {
  try {
    if (!supabaseOrNull()) return;
    if (!(await currentUserId())) return;
    void ReferralService.myCode();
    if (!running) {
      running = pushThenPull();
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
    log.warn('server sync failed', { error });
  }
}
