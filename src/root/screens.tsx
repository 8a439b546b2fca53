import { lazyScreen } from './lazy_screen';
import { overlaysMounted } from './start_gate';

// Every screen but the splash is fetched on first use: the start carries only the splash, so
// the web build paints it sooner and fetches the next screen while the splash waits. A screen
// shows once its code is there and the root's overlays (the dialogs screens open) are mounted.
const ready = () => overlaysMounted;

export const Screens = {
  home: lazyScreen(() => import('@/features/shell/presentation/main_shell').then((m) => m.MainShell), ready),
  login: lazyScreen(() => import('@/features/auth/presentation/login_screen').then((m) => m.LoginScreen), ready),
  consent: lazyScreen(
    () => import('@/features/consent/presentation/consent_screen').then((m) => m.ConsentScreen),
    ready,
  ),
  onboarding: lazyScreen(
    () => import('@/features/onboarding/presentation/onboarding_screen').then((m) => m.OnboardingScreen),
    ready,
  ),
  terms: lazyScreen(() => legalDocument('terms'), ready),
  privacy: lazyScreen(() => legalDocument('privacy'), ready),
  thirdParty: lazyScreen(() => legalDocument('thirdParty'), ready),
  library: lazyScreen(
    () => import('@/features/library/presentation/library_screen').then((m) => m.LibraryScreen),
    ready,
  ),
  player: lazyScreen(
    () => import('@/features/sleep_engine/presentation/sleep_in_progress_screen').then((m) => m.SleepInProgressScreen),
    ready,
  ),
  sleep: lazyScreen(
    () => import('@/features/sleep_engine/presentation/sleep_mode_screen').then((m) => m.SleepModeScreen),
    ready,
  ),
  stats: lazyScreen(() => import('@/features/stats/presentation/stats_screen').then((m) => m.StatsScreen), ready),
  sleepDetail: lazyScreen(
    () => import('@/features/stats/presentation/sleep_detail_screen').then((m) => m.SleepDetailScreen),
    ready,
  ),
  result: lazyScreen(
    () => import('@/features/analysis/presentation/sleep_result_screen').then((m) => m.SleepResultScreen),
    ready,
  ),
  invite: lazyScreen(() => import('@/features/invite/presentation/invite_screen').then((m) => m.InviteScreen), ready),
  points: lazyScreen(() => import('@/features/points/presentation/points_screen').then((m) => m.PointsScreen), ready),
  withdraw: lazyScreen(
    () => import('@/features/points/presentation/withdraw_screen').then((m) => m.WithdrawScreen),
    ready,
  ),
  withdrawals: lazyScreen(
    () => import('@/features/points/presentation/withdrawals_screen').then((m) => m.WithdrawalsScreen),
    ready,
  ),
  inquiries: lazyScreen(
    () => import('@/features/inquiry/presentation/inquiries_screen').then((m) => m.InquiriesScreen),
    ready,
  ),
  settings: lazyScreen(
    () => import('@/features/settings/presentation/settings_screen').then((m) => m.SettingsScreen),
    ready,
  ),
  game: lazyScreen(() => import('@/features/earn/presentation/game_screen').then((m) => m.GameScreen), ready),
  shop: lazyScreen(() => import('@/features/earn/presentation/shop_screen').then((m) => m.ShopScreen), ready),
};

async function legalDocument(doc: 'terms' | 'privacy' | 'thirdParty') {
  const [{ LegalDocumentScreen }, { LegalDocType }] = await Promise.all([
    import('@/features/consent/presentation/legal_document_screen'),
    import('@/features/consent/legal_documents'),
  ]);
  return function LegalDocumentRoute() {
    return <LegalDocumentScreen type={LegalDocType[doc]} />;
  };
}

/** The location the splash leads to when nothing else is asked, fetched while it waits. */
export function preloadNextScreen(consentsGiven: boolean): Promise<void> {
  return (consentsGiven ? Screens.home : Screens.login).preload();
}
