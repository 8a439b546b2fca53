import { queryOptions } from '@tanstack/react-query';
import type { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';

/**
 * The nights stored on this phone. They change only when the app stores, restores or deletes one,
 * and each of those invalidates `nightKeys.lists`: the lists never go stale by time or focus. One
 * night by id sits outside that head, since a stored night is never changed.
 */
export const nightKeys = {
  lists: ['nights'] as const,
  recent: ['nights', 'recent'] as const,
  headers: ['nights', 'headers'] as const,
  average7: ['nights', 'average7'] as const,
  byId: (id: string) => ['night', id] as const,
  previous: (id: string) => ['night', id, 'previous'] as const,
};

const LOCAL = { staleTime: Infinity, refetchOnWindowFocus: false } as const;

export const nightQueries = {
  recent: (repo: SleepSessionRepository) =>
    queryOptions({ ...LOCAL, queryKey: nightKeys.recent, queryFn: () => repo.listRecent() }),
  headers: (repo: SleepSessionRepository) =>
    queryOptions({ ...LOCAL, queryKey: nightKeys.headers, queryFn: () => repo.recentHeaders() }),
  average7: (repo: SleepSessionRepository) =>
    queryOptions({ ...LOCAL, queryKey: nightKeys.average7, queryFn: () => repo.last7DaysAverageScore() }),
  byId: (repo: SleepSessionRepository, id: string) =>
    queryOptions({ ...LOCAL, queryKey: nightKeys.byId(id), queryFn: () => repo.getById(id) }),
  previous: (repo: SleepSessionRepository, id: string) =>
    queryOptions({
      ...LOCAL,
      queryKey: nightKeys.previous(id),
      queryFn: async () => {
        const list = await repo.listRecent({ limit: 30 });
        const at = list.findIndex((s) => s.id === id);
        return at < 0 || at === list.length - 1 ? null : list[at + 1];
      },
    }),
};
