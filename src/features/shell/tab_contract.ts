/**
 * What the main shell shows from other features: the four tab screens and the dialogs it may
 * show on entry (onboarding once ever, then attendance once a day). The one module of the shell
 * that imports another feature, so the shell's reach stays in a single list.
 */
export { SleepHomeScreen } from '@/features/sleep_engine/presentation/sleep_home_screen';
export { AnalysisScreen } from '@/features/analysis/presentation/analysis_screen';
export { RewardsScreen } from '@/features/rewards/presentation/rewards_screen';
export { ProfileScreen } from '@/features/profile/presentation/profile_screen';

export { maybeShowOnboarding } from '@/features/onboarding/presentation/onboarding_dialog';
export { maybeShowAttendanceDialog } from '@/features/daily_reward/presentation/attendance_dialog';
