/**
 * Dialogs the main shell may show on entry: onboarding once ever, then attendance once a day.
 * Each owner fills in its body; until then they show nothing.
 */
export { maybeShowOnboarding } from '@/features/onboarding/presentation/onboarding_dialog';

export { maybeShowAttendanceDialog } from '@/features/daily_reward/presentation/attendance_dialog';
