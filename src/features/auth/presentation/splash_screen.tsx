import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useStore } from 'jotai';
import { launchScreen } from '@/core/platform/launch_screen';
import { tracking } from '@/core/platform/tracking';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { useAppRouter, type AppRouter } from '@/core/navigation/router';
import { V3 } from '@/shared/v3_tokens';
import { alarmOpeningCheckedProvider, takeAlarmRoute } from '@/state/night_plan';

export const SPLASH_DELAY_MS = 700;

/**
 * The rest of the splash's 700 ms: where the platform showed the splash's empty screen before
 * this one mounted (the web page paints it from its first frame), the wait counts from then.
 */
export function remainingSplashMs(shownForMs: number | null): number {
  if (shownForMs === null || !Number.isFinite(shownForMs)) return SPLASH_DELAY_MS;
  return Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - shownForMs));
}

/** Asks for app-tracking authorisation only while it is undetermined; every error is ignored. */
export async function _requestTrackingIfNeeded(): Promise<void> {
  try {
    if ((await tracking.status()) === 'notDetermined') await tracking.request();
  } catch {
    // The move goes ahead whatever the platform answered.
  }
}

/**
 * Where a cold start from a night's alarm leads (its ringing night, or its result), else home
 * when the required consents are stored, else the login screen.
 */
export async function _routeNext(
  router: AppRouter,
  consents: Pick<ConsentRepository, 'hasAcceptedAllRequired'> = new ConsentRepository(),
  alarmRoute: string | null = null,
): Promise<void> {
  if (alarmRoute !== null) {
    router.go(alarmRoute);
    return;
  }
  let accepted = false;
  try {
    accepted = await consents.hasAcceptedAllRequired();
  } catch {
    // A consent box that cannot be read counts as "not given": the user is asked again.
  }
  router.go(accepted ? '/home' : '/login');
}

/** The shown splash's read of the consents, null while no splash is shown. */
let shownRead: Promise<boolean> | null = null;

/**
 * The consents as the splash on screen read them at its mount, for start-up's other reader (the
 * preload of the next screen): one read of the box at launch, not two. Null while no splash is
 * shown; a read of it may reject (each reader decides what a failed read means).
 */
export function splashConsentRead(): Promise<boolean> | null {
  return shownRead;
}

/** An empty screen in the background colour; routes on 700 ms after it was first shown. */
export function SplashScreen() {
  const router = useAppRouter();
  const store = useStore();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // The consents are read while the splash waits (nothing can change them meanwhile): read at
    // the end of the wait, the answer queued behind the rest of start-up on a busy main thread.
    const accepted = new ConsentRepository().hasAcceptedAllRequired();
    accepted.catch(() => undefined); // a failed read is handled where it is used
    shownRead = accepted;
    const consents = { hasAcceptedAllRequired: () => accepted };
    const timer = setTimeout(async () => {
      if (!mounted.current) return;
      await store.get(alarmOpeningCheckedProvider);
      if (!mounted.current) return;
      const alarmRoute = takeAlarmRoute(store);
      if (alarmRoute === null) await _requestTrackingIfNeeded();
      if (mounted.current) await _routeNext(router, consents, alarmRoute);
    }, remainingSplashMs(launchScreen.shownForMs()));
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      // A later reader reads the box itself: the consents may have been given since.
      if (shownRead === accepted) shownRead = null;
    };
  }, [router, store]);

  return <View testID="splash" style={{ flex: 1, backgroundColor: V3.background }} />;
}
