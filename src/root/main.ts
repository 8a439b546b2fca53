import { orientation } from '@/core/platform/orientation';
import { _loadEnv } from '@/core/services/env';
import { initSupabase } from '@/core/services/supabase_client';
import { initKakao } from '@/core/services/kakao_init';
import { appStore } from '@/shared/store';
import { alarmOpeningCheckedProvider } from '@/state/night_plan';
import { logger } from '@/shared/logger';

const log = logger('startup');

let started: Promise<void> | null = null;
let completed: Promise<void> | null = null;
let begin: () => void = () => undefined;
const begun = new Promise<void>((resolve) => (begin = resolve));

/** Waits for a device set-up step, but never longer than `ms`, and never fails. */
function bounded(step: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    step.then(
      () => (clearTimeout(timer), resolve()),
      (error: unknown) => (clearTimeout(timer), log.warn('start-up step failed', { error }), resolve()),
    );
  });
}

/**
 * Prepares the process before the first screen. Runs once; the root layout waits for it. The
 * steps that need the app's larger code go on once the splash shows (`continueStartup`), so the
 * web build paints it without fetching that code first. Failures of the optional steps are
 * contained so that the app always mounts.
 */
export function main(): Promise<void> {
  if (!started) started = runStartup();
  return started;
}

/** Starts the rest of start-up; the root calls it once the splash is on screen. */
export function continueStartup(): void {
  begin();
}

/**
 * Settles once all of start-up is done, backend client and alarm opening included; never
 * rejects. The splash routes and every other screen shows only after it.
 */
export function startupComplete(): Promise<void> {
  return main().then(complete);
}

function complete(): Promise<void> {
  completed ??= begun.then(completeStartup);
  return completed;
}

async function runStartup(): Promise<void> {
  // 1. Portrait only. Not awaited past a failure: a device that refuses still gets the app.
  orientation.lockPortraitUp().catch(() => undefined);
  // 2. Configuration; every failure means "all keys absent".
  _loadEnv();
  // 3. The local store needs no set-up: each box opens on first use.
  // 4. Korean date formatting comes from the engine's Intl data; nothing to load.
  // 6. The Kakao key (5, the backend client, and 7–8, background audio, follow with the app's
  // code: nothing before the screens after the splash uses them).
  initKakao();
  // The splash routes once the rest is done.
  appStore.set(alarmOpeningCheckedProvider, complete());
}

async function completeStartup(): Promise<void> {
  // 5. The backend client, only with both keys; its library is fetched beside the app's code.
  const backend = initSupabase();
  let app: typeof import('./app_chunk');
  try {
    app = await import('./app_chunk');
  } catch (error) {
    // The screens fetch it again and show the error screen while it stays out of reach.
    log.warn('app code not loaded; no alarm opening or recovery this start', { error });
    return;
  }
  // 7–8. Background audio and the audio session. A crash during an alarm may have left the
  // alarm stream forced to maximum: put the user's volume back first.
  await bounded(app.configureBackgroundAudio(), 1500);
  void app
    .restoreVolumeIfLeftForced()
    .catch((error: unknown) => log.warn('alarm volume not restored; the next start tries again', { error }));
  // 9. The one ad service, initialising in the background; no screen waits for it.
  appStore.set(app.adServiceProvider, app.createAdService());
  // Server state refetches when the app comes back in front.
  app.followAppFocus();
  await backend;
  // A sign-in or sign-out, from any screen or from the server, reloads the account's data once.
  app.followAccountChanges(appStore);
  // 10. Opened by a night's backstop alarm (the process had died): the splash then leads to that
  // night ringing, or to its result. Read before recovery, which must leave that night alone.
  const alarmOpening = app.takeAlarmOpening(appStore);
  await bounded(alarmOpening, 2000);
  // A night cut short by the process dying is completed from its last checkpoint, in the
  // background (stored, backed up, paid, then its checkpoint removed).
  void alarmOpening
    .catch(() => null) // logged by `bounded`; recovery runs all the same
    .then(() => app.recoverUnfinishedNight(appStore))
    .catch((error: unknown) =>
      log.warn('unfinished night not recovered; its checkpoint stays for the next start', { error }),
    );
}
