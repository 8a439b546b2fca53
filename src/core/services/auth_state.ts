import { atom } from 'jotai';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { supabaseOrNull } from './supabase_client';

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
  const { data } = client.auth.onAuthStateChange((event, session) => set({ event, session }));
  return () => data.subscription.unsubscribe();
};
