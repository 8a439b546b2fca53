import { atom, type WritableAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { SleepSession } from '@/core/models/sleep_session';
import { SleepSessionRepository, type StoredNightHeader } from '@/core/repositories/sleep_session_repository';

/** The app's one handle on the session store. */
export const sleepSessionRepoProvider = atom(() => new SleepSessionRepository());

/** Bumped by invalidating either history holder, so both reload. */
const historyVersion = atom(0);

/**
 * The most recent nights (at most 30), newest first. Invalidate with `store.set(sleepHistoryProvider)`.
 * Reading it reads those nights' stored texts (their samples are decoded when first touched);
 * a list that shows only headers reads `sleepHistoryHeadersProvider` instead.
 */
export const sleepHistoryProvider: WritableAtom<Promise<SleepSession[]>, [], void> = atom(
  (get) => {
    get(historyVersion);
    return get(sleepSessionRepoProvider).listRecent();
  },
  (_get, set) => set(historyVersion, (v) => v + 1),
);

/**
 * The same nights as `sleepHistoryProvider`, as headers from the store's index alone: no
 * stored night is read, so a history list opens at once. Invalidating either holder reloads both.
 */
export const sleepHistoryHeadersProvider: WritableAtom<Promise<StoredNightHeader[]>, [], void> = atom(
  (get) => {
    get(historyVersion);
    return get(sleepSessionRepoProvider).recentHeaders();
  },
  (_get, set) => set(historyVersion, (v) => v + 1),
);

/** Mean score of the last 7 days' valid nights, or null. */
export const last7DaysAvgScoreProvider = atomWithRefresh((get) =>
  get(sleepSessionRepoProvider).last7DaysAverageScore(),
);

type RefreshableAtom<T> = WritableAtom<Promise<T>, [], void>;

/** One cached holder per id; a stored night never changes, so these are not invalidated by saves. */
function perId<T>(make: (id: string) => RefreshableAtom<T>): (id: string) => RefreshableAtom<T> {
  const cache = new Map<string, RefreshableAtom<T>>();
  return (id) => {
    let a = cache.get(id);
    if (!a) {
      a = make(id);
      cache.set(id, a);
    }
    return a;
  };
}

/** The night with this id, or null. */
export const sleepSessionByIdProvider = perId<SleepSession | null>((id) =>
  atomWithRefresh((get) => get(sleepSessionRepoProvider).getById(id)),
);

/** The night listed just before this one among the 30 most recent, or null (also for the oldest listed). */
export const previousSessionProvider = perId<SleepSession | null>((id) =>
  atomWithRefresh(async (get) => {
    const list = await get(sleepSessionRepoProvider).listRecent({ limit: 30 });
    const at = list.findIndex((s) => s.id === id);
    return at < 0 || at === list.length - 1 ? null : list[at + 1];
  }),
);

/** Session ids whose detailed analysis was unlocked on the detail screen; memory only. */
export const doubledSessionsProvider = atom<ReadonlySet<string>>(new Set<string>());
