import { useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { useAppRouter } from '@/core/navigation/router';
import { logger } from '@/shared/logger';
import { useMounted } from '@/shared/widgets/use_mounted';
import { LogoutDialog } from '@/shared/widgets/logout_dialog';
import { LOGOUT_FAILED_TEXT, logoutAccount, unbackedNightCount } from './account_session';

const log = logger('logout');

export interface Logout {
  /** True from the sign-out's start until it failed or the screen moved. */
  readonly busy: boolean;
  /** The row's tap: asks first where the screen's rule says so, else logs out at once. */
  ask(): void;
  /** The question while it is asked, else null; rendered by the screen over its content. */
  readonly dialog: ReactNode;
}

/**
 * The one logout of the profile and settings screens. The profile asks only when nights on this
 * phone are not in the backup yet (`always` false: nothing else would be lost); the settings
 * item always confirms first. Then the sign-out (`logoutAccount`), and "/login"; a failed
 * sign-out is told in the screen's snack bar for `failureMs` and the user stays.
 */
export function useLogout({
  always,
  showSnack,
  failureMs,
}: {
  always: boolean;
  showSnack: (text: string, ms?: number) => void;
  failureMs: number;
}): Logout {
  const router = useAppRouter();
  const store = useStore();
  const mounted = useMounted();
  /** The question, with the count of nights the backup lacks; null while not asked. */
  const [confirm, setConfirm] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // One logout at a time, from the first tap on: `busy` is set only once the count is in, and a
  // second tap meanwhile would sign out twice (the second failing after the first moved on).
  const running = useRef(false);

  /** `chained`: asked for by `ask`, which holds the guard already. */
  const logout = async (chained = false) => {
    setConfirm(null);
    if (running.current && !chained) return;
    if (!mounted.current) {
      running.current = false;
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await logoutAccount(store);
    } catch (error) {
      log.warn('logout failed', { error });
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        showSnack(LOGOUT_FAILED_TEXT, failureMs);
      }
      return;
    }
    running.current = false;
    if (mounted.current) {
      setBusy(false);
      router.go('/login');
    }
  };

  const ask = async () => {
    if (running.current) return;
    running.current = true;
    const unbacked = await unbackedNightCount().catch((error: unknown) => {
      log.warn(
        always
          ? 'unbacked nights not counted; asking without the count'
          : 'unbacked nights not counted; logging out without asking',
        { error },
      );
      return 0;
    });
    if (!mounted.current) {
      running.current = false;
      return;
    }
    if (always || unbacked > 0) {
      // The question is open: its answer (or its cancel) is the next step.
      running.current = false;
      setConfirm(unbacked);
    } else void logout(true);
  };

  return {
    busy,
    ask: () => void ask(),
    dialog:
      confirm === null ? null : (
        <LogoutDialog unbacked={confirm} onCancel={() => setConfirm(null)} onConfirm={() => void logout()} />
      ),
  };
}
