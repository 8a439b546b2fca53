import type { BackendLibrary } from './types';

export * from './types';

/** In the browser the library is a file of its own, fetched while the splash shows. */
export const loadBackendLibrary = (): Promise<BackendLibrary> => import('@supabase/supabase-js');
