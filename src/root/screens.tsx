import type { LegalDocType } from '@/features/consent/legal_documents';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { splashConsentRead } from '@/features/auth/presentation/splash_screen';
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
  screen(({ screens: { LegalDocumentScreen }, LegalDocType: types }) => {
    return function LegalDocumentRoute() {
      return <LegalDocumentScreen type={types[doc]} />;
    };
  });

export const Screens = {
  home: screen((m) => m.screens.MainShell),
  login: screen((m) => m.screens.LoginScreen),
  consent: screen((m) => m.screens.ConsentScreen),
  onboarding: screen((m) => m.screens.OnboardingScreen),
  terms: legalDocument('terms'),
  privacy: legalDocument('privacy'),
  thirdParty: legalDocument('thirdParty'),
  library: screen((m) => m.screens.LibraryScreen),
  player: screen((m) => m.screens.SleepInProgressScreen),
  sleep: screen((m) => m.screens.SleepModeScreen),
  stats: screen((m) => m.screens.StatsScreen),
  sleepDetail: screen((m) => m.screens.SleepDetailScreen),
  result: screen((m) => m.screens.SleepResultScreen),
  invite: screen((m) => m.screens.InviteScreen),
  points: screen((m) => m.screens.PointsScreen),
  withdraw: screen((m) => m.screens.WithdrawScreen),
  withdrawals: screen((m) => m.screens.WithdrawalsScreen),
  inquiries: screen((m) => m.screens.InquiriesScreen),
  settings: screen((m) => m.screens.SettingsScreen),
  game: screen((m) => m.screens.GameScreen),
  shop: screen((m) => m.screens.ShopScreen),
  notFound: screen((m) => m.NotFoundRoute),
};

/**
 * Fetches the app's code now, and runs the modules of the screen the splash will most likely
 * open (home with the consents stored, else the login screen), so it paints as soon as it is due.
 * The consents are the splash's own read where it shows.
 */
export async function preloadAppCode(): Promise<void> {
  let accepted = false;
  try {
    accepted = await (splashConsentRead() ?? new ConsentRepository().hasAcceptedAllRequired());
  } catch {
    // Unreadable consents send the splash to the login screen too.
  }
  await (accepted ? Screens.home : Screens.login).preload();
}

/** The overlays over every screen, from the app's code. */
export const loadOverlays = () => app().then((m) => m.Overlays);
