import { atom } from 'jotai';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { heldSession, supabaseOrNull } from './supabase_client';

export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

const latest = atom<AuthState | undefined>(undefined);

/**
 * The backend's auth-state stream: each new watcher gets the latest state first (supabase-js
 * replays it to every new listener). `undefined` until something was emitted; without a backend
 * it stays `undefined` for good.
 */
export const authStateProvider = atom((get) => get(latest));

latest.onMount = (set) => {
  const client = supabaseOrNull();
  if (!client) return;
  let alive = true;
  const { data } = client.auth.onAuthStateChange((event, session) => {
    set({ event, session });
    // No session at launch may only mean the backend could not renew it: a session still held
    // is the user's, signed in (the calls that need the server then say it is out of reach).
    if (event === 'INITIAL_SESSION' && !session) {
      void heldSession(client).then(
        (held) =>
          alive && held && set((s) => (s?.event === 'INITIAL_SESSION' && !s.session ? { event, session: held } : s)),
        // An unreadable box leaves the state as the client told it: signed out.
        () => undefined,
      );
    }
  });
  return () => {
    alive = false;
    data.subscription.unsubscribe();
  };
};
