import { QueryClient, type FetchQueryOptions, type QueryKey } from '@tanstack/query-core';
import { atom, type createStore, type Getter, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { atomWithQuery } from 'jotai-tanstack-query';

export type Store = ReturnType<typeof createStore>;

/** How long a server answer counts as current: a screen mounted or refocused within it reads none. */
export const SERVER_STALE_MS = 30_000;

/**
 * Queries are not retried here: the backend client already asks a server out of reach again
 * (three times, 1, 2 and 4 s apart, for every read), and a second layer on top kept a screen on
 * "…" for about 20 s before it could say the server cannot be reached. A refused sign-in, a
 * lost session or a refusal is final at once, so a signed-out phone never loops on its token.
 */
export const APP_QUERY_RETRY = false;

export interface AppQueryClientOptions {
  retry?: false;
  /** A test's client keeps unwatched queries, so that no garbage-collection timer outlives it. */
  gcTime?: number;
}

/**
 * The app's query client. Local reads (the guest ledger, the stored nights) never wait for a
 * network, so queries run whatever the connection; the repositories tell an unreachable server
 * apart themselves.
 */
export function createAppQueryClient({ retry = APP_QUERY_RETRY, gcTime }: AppQueryClientOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry, gcTime, staleTime: SERVER_STALE_MS, networkMode: 'always', refetchOnWindowFocus: true },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // Follows the library's focus (fed from the app's lifecycle at start-up); it lives as long as
  // the app's store, so it is never unmounted.
  client.mount();
  return client;
}

/**
 * The query client of a store: made once per store on first use (the app has one store, so one
 * client). A test sets its own with `store.set(queryClientProvider, client)`.
 */
export const queryClientProvider = atomWithDefault<QueryClient>(() => createAppQueryClient());

/** Bumped after the cache of the store's client changed, so that reads without a watcher are current too. */
const cacheRevision = atom(0);
const followedClients = new WeakSet<QueryClient>();

/**
 * Starts following the cache of the store's client (once per client): a change of any query's
 * state bumps `cacheRevision` on the next microtask. Not at once, because a fetch started while an
 * atom is read changes the cache during that read.
 */
const followCache = atom(null, (get, set) => {
  const client = get(queryClientProvider);
  if (followedClients.has(client)) return;
  followedClients.add(client);
  let queued = false;
  client.getQueryCache().subscribe((event) => {
    if ((event.type !== 'updated' && event.type !== 'removed') || queued) return;
    queued = true;
    void Promise.resolve().then(() => {
      queued = false;
      set(cacheRevision, (n) => n + 1);
    });
  });
});

/** The revision as providers read it: a watched provider makes sure the cache is followed. */
const cacheFollower = atom(
  (get) => get(cacheRevision),
  (_get, set) => set(followCache),
);
cacheFollower.onMount = (follow) => follow();

/** The client of `store`, its cache followed by the store's atoms. */
export function queryClientOf(store: Store): QueryClient {
  store.set(followCache);
  return store.get(queryClientProvider);
}

/**
 * Invalidates every query under `queryKey` and reads again each one in the cache, watched or not
 * (a failed one too). Settles once the reads have.
 */
export async function invalidate(store: Store, queryKey: QueryKey): Promise<void> {
  const client = queryClientOf(store);
  const refetched = client.invalidateQueries({ queryKey, refetchType: 'all' });
  store.set(cacheRevision, (n) => n + 1);
  await refetched;
}

/** A query as the providers take it: its key, its repository function, its own stale time if any. */
export type QueryOf<T> = FetchQueryOptions<T, Error, T, any>;

type Snapshot<T> = { data: T; promise: Promise<T> } | { error: unknown; promise: Promise<T> };

/**
 * What every query-backed provider shares: the client, the cache revision (reads stay current
 * without a watcher), and, once watched, an observer (`atomWithQuery`), through which the library
 * fetches on mount when stale, refetches on focus and after an invalidation. The observer tells
 * nothing itself: the followed cache does.
 */
function observed<T>(getOptions: (get: Getter) => QueryOf<T>) {
  const watcher = atomWithQuery(
    (get) => ({ ...getOptions(get), notifyOnChangeProps: [] }),
    (get) => get(queryClientProvider),
  );
  return (get: Getter) => {
    get(cacheFollower);
    get(watcher);
    return { client: get(queryClientProvider), options: getOptions(get) };
  };
}

/**
 * A query's data as an asynchronous provider (screens read it through `loadable`): the cached
 * value while it is valid, else the library's fetch for it (one at a time; after an invalidation
 * the newer fetch takes the place of an older one, whose readers get the newer answer). The same
 * value gives the same promise, so a watcher sees no reload until the data changed. Writing it
 * (`store.set(provider)`) invalidates it, or every query under `invalidates`.
 */
export function atomWithQueryData<T>(
  getOptions: (get: Getter) => QueryOf<T>,
  { invalidates }: { invalidates?: QueryKey } = {},
): WritableAtom<Promise<T>, [], void> {
  const read = observed(getOptions);
  let last: Snapshot<T> | null = null;
  return atom(
    (get) => {
      const { client, options } = read(get);
      const state = client.getQueryState<T>(options.queryKey);
      // A failed read stays failed until asked again (the library marks it invalidated, which
      // must not read as a request to refetch: that would loop on a server out of reach).
      if (state?.status === 'error' && state.fetchStatus === 'idle') {
        if (!last || !('error' in last) || last.error !== state.error) {
          const promise = Promise.reject(state.error as Error);
          // Read through the watcher's loadable; an unread one is no failure of its own.
          promise.catch(() => undefined);
          last = { error: state.error, promise };
        }
        return last.promise;
      }
      // A background refetch (mount, focus) keeps showing the data it may replace; an
      // invalidation reads as a reload.
      if (state?.status === 'success' && !state.isInvalidated) {
        if (!last || !('data' in last) || last.data !== state.data) {
          last = { data: state.data as T, promise: Promise.resolve(state.data as T) };
        }
        return last.promise;
      }
      return client.fetchQuery(options);
    },
    (get, set) => {
      set(followCache);
      void get(queryClientProvider).invalidateQueries({
        queryKey: invalidates ?? getOptions(get).queryKey,
        refetchType: 'all',
      });
      set(cacheRevision, (n) => n + 1);
    },
  );
}

export interface QueryStatus<T> {
  data: T | undefined;
  error: unknown;
  fetching: boolean;
}

/**
 * A query's state as a synchronous provider: its data (undefined before the first), the error of
 * its last read (null once one succeeded), whether a read is in flight. Reading it fetches nothing
 * by itself; a watcher's observer fetches on mount when stale and on focus.
 */
export function atomWithQueryStatus<T>(getOptions: (get: Getter) => QueryOf<T>) {
  const read = observed(getOptions);
  // Any query's update bumps the cache revision and so re-reads this atom: the same status as
  // before is the same object, so its watchers render only when their own query changed.
  let last: QueryStatus<T> | null = null;
  return atom((get): QueryStatus<T> => {
    const { client, options } = read(get);
    const state = client.getQueryState<T>(options.queryKey);
    const data = state?.data;
    const error = state?.error ?? null;
    const fetching = state?.fetchStatus === 'fetching';
    if (!last || last.data !== data || last.error !== error || last.fetching !== fetching) {
      last = { data, error, fetching };
    }
    return last;
  });
}
