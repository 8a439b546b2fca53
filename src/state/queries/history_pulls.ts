import { queryOptions } from '@tanstack/react-query';
import { SleepBackupService } from '@/core/services/sleep_backup_service';
import { accountScope } from './account_scope';

/** One push of this phone's nights and one pull of the account's backup. */
export const historyPullKeys = {
  of: (account: string) => [...accountScope(account), 'historyPull'] as const,
};

/**
 * The sync of the nights with the backup, resolving to the number of nights the pull restored.
 * Calls while one runs share it (entering "/home" twice in quick succession syncs once); each call
 * after it syncs again, and nothing is kept once it is done. Background work: not retried here,
 * the next entry tries again.
 */
export function historyPullQuery(account: string, onUnreachable: () => void) {
  return queryOptions({
    queryKey: historyPullKeys.of(account),
    queryFn: async () => {
      await SleepBackupService.pushAll();
      return SleepBackupService.pullAll({ onUnreachable });
    },
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}
