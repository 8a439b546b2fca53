// Everything the app needs after the splash, in one module that the start fetches with
// `import()` while the splash shows. One module on purpose: the web build splits each `import()`
// into its own file, and code shared by two such files would move into a common file that the
// start loads before anything paints.
import { useAppRouter } from '@/core/navigation/router';
import { NotFoundScreen } from '@/shared/widgets/not_found_screen';

export { recoverUnfinishedNight, takeAlarmOpening } from '@/features/sleep_engine/night/night_live';
export { Overlays } from './overlays';
export { adServiceProvider, createAdService } from '@/core/services/ad_service';
export { restoreVolumeIfLeftForced } from '@/core/services/audio_service';
export { configureBackgroundAudio } from '@/core/platform/audio';

export { MainShell } from '@/features/shell/presentation/main_shell';
export { LoginScreen } from '@/features/auth/presentation/login_screen';
export { ConsentScreen } from '@/features/consent/presentation/consent_screen';
export { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';
export { LegalDocumentScreen } from '@/features/consent/presentation/legal_document_screen';
export { LegalDocType } from '@/features/consent/legal_documents';
export { LibraryScreen } from '@/features/library/presentation/library_screen';
export { SleepInProgressScreen } from '@/features/sleep_engine/presentation/sleep_in_progress_screen';
export { SleepModeScreen } from '@/features/sleep_engine/presentation/sleep_mode_screen';
export { StatsScreen } from '@/features/stats/presentation/stats_screen';
export { SleepDetailScreen } from '@/features/stats/presentation/sleep_detail_screen';
export { SleepResultScreen } from '@/features/analysis/presentation/sleep_result_screen';
export { InviteScreen } from '@/features/invite/presentation/invite_screen';
export { PointsScreen } from '@/features/points/presentation/points_screen';
export { WithdrawScreen } from '@/features/points/presentation/withdraw_screen';
export { WithdrawalsScreen } from '@/features/points/presentation/withdrawals_screen';
export { InquiriesScreen } from '@/features/inquiry/presentation/inquiries_screen';
export { SettingsScreen } from '@/features/settings/presentation/settings_screen';
export { GameScreen } from '@/features/earn/presentation/game_screen';
export { ShopScreen } from '@/features/earn/presentation/shop_screen';

/** A location that matches no route. */
export function NotFoundRoute() {
  const router = useAppRouter();
  return <NotFoundScreen onHome={() => router.go('/home')} />;
}
