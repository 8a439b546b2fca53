import type { QueryClient } from '@tanstack/query-core';
import { createStore } from 'jotai';
import { createAppQueryClient, queryClientProvider } from '@/state/queries/query_client';

/**
 * A store with its own query client, made as the app makes its one: retries off, so a failure is
 * seen at once, and no garbage-collection timer left behind.
 */
export function testStore(): { store: ReturnType<typeof createStore>; client: QueryClient } {
  const store = createStore();
  const client = createAppQueryClient({ retry: false, gcTime: Infinity });
  store.set(queryClientProvider, client);
  return { store, client };
}
