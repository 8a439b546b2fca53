/** The backend client library, loaded when start-up makes the client. */
export type BackendLibrary = typeof import('@supabase/supabase-js');
