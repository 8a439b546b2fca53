// Everything the app needs after the splash, in one module that the start fetches with
// `import()` while the splash shows. One module on purpose: the web build splits each `import()`
// into its own file, and code shared by two such files would move into a common file that the
// start loads before anything paints.
import type { ComponentType } from 'react';
import { useAppRouter } from '@/core/navigation/router';
import { NotFoundScreen } from '@/shared/widgets/not_found_screen';

export { recoverUnfinishedNight, takeAlarmOpening } from '@/features/sleep_engine/night/night_live';
export { Overlays } from './overlays';
export { adServiceProvider, createAdService } from '@/core/services/ad_service';
export { restoreVolumeIfLeftForced } from '@/core/services/audio_service';
export { configureBackgroundAudio } from '@/core/platform/audio';
export { LegalDocType } from '@/features/consent/legal_documents';
export { followAppFocus } from '@/state/queries/app_focus';
export { followAccountChanges } from '@/state/point_providers';

// Screens that show cards of other features get them here, where features meet; each such
// route is made once, so React keeps its state across renders.
let sleepDetailRoute: ComponentType<{ id: string }> | undefined;
let sleepResultRoute: ComponentType<{ id: string }> | undefined;
const fortuneCard = () =>
  (
    require('@/features/fortune/presentation/fortune_card') as typeof import('@/features/fortune/presentation/fortune_card')
  ).FortuneCard;

/**
 * The screens, each run when first asked for. The file brings all their code at once, but a
 * module's code is compiled and run only on its first `require`: the first screen after the
 * splash then costs its own modules, not every screen's.
 */
export const screens = {
  get MainShell() {
    return (
      require('@/features/shell/presentation/main_shell') as typeof import('@/features/shell/presentation/main_shell')
    ).MainShell;
  },
  get LoginScreen() {
    return (
      require('@/features/auth/presentation/login_screen') as typeof import('@/features/auth/presentation/login_screen')
    ).LoginScreen;
  },
  get ConsentScreen() {
    return (
      require('@/features/consent/presentation/consent_screen') as typeof import('@/features/consent/presentation/consent_screen')
    ).ConsentScreen;
  },
  get OnboardingScreen() {
    return (
      require('@/features/onboarding/presentation/onboarding_screen') as typeof import('@/features/onboarding/presentation/onboarding_screen')
    ).OnboardingScreen;
  },
  get LegalDocumentScreen() {
    return (
      require('@/features/consent/presentation/legal_document_screen') as typeof import('@/features/consent/presentation/legal_document_screen')
    ).LegalDocumentScreen;
  },
  get LibraryScreen() {
    return (
      require('@/features/library/presentation/library_screen') as typeof import('@/features/library/presentation/library_screen')
    ).LibraryScreen;
  },
  get SleepInProgressScreen() {
    return (
      require('@/features/sleep_engine/presentation/sleep_in_progress_screen') as typeof import('@/features/sleep_engine/presentation/sleep_in_progress_screen')
    ).SleepInProgressScreen;
  },
  get SleepModeScreen() {
    return (
      require('@/features/sleep_engine/presentation/sleep_mode_screen') as typeof import('@/features/sleep_engine/presentation/sleep_mode_screen')
    ).SleepModeScreen;
  },
  get StatsScreen() {
    return (
      require('@/features/stats/presentation/stats_screen') as typeof import('@/features/stats/presentation/stats_screen')
    ).StatsScreen;
  },
  get SleepDetailScreen() {
    return (sleepDetailRoute ??= (() => {
      const { SleepDetailScreen } =
        require('@/features/stats/presentation/sleep_detail_screen') as typeof import('@/features/stats/presentation/sleep_detail_screen');
      const parts = { FortuneCard: fortuneCard() };
      return function SleepDetailRoute({ id }: { id: string }) {
        return <SleepDetailScreen id={id} parts={parts} />;
      };
    })());
  },
  get SleepResultScreen() {
    return (sleepResultRoute ??= (() => {
      const { SleepResultScreen } =
        require('@/features/analysis/presentation/sleep_result_screen') as typeof import('@/features/analysis/presentation/sleep_result_screen');
      const { SelfReportCard } =
        require('@/features/stats/presentation/widgets/self_report_card') as typeof import('@/features/stats/presentation/widgets/self_report_card');
      const parts = { FortuneCard: fortuneCard(), SelfReportCard };
      return function SleepResultRoute({ id }: { id: string }) {
        return <SleepResultScreen id={id} parts={parts} />;
      };
    })());
  },
  get InviteScreen() {
    return (
      require('@/features/invite/presentation/invite_screen') as typeof import('@/features/invite/presentation/invite_screen')
    ).InviteScreen;
  },
  get PointsScreen() {
    return (
      require('@/features/points/presentation/points_screen') as typeof import('@/features/points/presentation/points_screen')
    ).PointsScreen;
  },
  get WithdrawScreen() {
    return (
      require('@/features/points/presentation/withdraw_screen') as typeof import('@/features/points/presentation/withdraw_screen')
    ).WithdrawScreen;
  },
  get WithdrawalsScreen() {
    return (
      require('@/features/points/presentation/withdrawals_screen') as typeof import('@/features/points/presentation/withdrawals_screen')
    ).WithdrawalsScreen;
  },
  get InquiriesScreen() {
    return (
      require('@/features/inquiry/presentation/inquiries_screen') as typeof import('@/features/inquiry/presentation/inquiries_screen')
    ).InquiriesScreen;
  },
  get SettingsScreen() {
    return (
      require('@/features/settings/presentation/settings_screen') as typeof import('@/features/settings/presentation/settings_screen')
    ).SettingsScreen;
  },
  get GameScreen() {
    return (
      require('@/features/earn/presentation/game_screen') as typeof import('@/features/earn/presentation/game_screen')
    ).GameScreen;
  },
  get ShopScreen() {
    return (
      require('@/features/earn/presentation/shop_screen') as typeof import('@/features/earn/presentation/shop_screen')
    ).ShopScreen;
  },
};

/** A location that matches no route. */
export function NotFoundRoute() {
  const router = useAppRouter();
  return <NotFoundScreen onHome={() => router.go('/home')} />;
}
