import { accelerationSource } from '@/core/platform/motion';
import { createPcmRecorder } from '@/core/platform/mic';
import { nightService } from '@/core/platform/night_service';
import { logger } from '@/shared/logger';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import { systemClock, systemTimers, type Clock, type Timers } from '@/core/platform/sensors/types';
import { SleepEngine } from '@/features/sleep_engine/engine/sleep_engine';
import { SleepSession } from '@/core/models/sleep_session';
import { appStore } from '@/shared/store';
import { NightSession, type NightDeps, type NightHost, type NightSound } from './night_session';
import { platformNightDevice, platformNightStore } from './night_platform';
import {
  nightRequestedProvider,
  plannedMsAtOpening,
  pendingWakeAtProvider,
  simulatedSensorsProvider,
} from './night_plan';
import { findResumableNight, recoverNights } from './night_recovery';
import type { RawNight } from './night_record';
import {
  alarmPathsFor,
  fetchStageTracks,
  micOptInProvider,
  nightAudio,
  selectSleepSound,
  selectedDurationMsProvider,
  shuffledPlaylist,
  sleepAlarmPlanProvider,
  sleepSoundValue,
  type AppStore,
} from './setup_bridge';
import type { Track } from '@/core/models/track';
import { SimulatedNightSources } from './simulated_sources';

export interface LiveNightOptions {
  /** Sensors from the night simulator instead of the device (a browser without sensors). */
  simulate?: boolean;
  clock?: Clock;
  timers?: Timers;
  /** Continue this unfinished night instead of starting one from the set-up holders. */
  resume?: RawNight | null;
}

/**
 * Builds tonight's session: from the set-up holders (the planned length is fixed now, at the
 * opening; a pending wake-up moment is consumed here), or, for a night resumed after a restart,
 * from its checkpoint. One engine and logger pair is made for the night.
 */
export function createLiveNight(host: NightHost, store: AppStore = appStore, options: LiveNightOptions = {}) {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const resume = options.resume ?? null;
  const now = clock.now();
  let plannedMs: number;
  let alarmSound: string | null;
  let micOptIn: boolean;
  let simulate: boolean;
  if (resume) {
    plannedMs = resume.plannedMs;
    alarmSound = resume.alarmSound;
    micOptIn = resume.micEnabled;
    simulate = resume.simulated === true;
  } else {
    plannedMs = plannedMsAtOpening(store.get(selectedDurationMsProvider), store.get(pendingWakeAtProvider), now);
    store.set(pendingWakeAtProvider, null);
    store.set(selectedDurationMsProvider, plannedMs);
    alarmSound = store.get(sleepAlarmPlanProvider)?.sound ?? null;
    micOptIn = store.get(micOptInProvider);
    simulate = options.simulate === true || store.get(simulatedSensorsProvider);
  }
  store.set(nightRequestedProvider, false);
  store.set(simulatedSensorsProvider, false);
  if (resume) {
    // The process was killed and the user is back: the night's foreground service (screen off,
    // microphone, music) starts again; the alarm backstop is set again when the night opens.
    nightService
      .begin({ microphone: micOptIn, music: store.get(sleepSoundValue) !== 'none' })
      .catch((error: unknown) => logger('night').warn('night service did not restart', { error }));
  }
  // A resumed simulated night simulates anew from now: replaying hours of simulated microphone
  // only to skip them would cost the phone more than the night.
  const sim = simulate ? new SimulatedNightSources(clock, timers, plannedMs) : null;
  const deps: NightDeps<Track> = {
    clock,
    timers,
    createEngine: (onWake, onStage, ms, c) => new SleepEngine(onWake, onStage, ms, { clock: c, timers }),
    createMotionLogger: (c) =>
      new MotionLogger({ source: sim ? sim.accelerationSource() : accelerationSource, clock: c, timers }),
    createSoundLogger: (c) =>
      new AmbientSoundLogger({ recorder: sim ? sim.recorder() : createPcmRecorder(), clock: c, timers }),
    audio: nightAudio(store),
    fetchByStage: fetchStageTracks,
    playlistFor: shuffledPlaylist,
    selectSound: (s: NightSound) => selectSleepSound(store, s),
    device: platformNightDevice(),
    store: platformNightStore(store),
  };
  return new NightSession(deps, host, {
    id: resume?.id ?? SleepSession.newId(),
    plannedMs,
    alarm: alarmSound ? { sound: alarmSound, assetPaths: alarmPathsFor(alarmSound) } : null,
    micOptIn,
    sound: store.get(sleepSoundValue),
    resume,
    simulated: simulate,
  });
}

/** What "/player" does when it opens. */
export type NightOpening = { kind: 'start' } | { kind: 'resume'; raw: RawNight } | { kind: 'none' };

/**
 * A night asked for by a start begins; otherwise an unfinished night still inside its planned
 * window goes on; otherwise there is nothing to run.
 */
export async function decideNightOpening(
  store: AppStore = appStore,
  nowMs: number = Date.now(),
): Promise<NightOpening> {
  if (store.get(nightRequestedProvider)) return { kind: 'start' };
  const raw = await findResumableNight(nowMs);
  return raw ? { kind: 'resume', raw } : { kind: 'none' };
}

let recovering: Promise<string[]> | null = null;

/**
 * Start-up: completes any night whose process ended before the night did and whose planned
 * end has passed. Safe to call more than once; a night running in this process, or one still
 * inside its window (resumed by "/player"), is never touched.
 */
export function recoverUnfinishedNight(store: AppStore = appStore): Promise<string[]> {
  recovering ??= recoverNights(platformNightStore(store)).finally(() => {
    recovering = null;
  });
  return recovering;
}
