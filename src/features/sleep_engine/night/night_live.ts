import { accelerationSource } from '@/core/platform/motion';
import { createPcmRecorder } from '@/core/platform/mic';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import { systemClock, systemTimers, type Clock, type Timers } from '@/core/platform/sensors/types';
import { SleepEngine } from '@/features/sleep_engine/engine/sleep_engine';
import { SleepSession } from '@/core/models/sleep_session';
import { appStore } from '@/shared/store';
import { NightSession, type NightDeps, type NightHost, type NightSound } from './night_session';
import { platformNightDevice, platformNightStore } from './night_platform';
import { plannedMsAtOpening, pendingWakeAtProvider } from './night_plan';
import { recoverNights } from './night_recovery';
import {
  alarmPathsFor,
  fetchStageTracks,
  micOptInStateProvider,
  nightAudio,
  selectSleepSound,
  selectedDurationMsProvider,
  shuffledPlaylist,
  sleepAlarmPlanProvider,
  sleepSoundValue,
  type AppStore,
  type BridgeTrack,
} from './setup_bridge';
import { SimulatedNightSources } from './simulated_sources';

export interface LiveNightOptions {
  /** Sensors from the night simulator instead of the device (web demo, `?simulate=1`). */
  simulate?: boolean;
  clock?: Clock;
  timers?: Timers;
}

/**
 * Builds tonight's session from the set-up holders: the planned length is fixed now, at the
 * opening (a pending wake-up moment is consumed here), and one engine and logger pair is made
 * for the night.
 */
export function createLiveNight(host: NightHost, store: AppStore = appStore, options: LiveNightOptions = {}) {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const now = clock.now();
  const plannedMs = plannedMsAtOpening(store.get(selectedDurationMsProvider), store.get(pendingWakeAtProvider), now);
  store.set(pendingWakeAtProvider, null);
  store.set(selectedDurationMsProvider, plannedMs);
  const plan = store.get(sleepAlarmPlanProvider);
  const sim = options.simulate ? new SimulatedNightSources(clock, timers, plannedMs) : null;
  const deps: NightDeps<BridgeTrack> = {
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
    id: SleepSession.newId(),
    plannedMs,
    alarm: plan ? { sound: plan.sound, assetPaths: alarmPathsFor(plan.sound) } : null,
    micOptIn: store.get(micOptInStateProvider),
    sound: store.get(sleepSoundValue),
  });
}

let recovering: Promise<string[]> | null = null;

/**
 * Start-up: completes any night whose process ended before the night did. Safe to call more
 * than once; a night running in this process is never touched.
 */
export function recoverUnfinishedNight(store: AppStore = appStore): Promise<string[]> {
  recovering ??= recoverNights(platformNightStore(store)).finally(() => {
    recovering = null;
  });
  return recovering;
}
