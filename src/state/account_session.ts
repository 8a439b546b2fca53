import { atom, type createStore } from 'jotai';
import type { User } from '@supabase/supabase-js';
import { authStateProvider } from '@/core/services/auth_state';
import { logoutKeepingUnbackedNights } from '@/core/repositories/auth_repository';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { currentUserId } from '@/core/services/supabase_client';
import { nightsChanged } from './sleep_history_provider';

type Store = ReturnType<typeof createStore>;

/** The signed-in user as the auth stream last told it, or null. */
export const signedInUserProvider = atom<User | null>((get) => get(authStateProvider)?.session?.user ?? null);

export interface ProviderBadge {
  readonly key: 'kakao' | 'apple' | 'google' | 'other';
  readonly label: string;
}

/** The badge of the sign-in provider named in the user's app metadata. */
export function providerBadge(provider: unknown): ProviderBadge {
  if (provider === 'kakao') return { key: 'kakao', label: '카카오' };
  if (provider === 'apple') return { key: 'apple', label: 'Apple' };
  if (provider === 'google') return { key: 'google', label: 'Google' };
  return { key: 'other', label: '로그인됨' };
}

export function displayName(user: User): string {
  const name = (user.user_metadata as Record<string, unknown> | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : '잘 자는 유저';
}

export const LOGOUT_FAILED_TEXT = '로그아웃하지 못했어요. 네트워크를 확인하고 다시 시도해주세요.';

/**
 * The sign-out of the logout (`useLogout`): nights the backup lacks stay on the phone (see
 * `logoutKeepingUnbackedNights`), then the history reloads. The balance and the ledger reload
 * from the auth stream's sign-out (`followAccountChanges`), not here a second time.
 * Throws when the sign-out fails; nothing is deleted then.
 */
export async function logoutAccount(store: Store): Promise<void> {
  await logoutKeepingUnbackedNights();
  nightsChanged(store);
}

/** Nights on this phone that the signed-in account's backup is not confirmed to hold (0 signed out). */
export async function unbackedNightCount(): Promise<number> {
  const userId = await currentUserId();
  if (!userId) return 0;
  return (await new SleepSessionRepository().unsyncedIds(userId)).length;
}
