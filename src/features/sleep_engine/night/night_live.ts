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
import { ALARM_RING_WINDOW_MS, NightSession, type NightDeps, type NightHost, type NightSound } from './night_session';
import { platformNightDevice, platformNightStore } from './night_platform';
import {
  alarmOpeningProvider,
  nightRequestedProvider,
  plannedMsAtOpening,
  pendingWakeAtProvider,
  simulatedSensorsProvider,
  smartWakeMinProvider,
  type AlarmOpening,
} from '@/state/night_plan';
import { findNightToOpen, findRingingNight, readUnfinishedNight, recoverNights } from './night_recovery';
import type { RawNight } from './night_record';
import { deleteCheckpoint } from './night_checkpoint';
import {
  alarmPathsFor,
  fetchStageTracks,
  micOptInProvider,
  nightAudio,
  selectSleepSound,
  selectedDurationMsProvider,
  shuffledPlaylist,
  sleepAlarmPlanProvider,
  sleepSoundReady,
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
  /** The resumed night's alarm opened the app: it rings at once. */
  ring?: boolean;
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
  let smartWakeMin: number | null;
  if (resume) {
    plannedMs = resume.plannedMs;
    alarmSound = resume.alarmSound;
    micOptIn = resume.micEnabled;
    simulate = resume.simulated === true;
    smartWakeMin = resume.smartWakeMin ?? null;
  } else {
    smartWakeMin = store.get(smartWakeMinProvider);
    store.set(smartWakeMinProvider, null);
    plannedMs = plannedMsAtOpening(store.get(selectedDurationMsProvider), store.get(pendingWakeAtProvider), now);
    store.set(pendingWakeAtProvider, null);
    store.set(selectedDurationMsProvider, plannedMs);
    alarmSound = store.get(sleepAlarmPlanProvider)?.sound ?? null;
    micOptIn = store.get(micOptInProvider);
    simulate = options.simulate === true || store.get(simulatedSensorsProvider);
  }
  store.set(nightRequestedProvider, false);
  store.set(simulatedSensorsProvider, false);
  // A resumed night plays what it played (an older checkpoint: the remembered choice).
  const sound = resume?.sleepSound ?? store.get(sleepSoundValue);
  if (resume) {
    // The process was killed and the user is back: the night's foreground service (screen off,
    // microphone, music) starts again; the alarm backstop is set again when the night opens.
    nightService
      .begin({ microphone: micOptIn, music: sound !== 'none' })
      .catch((error: unknown) => logger('night').warn('night service did not restart', { error }));
  }
  // A resumed simulated night simulates anew from now: replaying hours of simulated microphone
  // only to skip them would cost the phone more than the night.
  const sim = simulate ? new SimulatedNightSources(clock, timers, plannedMs) : null;
  const id = resume?.id ?? SleepSession.newId();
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
    device: platformNightDevice(id),
    store: platformNightStore(store),
  };
  return new NightSession(deps, host, {
    id,
    plannedMs,
    alarm: alarmSound ? { sound: alarmSound, assetPaths: alarmPathsFor(alarmSound) } : null,
    micOptIn,
    sound,
    resume,
    simulated: simulate,
    ringAtOpening: resume !== null && options.ring === true,
    smartWakeMin,
  });
}

/** What "/player" does when it opens. */
export type NightOpening = { kind: 'start' } | { kind: 'resume'; raw: RawNight; ring?: boolean } | { kind: 'none' };

/**
 * A night asked for by a start begins; otherwise the night a cold start from its alarm names
 * goes on ringing; otherwise an unfinished night whose alarm rang or was due when its process
 * ended (a reload while it rang) rings on; otherwise an unfinished night still inside its planned
 * window goes on; otherwise there is nothing to run.
 */
export async function decideNightOpening(
  store: AppStore = appStore,
  nowMs: number = Date.now(),
): Promise<NightOpening> {
  const alarmNightId = store.get(alarmOpeningProvider)?.ringNightId ?? null;
  if (alarmNightId !== null) store.set(alarmOpeningProvider, null);
  if (store.get(nightRequestedProvider)) return { kind: 'start' };
  let opening: NightOpening = { kind: 'none' };
  const found = await findNightToOpen(nowMs, alarmNightId);
  if (found) opening = found.ring ? { kind: 'resume', raw: found.raw, ring: true } : { kind: 'resume', raw: found.raw };
  // A night resumed from an older checkpoint, which kept no sound, plays the remembered one.
  if (opening.kind === 'resume' && opening.raw.sleepSound === undefined) await sleepSoundReady(store);
  return opening;
}

export { ALARM_RING_WINDOW_MS } from './night_session';

/** Whether an alarm launch at `nowMs` opens `raw` ringing: inside its window or just past it. */
export function ringsAtLaunch(raw: RawNight, nowMs: number): boolean {
  return (
    raw.finished !== true &&
    raw.plannedMs > 0 &&
    nowMs >= raw.startedAtMs &&
    nowMs < raw.startedAtMs + raw.plannedMs + ALARM_RING_WINDOW_MS
  );
}

const log = logger('night');

/**
 * Start-up, before the first screen: reads a cold start from a night's backstop alarm and decides
 * where the app opens. The night the alarm names, unfinished and within reach of its alarm, opens
 * ringing on "/player" (and start-up recovery leaves it alone, so it is not completed unseen at
 * its last checkpoint); a night already stored, or completed now because its alarm is long past,
 * opens its result; an alarm whose night is gone opens home. A launch that opens no ringing night
 * has been answered: its alarm is silenced. Without a launch only a night whose alarm rang (or
 * was due) when the process ended opens ringing; otherwise nothing changes. Never throws.
 */
export async function takeAlarmOpening(
  store: AppStore = appStore,
  nowMs: number = Date.now(),
): Promise<AlarmOpening | null> {
  let launch;
  try {
    launch = await nightService.takeAlarmLaunch();
  } catch (error) {
    log.warn('alarm launch unreadable; ordinary start', { error });
    return null;
  }
  if (!launch) {
    // Not opened by an alarm, but a night's alarm was ringing (or due) when the process ended:
    // the app opens on it ringing, as its alarm would have, rather than completing it unseen.
    const ringing = await findRingingNight(nowMs);
    if (!ringing) return null;
    const opening: AlarmOpening = { route: '/player', ringNightId: ringing.id };
    store.set(alarmOpeningProvider, opening);
    return opening;
  }
  const id = launch.nightId;
  const sessions = platformNightStore(store);
  const storedNight = async (nightId: string) =>
    (await sessions.getById(nightId).catch((error: unknown) => {
      log.warn('stored night unreadable; treated as absent', { error, id: nightId });
      return null;
    })) !== null;
  let opening: AlarmOpening;
  const raw = id === null ? null : await readUnfinishedNight(id);
  if (id !== null && raw && ringsAtLaunch(raw, nowMs) && !(await storedNight(id))) {
    opening = { route: '/player', ringNightId: id };
  } else {
    nightService.cancelAlarm().catch((error: unknown) => log.warn('answered alarm not silenced', { error }));
    if (id === null) {
      // An alarm set by an older build names no night: the ordinary start.
      opening = { route: null, ringNightId: null };
    } else {
      let stored = await storedNight(id);
      if (stored) {
        // Stored already: what is left of its checkpoint must never be resumed as a new night.
        await deleteCheckpoint(id).catch((error: unknown) =>
          log.warn('stored night checkpoint not removed', { error, id }),
        );
      } else {
        await recoverUnfinishedNight(store);
        stored = await storedNight(id);
      }
      opening = { route: stored ? `/result/${encodeURIComponent(id)}` : '/home', ringNightId: null };
    }
  }
  store.set(alarmOpeningProvider, opening);
  return opening;
}

let recovering: Promise<string[]> | null = null;

/**
 * Start-up: completes any night whose process ended before the night did and whose planned
 * end has passed. Safe to call more than once; a night running in this process, one still
 * inside its window (resumed by "/player"), or one its alarm is opening ringing, is never touched.
 */
export function recoverUnfinishedNight(store: AppStore = appStore): Promise<string[]> {
  const ringing = store.get(alarmOpeningProvider)?.ringNightId ?? null;
  recovering ??= recoverNights(
    platformNightStore(store),
    Date.now(),
    new Set(ringing === null ? [] : [ringing]),
  ).finally(() => {
    recovering = null;
  });
  return recovering;
}
