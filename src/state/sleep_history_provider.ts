import { atom, type WritableAtom } from 'jotai';
import type { SleepSession } from '@/core/models/sleep_session';
import { SleepSessionRepository, type StoredNightHeader } from '@/core/repositories/sleep_session_repository';
import { nightKeys, nightQueries } from './queries/nights';
import { atomWithQueryData, type Store } from './queries/query_client';

/** The app's one handle on the session store. */
export const sleepSessionRepoProvider = atom(() => new SleepSessionRepository());

/**
 * The most recent nights (at most 30), newest first. Invalidate with `store.set(sleepHistoryProvider)`
 * (the headers reload with it). Reading it reads those nights' stored texts (their samples are
 * decoded when first touched); a list that shows only headers reads `sleepHistoryHeadersProvider`.
 */
export const sleepHistoryProvider: WritableAtom<Promise<SleepSession[]>, [], void> = atomWithQueryData(
  (get) => nightQueries.recent(get(sleepSessionRepoProvider)),
  { invalidates: nightKeys.lists },
);

/**
 * The same nights as `sleepHistoryProvider`, as headers from the store's index alone: no
 * stored night is read, so a history list opens at once. Invalidating either holder reloads both.
 */
export const sleepHistoryHeadersProvider: WritableAtom<Promise<StoredNightHeader[]>, [], void> = atomWithQueryData(
  (get) => nightQueries.headers(get(sleepSessionRepoProvider)),
  { invalidates: nightKeys.lists },
);

/**
 * Mean score of the last 7 days' valid nights, or null. It sits under `nightKeys.lists`, so
 * `nightsChanged` (any write of the history) reloads it with the lists.
 */
export const last7DaysAvgScoreProvider = atomWithQueryData((get) =>
  nightQueries.average7(get(sleepSessionRepoProvider)),
);

/**
 * After nights were stored, restored or deleted: the lists, their headers and the 7-day average
 * read again, each once (they share the head `nightKeys.lists`; invalidating the average a second
 * time beside them would cancel its read and start another).
 */
export function nightsChanged(store: Store): void {
  store.set(sleepHistoryProvider);
}

/**
 * The night with this id, or null. Cached by the query library under the id (and dropped when no
 * screen has watched it for a while); a stored night never changes, so saves do not invalidate it.
 */
export function sleepSessionByIdProvider(id: string): WritableAtom<Promise<SleepSession | null>, [], void> {
  return atomWithQueryData((get) => nightQueries.byId(get(sleepSessionRepoProvider), id));
}

/** The night listed just before this one among the 30 most recent, or null (also for the oldest listed). */
export function previousSessionProvider(id: string): WritableAtom<Promise<SleepSession | null>, [], void> {
  return atomWithQueryData((get) => nightQueries.previous(get(sleepSessionRepoProvider), id));
}

/** Session ids whose detailed analysis was unlocked on the detail screen; memory only. */
export const doubledSessionsProvider = atom<ReadonlySet<string>>(new Set<string>());
