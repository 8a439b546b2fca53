import { attendanceQuery, dailyRewardKeys, moonsQuery } from './queries/daily_rewards';
import { atomWithQueryStatus, invalidate, type Store } from './queries/query_client';

/** Today's moon pieces and full moons as the cards show them (the last value while reloading). */
export const moonsProvider = atomWithQueryStatus(() => moonsQuery());

/** Today's attendance and the streak a claim would make. */
export const attendanceProvider = atomWithQueryStatus(() => attendanceQuery());

/** After attendance, the roulette, an ad or a wish changed the moons: every card reads them again. */
export function moonsChanged(store: Store): void {
  void invalidate(store, dailyRewardKeys.moons);
}

/** After an attendance claim. */
export function attendanceChanged(store: Store): void {
  void invalidate(store, dailyRewardKeys.attendance);
}
