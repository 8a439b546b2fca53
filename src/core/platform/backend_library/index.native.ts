import type { BackendLibrary } from './types';

export * from './types';

/** On the phone the library is inside the app's one bundle: required when first needed. */
export const loadBackendLibrary = async (): Promise<BackendLibrary> =>
  require('@supabase/supabase-js') as BackendLibrary;
