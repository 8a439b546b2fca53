import type { LegalDocType } from '@/features/consent/legal_documents';
import { lazyScreen } from './lazy_screen';
import { startupComplete } from './main';
import { overlaysReady } from './start_gate';

// Every screen but the splash comes with the app's code, fetched while the splash shows: the
// start carries only the splash, so it paints sooner. A screen shows once that code is there,
// start-up is complete (backend client, alarm opening) and the root's overlays (the dialogs
// screens open) are mounted.
const app = () => import('./app_chunk');
const ready = () => Promise.all([startupComplete(), overlaysReady()]);
const screen = <P extends object>(pick: (m: Awaited<ReturnType<typeof app>>) => React.ComponentType<P>) =>
  lazyScreen(() => app().then(pick), ready);

const legalDocument = (doc: keyof typeof LegalDocType) =>
  screen(
    ({ LegalDocumentScreen, LegalDocType: types }) =>
      function LegalDocumentRoute() {
        return <LegalDocumentScreen type={types[doc]} />;
      },
  );

export const Screens = {
  home: screen((m) => m.MainShell),
  login: screen((m) => m.LoginScreen),
  consent: screen((m) => m.ConsentScreen),
  onboarding: screen((m) => m.OnboardingScreen),
  terms: legalDocument('terms'),
  privacy: legalDocument('privacy'),
  thirdParty: legalDocument('thirdParty'),
  library: screen((m) => m.LibraryScreen),
  player: screen((m) => m.SleepInProgressScreen),
  sleep: screen((m) => m.SleepModeScreen),
  stats: screen((m) => m.StatsScreen),
  sleepDetail: screen((m) => m.SleepDetailScreen),
  result: screen((m) => m.SleepResultScreen),
  invite: screen((m) => m.InviteScreen),
  points: screen((m) => m.PointsScreen),
  withdraw: screen((m) => m.WithdrawScreen),
  withdrawals: screen((m) => m.WithdrawalsScreen),
  inquiries: screen((m) => m.InquiriesScreen),
  settings: screen((m) => m.SettingsScreen),
  game: screen((m) => m.GameScreen),
  shop: screen((m) => m.ShopScreen),
  notFound: screen((m) => m.NotFoundRoute),
};

/** Fetches the app's code now, so the first screen after the splash paints as soon as it is due. */
export function preloadAppCode(): Promise<void> {
  return Screens.home.preload();
}

/** The overlays over every screen, from the app's code. */
export const loadOverlays = () => app().then((m) => m.Overlays);
