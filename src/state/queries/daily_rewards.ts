import { queryOptions } from '@tanstack/react-query';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { logger } from '@/shared/logger';

const log = logger('rewards');

/**
 * Today's daily-reward state on this phone: the moon pieces and full moons, and the attendance.
 * Read again by every screen that mounts (the app day turns at 04:00) and after each change
 * (attendance, the roulette, an ad, a wish invalidate it); never on a timer or focus of its own.
 */
export const dailyRewardKeys = {
  moons: ['dailyReward', 'moons'] as const,
  attendance: ['dailyReward', 'attendance'] as const,
};

const LOCAL = { staleTime: 0, refetchOnWindowFocus: false, retry: false } as const;

/** A failed read keeps what is shown; it is logged here, once. */
function logged<T>(what: string, read: () => Promise<T>): () => Promise<T> {
  return () =>
    read().catch((error: unknown) => {
      log.warn(`${what} unreadable; showing the last value`, { error });
      throw error;
    });
}

export function moonsQuery() {
  return queryOptions({
    ...LOCAL,
    queryKey: dailyRewardKeys.moons,
    queryFn: logged('moons', async () => {
      const repo = new DailyRewardRepository();
      const pieces = await repo.moonPieces();
      return { pieces: Number.isFinite(pieces) ? pieces : 0, superMoons: await repo.superMoons() };
    }),
  });
}

export function attendanceQuery() {
  return queryOptions({
    ...LOCAL,
    queryKey: dailyRewardKeys.attendance,
    queryFn: logged('attendance', async () => {
      const repo = new DailyRewardRepository();
      const attendance = await repo.attendance();
      return { ...attendance, previewStreak: await repo.previewStreak() };
    }),
  });
}
