import { orientation } from '@/core/platform/orientation';
import { configureBackgroundAudio } from '@/core/platform/audio';
import { _loadEnv } from '@/core/services/env';
import { initSupabase } from '@/core/services/supabase_client';
import { initKakao } from '@/core/services/kakao_init';
import { adServiceProvider, createAdService } from '@/core/services/ad_service';
import { appStore } from '@/shared/store';
import { restoreVolumeIfLeftForced } from '@/core/services/audio_service';
import { recoverUnfinishedNight, takeAlarmOpening } from '@/features/sleep_engine/night/night_live';
import { logger } from '@/shared/logger';

const log = logger('startup');

let started: Promise<void> | null = null;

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
 * Prepares the process before the first screen. Runs once; the root layout waits for it.
 * Failures of the optional steps are contained so that the app always mounts.
 */
export function main(): Promise<void> {
  if (!started) started = runStartup();
  return started;
}

async function runStartup(): Promise<void> {
  // 1. Portrait only. Not awaited past a failure: a device that refuses still gets the app.
  orientation.lockPortraitUp().catch(() => undefined);
  // 2. Configuration; every failure means "all keys absent".
  _loadEnv();
  // 3. The local store needs no set-up: each box opens on first use.
  // 4. Korean date formatting comes from the engine's Intl data; nothing to load.
  // 5–6. Backend client (only with both keys) and the Kakao key.
  initSupabase();
  initKakao();
  // 7–8. Background audio and the audio session. A crash during an alarm may have left the
  // alarm stream forced to maximum: put the user's volume back first.
  await bounded(configureBackgroundAudio(), 1500);
  void restoreVolumeIfLeftForced().catch((error: unknown) =>
    log.warn('alarm volume not restored; the next start tries again', { error }),
  );
  // 9. The one ad service, initialising in the background; the first screen does not wait.
  appStore.set(adServiceProvider, createAdService());
  // 10. Opened by a night's backstop alarm (the process had died): the splash then leads to that
  // night ringing, or to its result. Read before recovery, which must leave that night alone.
  const alarmOpening = takeAlarmOpening(appStore);
  await bounded(alarmOpening, 2000);
  // A night cut short by the process dying is completed from its last checkpoint, in the
  // background (stored, backed up, paid, then its checkpoint removed).
  void alarmOpening
    .catch(() => null) // logged by `bounded`; recovery runs all the same
    .then(() => recoverUnfinishedNight(appStore))
    .catch((error: unknown) =>
      log.warn('unfinished night not recovered; its checkpoint stays for the next start', { error }),
    );
}
