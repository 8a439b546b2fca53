import type { BackendLibrary } from './types';

export * from './types';

/** Under test the real library, required in place (the test runner has no `import()`). */
export const loadBackendLibrary = async (): Promise<BackendLibrary> =>
  require('@supabase/supabase-js') as BackendLibrary;
