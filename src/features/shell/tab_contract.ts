/**
 * What the main shell shows from other features: the four tab screens, the pieces of other
 * features those tabs show (handed to them here, so no tab imports another feature), and the
 * dialogs it may show on entry (onboarding once ever, then attendance once a day). The one module
 * of the shell that imports another feature, so the shell's reach stays in a single list.
 */
import type { RewardsParts } from '@/features/rewards/presentation/rewards_screen';
import type { SleepHomeParts } from '@/features/sleep_engine/presentation/sleep_home_screen';
import { BalanceFigure } from '@/features/points/presentation/balance_text';
import { AttendanceStrip, DailyRewardCard } from '@/features/daily_reward/presentation/daily_reward_cards';
import { ROULETTE_DONE_TEXT, showMoonRoulettePopup } from '@/features/daily_reward/presentation/moon_roulette_popup';
import { RewardPopups } from '@/features/daily_reward/presentation/reward_popup_host';
import { showWishPopup } from '@/features/daily_reward/presentation/wish_popup';

export { SleepHomeScreen } from '@/features/sleep_engine/presentation/sleep_home_screen';
export { AnalysisScreen } from '@/features/analysis/presentation/analysis_screen';
export { RewardsScreen } from '@/features/rewards/presentation/rewards_screen';
export { ProfileScreen } from '@/features/profile/presentation/profile_screen';

export { maybeShowOnboarding } from '@/features/onboarding/presentation/onboarding_dialog';
export { maybeShowAttendanceDialog } from '@/features/daily_reward/presentation/attendance_dialog';

/** The sleep tab's moon chip opens the wish popup. */
export const sleepHomeParts: SleepHomeParts = { showWishPopup };

/** The rewards tab: the balance figure, the daily-reward cards, the roulette and the popups' host. */
export const rewardsParts: RewardsParts = {
  BalanceFigure,
  AttendanceStrip,
  DailyRewardCard,
  RewardPopups,
  showMoonRoulettePopup,
  rouletteDoneText: ROULETTE_DONE_TEXT,
};
