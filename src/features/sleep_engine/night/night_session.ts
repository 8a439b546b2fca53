import { SmartWake, type SmartWakeReason } from '@/features/sleep_engine/engine/smart_wake';
import type { SmartWakeRecord } from '@/core/repositories/smart_wake_repository';
import type { OrientationWindow } from '@/core/models/orientation_window';
import { PLACEMENT_CHECK_SEC } from '@/features/sleep_engine/analysis/phone_placement';
import { MotionSample, SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import type { Clock, TimerHandle, Timers } from '@/core/platform/sensors/types';
import { logger } from '@/shared/logger';
import { analyseNight, type RawNight } from './night_record';
import { SteadyClock } from './steady_clock';

/** The sleep sounds a night can play (the selectable members). */
export type NightSound = 'aiMusic' | 'piano' | 'gugak' | 'none';

/** A packaged track as far as the night needs it. */
export interface NightTrack {
  readonly id: string;
}

/** The playback operations a night uses (one shared player). */
export interface NightAudio<T extends NightTrack = NightTrack> {
  playSequence(tracks: readonly T[]): Promise<void>;
  /** Fades to the stage's tracks and plays them one after another, repeating. */
  transitionToStage(tracks: readonly T[]): Promise<void>;
  stop(): Promise<void>;
  fadeOutAndStop(): Promise<void>;
  playAlarm(assetPath: string): Promise<void>;
  stopAlarm(): Promise<void>;
}

export interface NightEngine {
  /** `startedAtMs`: a night resumed after a restart keeps its schedule. */
  start(startedAtMs?: number): void;
  stop(): void;
  dispose(): void;
  readonly remaining: number;
  readonly currentStage: SleepStage;
  addListener(listener: () => void): () => void;
}

export interface NightMotionLogger {
  start(): void;
  stop(): readonly MotionSample[];
  readonly isRunning: boolean;
  readonly samples: readonly MotionSample[];
  /** Which way up the phone lay, per window of the logger's first half hour (where reported). */
  readonly orientation?: readonly OrientationWindow[];
}

export interface NightSoundLogger {
  start(): Promise<boolean>;
  stop(): Promise<readonly SoundSample[]>;
  dispose(): Promise<void>;
  resume(): Promise<boolean>;
  readonly samples: readonly SoundSample[];
}

/**
 * The OS alarm that rings should the app be gone: `exact` on the minute, `inexact` late by
 * minutes in Doze (exact alarms denied), `none` nothing at all, `unavailable` none on this
 * platform (the browser).
 */
export type NightBackstop = 'exact' | 'inexact' | 'none' | 'unavailable';

/** What the night needs from the device beyond sensors and sound. */
export interface NightDevice {
  hapticLight(): void;
  hapticHeavy(): void;
  /** Starts a repeating alarm vibration (the last resort when no alarm sound plays). */
  startAlarmVibration(): void;
  stopAlarmVibration(): void;
  /** `holdMs`: how long the hold may last at most (the rest of the night and its alarm). */
  keepAwake(on: boolean, holdMs?: number): void;
  /** OS alarm-clock backstop at `atMs` (null cancels); settles with what was set. */
  scheduleAlarmBackstop(atMs: number | null): Promise<NightBackstop>;
  /** While the alarm rings the app shows over the lock screen; never otherwise. */
  showOverLockScreen(on: boolean): void;
  /** Ends the foreground service that keeps the night alive with the screen off. */
  stopNightService(): void;
  /** Listens to the app coming back (`resumed`) and going away (`background`). */
  onLifecycle(listener: (state: 'resumed' | 'background') => void): () => void;
}

/** Where a finished night goes. All may fail; the night copes. */
export interface NightStore {
  writeCheckpoint(raw: RawNight): Promise<void>;
  deleteCheckpoint(id: string): Promise<void>;
  writeAwakeMarks(id: string, marks: readonly number[]): Promise<void>;
  saveSession(session: SleepSession): Promise<void>;
  pushBackup(session: SleepSession): Promise<void>;
  /** Pays the night's sleep pieces to the reward day of `endedAtMs` (the night's end). */
  addMoonPieces(n: number, endedAtMs: number): Promise<unknown>;
  /** Keeps how the smart alarm woke the sleeper, beside the night. */
  saveSmartWake?(id: string, record: SmartWakeRecord): Promise<void>;
  /** Keeps which way up the phone lay in the first half hour, beside the night. */
  saveOrientation?(id: string, windows: readonly OrientationWindow[]): Promise<void>;
  invalidateHistory(): void;
}

/** The screen the night runs in. */
export interface NightHost {
  isAlive(): boolean;
  go(location: string): void;
  /** Shows a message the user must see; resolves once it was acknowledged (or at once). */
  showMessage(text: string): Promise<void> | void;
}

export interface NightSetup {
  id: string;
  plannedMs: number;
  /** Alarm asset paths to try in order (the chosen sound first), or null for no alarm. */
  alarm: { sound: string; assetPaths: readonly string[] } | null;
  micOptIn: boolean;
  sound: NightSound;
  /**
   * A night begun earlier in a process that ended (reload, the app killed): it goes on with the
   * same id, start, plan and what was measured so far.
   */
  resume?: RawNight | null;
  /** Sensors are the night simulator's (kept in the checkpoint, so a resumed night keeps them). */
  simulated?: boolean;
  /**
   * The night's own backstop alarm opened the app from cold: the night goes on and its alarm
   * rings at once (the good-morning overlay), whether or not its planned end has come.
   */
  ringAtOpening?: boolean;
  /**
   * Minutes before the planned end in which the alarm may ring as soon as the sleeper is in
   * light sleep or moves (a wake-up alarm only); null or absent rings at the planned end.
   */
  smartWakeMin?: number | null;
}

export interface NightDeps<T extends NightTrack = NightTrack> {
  clock: Clock;
  timers: Timers;
  createEngine(
    onWake: () => void,
    onStage: (p: SleepStage, n: SleepStage) => void,
    plannedMs: number,
    clock: Clock,
  ): NightEngine;
  createMotionLogger(clock: Clock): NightMotionLogger;
  createSoundLogger(clock: Clock): NightSoundLogger;
  audio: NightAudio<T>;
  fetchByStage(stage: SleepStage): Promise<readonly T[]>;
  /** A freshly shuffled playlist for `piano`/`gugak`; null for the other sounds. */
  playlistFor(sound: NightSound): readonly T[] | null;
  selectSound(sound: NightSound): Promise<void>;
  device: NightDevice;
  store: NightStore;
}

export interface NightView {
  readonly elapsedMs: number;
  readonly stage: SleepStage;
  readonly moonCount: number;
  readonly sound: NightSound;
  readonly ending: boolean;
  readonly alarmRinging: boolean;
  readonly micEnabled: boolean;
  /** The backstop alarm set for the night (null: none asked for, or not answered yet). */
  readonly backstop: NightBackstop | null;
}

export const ALARM_GUARD_MS = 900_000;
/**
 * The OS backstop alarm fires this long after the planned wake time, so that while the app is
 * alive its own alarm always rings first (and cancels the backstop) instead of both at once.
 */
export const BACKSTOP_GRACE_MS = 60_000;
/**
 * How long after its planned end a night's alarm can still be ringing: the backstop fires a
 * grace period late and an unanswered alarm rings for the alarm guard's time at most. A launch
 * later than that (a notification left behind) opens the night's result, not a ringing alarm.
 */
export const ALARM_RING_WINDOW_MS = BACKSTOP_GRACE_MS + ALARM_GUARD_MS;
export const COUNTER_PERIOD_MS = 50;
/** 50 ms ticks per moon piece: one piece per 30 minutes of screen time. */
const TICKS_PER_PIECE = 36_000;
const MAX_COUNTER = 16;
const MAX_TICKS = MAX_COUNTER * TICKS_PER_PIECE;
/**
 * The longest night: a wake-up alarm is at most a day ahead. The night's wake lock is held for
 * the planned night and the alarm's time on top, so it lasts as long as the alarm needs.
 */
export const MAX_NIGHT_MS = 24 * 60 * 60_000;
/** Beyond the alarm: completing, saving and leaving the night. */
const HOLD_MARGIN_MS = 5 * 60_000;

/** How long the night's wake lock is held from now, for a night that ends `remainingMs` from now. */
export function nightHoldMs(remainingMs: number, alarm: boolean): number {
  const rest = Math.min(MAX_NIGHT_MS, Math.max(0, remainingMs));
  return rest + (alarm ? BACKSTOP_GRACE_MS + ALARM_GUARD_MS : 0) + HOLD_MARGIN_MS;
}

/**
 * A checkpoint appends only what is new since the last one, so writing one every minute is
 * cheap; a process killed without warning then loses at most a minute of the night.
 */
export const CHECKPOINT_PERIOD_MS = 60_000;
export const LEAVE_DELAY_MS = 600;
const AWAKE_MARK_MIN_SEC = 30;

const log = logger('night');
const warn = (message: string) => (error: unknown) => log.warn(message, { error });

export const SAVE_FAILED_RETRY_TEXT = '수면 기록을 저장하지 못했어요. 앱을 다시 열면 다시 저장할게요.';
export const SAVE_FAILED_TEXT = '수면 기록을 저장하지 못했어요.';
export const CAPPED_ALARM_TEXT = '수면은 한 번에 24시간까지 기록해요. 24시간이 되면 알람이 울려요.';
export const CAPPED_TEXT = '수면은 한 번에 24시간까지 기록해요. 24시간이 되면 기록이 끝나요.';

/** Nights running in this process; start-up recovery leaves their checkpoints alone. */
export const liveNightIds = new Set<string>();

/**
 * One night from the opening of the in-progress screen to its result: the engine, the loggers,
 * the music, the alarm, the awake marks, checkpoints and completion. The screen is a view over
 * it; everything runs on injected clock and timers so it also runs without a screen.
 */
export class NightSession<T extends NightTrack = NightTrack> {
  readonly id: string;
  readonly plannedMs: number;
  #deps: NightDeps<T>;
  #host: NightHost;
  #setup: NightSetup;
  #clock: SteadyClock;
  #engine: NightEngine | null = null;
  #motion: NightMotionLogger | null = null;
  #soundLogger: NightSoundLogger | null = null;
  #unsubs: (() => void)[] = [];

  #startedAt: number | null = null;
  /** Samples measured before a restart (a resumed night); the loggers add to them. */
  #priorMotion: readonly MotionSample[] = [];
  #priorOrientation: readonly OrientationWindow[] = [];
  /** Seconds from the night's start to this process's loggers' start (0 unless resumed). */
  #loggerOffsetSec = 0;
  /** The night's samples on its time line, as checkpoints and the end take them. */
  #motionLine = new NightLine<MotionSample>([], 0);
  #soundLine = new NightLine<SoundSample>([], 0);
  #stageEvents: StageEvent[] = [];
  #awakeMarks: number[] = [];
  #micEnabled = false;
  #sound: NightSound;
  #playlist: readonly T[] | null = null;
  #silent = false;
  /** The moon counter: `ticks` 50 ms ticks at `atMs`, one more every 50 ms from then on. */
  #counterBase = { atMs: 0, ticks: 0 };
  /** Where the counter stopped when the night began to end. */
  #endTicks: number | null = null;
  #ending = false;
  #alarmRinging = false;
  /** When the alarm began to ring (kept by a night reopened while it rang), while it rings. */
  #ringingSince: number | null = null;
  #vibrating = false;
  #disposed = false;
  #overLockScreen = false;
  #backstop: NightBackstop | null = null;

  #smart: SmartWake | null = null;
  /** Motion windows of this process's logger the smart alarm has read. */
  #smartFed = 0;

  #guard: TimerHandle | null = null;
  #counter: TimerHandle | null = null;
  #checkpointTimer: TimerHandle | null = null;
  #checkpointChain: Promise<void> = Promise.resolve();
  #completion: Promise<void> | null = null;

  #view: NightView;
  #listeners = new Set<() => void>();

  constructor(deps: NightDeps<T>, host: NightHost, setup: NightSetup) {
    this.#deps = deps;
    this.#host = host;
    this.#setup = setup;
    this.id = setup.id;
    this.plannedMs = Math.min(
      MAX_NIGHT_MS,
      Math.max(0, Number.isFinite(setup.plannedMs) ? Math.trunc(setup.plannedMs) : 0),
    );
    this.#sound = setup.sound;
    this.#clock = new SteadyClock(deps.clock);
    this.#view = this.#makeView(0, 'falling');
  }

  // ---- view ----

  get view(): NightView {
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get startedAtMs(): number | null {
    return this.#startedAt;
  }

  get awakeMarks(): readonly number[] {
    return this.#awakeMarks;
  }

  get stageEvents(): readonly StageEvent[] {
    return this.#stageEvents;
  }

  #makeView(elapsedMs: number, stage: SleepStage): NightView {
    return Object.freeze({
      elapsedMs,
      stage,
      moonCount: Math.floor(Math.min(MAX_COUNTER, this.#ticksNow() / TICKS_PER_PIECE)),
      sound: this.#sound,
      ending: this.#ending,
      alarmRinging: this.#alarmRinging,
      micEnabled: this.#micEnabled,
      backstop: this.#backstop,
    });
  }

  #refresh(): void {
    const engine = this.#engine;
    const elapsed = engine ? Math.max(0, this.plannedMs - engine.remaining) : 0;
    const stage = engine ? engine.currentStage : 'falling';
    const next = this.#makeView(elapsed, stage);
    const v = this.#view;
    if (
      v.elapsedMs === next.elapsedMs &&
      v.stage === next.stage &&
      v.moonCount === next.moonCount &&
      v.sound === next.sound &&
      v.ending === next.ending &&
      v.alarmRinging === next.alarmRinging &&
      v.micEnabled === next.micEnabled &&
      v.backstop === next.backstop
    ) {
      return;
    }
    this.#view = next;
    for (const l of [...this.#listeners]) l();
  }

  #alive(): boolean {
    return !this.#disposed && this.#host.isAlive();
  }

  #seconds(): number {
    return Math.trunc((this.#clock.now() - (this.#startedAt ?? 0)) / 1000);
  }

  // ---- opening ----

  open(): void {
    const d = this.#deps;
    liveNightIds.add(this.id);
    this.#engine = d.createEngine(
      () => this.wakeReached(),
      (p, n) => this.#onStageChanged(p, n),
      this.plannedMs,
      this.#clock,
    );
    this.#unsubs.push(
      this.#engine.addListener(() => {
        this.#feedSmart();
        this.#refresh();
      }),
    );
    const resume = this.#setup.resume ?? null;
    const now = this.#clock.now();
    if (resume) {
      this.#startedAt = Math.min(resume.startedAtMs, now);
      this.#priorMotion = resume.motion;
      this.#priorOrientation = resume.orientation ?? [];
      this.#stageEvents = [...resume.stageEvents];
      this.#awakeMarks = [...resume.awakeMarks];
      if (this.#setup.ringAtOpening && resume.ringingSinceMs !== undefined) {
        this.#ringingSince = Math.min(resume.ringingSinceMs, now);
      }
      // The phone was in use for the restart: a return to the app.
      const s = this.#seconds();
      if (s > AWAKE_MARK_MIN_SEC && !this.#awakeMarks.includes(s)) this.#awakeMarks.push(s);
      // The new loggers start after everything already measured, even when this process's
      // clock reads behind the last one's (a clock set back across the restart).
      this.#loggerOffsetSec = Math.max(
        0,
        Math.round((now - this.#startedAt) / 1000),
        lastT(resume.motion),
        lastT(resume.sound),
      );
      this.#motionLine = new NightLine(resume.motion, this.#loggerOffsetSec);
      this.#soundLine = new NightLine(resume.sound, this.#loggerOffsetSec);
      this.#counterBase = {
        atMs: now,
        ticks: Math.min(MAX_TICKS, Math.floor((now - this.#startedAt) / COUNTER_PERIOD_MS)),
      };
    } else {
      this.#startedAt = now;
      this.#counterBase = { atMs: now, ticks: 0 };
    }
    this.#unsubs.push(d.device.onLifecycle((s) => (s === 'resumed' ? this.onResume() : this.onBackground())));
    d.device.keepAwake(true, nightHoldMs(this.#startedAt + this.plannedMs - now, this.#setup.alarm !== null));
    // Opened by the ringing backstop, the app's own alarm takes over from it below.
    if (this.#setup.alarm && !this.#setup.ringAtOpening) {
      this.#setBackstop(this.#startedAt + this.plannedMs + BACKSTOP_GRACE_MS);
    }

    const smartMin = this.#setup.alarm ? (this.#setup.smartWakeMin ?? null) : null;
    // A resumed night replays what it heard before; a decision among those windows (the process
    // ended before the tick that would have rung) is acted on once the night is open.
    let replayed: SmartWakeReason | null = null;
    if (smartMin !== null && smartMin > 0 && this.plannedMs > 0) {
      this.#smart = new SmartWake(smartMin, Math.trunc(this.plannedMs / 1000));
      for (const m of this.#priorMotion) replayed = this.#smart.observe(m.t, m.i) ?? replayed;
    }

    this.#motion = d.createMotionLogger(this.#clock);
    this.#motion.start();

    if (this.#setup.micOptIn) {
      const logger = d.createSoundLogger(this.#clock);
      this.#soundLogger = logger;
      logger.start().then((ok) => {
        if (!this.#disposed) {
          this.#micEnabled = ok;
          this.#refresh();
        }
      }, warn('sound logger did not start'));
    }

    this.#silent = this.#sound === 'none';
    this.#playlist = d.playlistFor(this.#sound);
    this.#engine.start(resume ? this.#startedAt : undefined);
    if (this.#playlist) d.audio.playSequence(this.#playlist).catch(warn('playlist did not start'));

    this.#scheduleCount();
    this.#checkpointTimer = d.timers.setInterval(() => void this.checkpoint(), CHECKPOINT_PERIOD_MS);
    void this.checkpoint();
    this.#refresh();
    if (replayed) this.#saveSmart(replayed);
    if (this.#setup.ringAtOpening || replayed === 'light' || replayed === 'movement') this.wakeReached();
    else if (!resume && this.#setup.plannedMs > MAX_NIGHT_MS) {
      // Asked for longer than the night can keep: it runs for the longest night, and says so.
      Promise.resolve(this.#host.showMessage(this.#setup.alarm ? CAPPED_ALARM_TEXT : CAPPED_TEXT)).catch(
        warn('capped-night message not shown'),
      );
    }
  }

  /** The counter's 50 ms ticks so far, read from the night's clock. */
  #ticksNow(): number {
    if (this.#endTicks !== null) return this.#endTicks;
    if (this.#startedAt === null) return 0;
    const { atMs, ticks } = this.#counterBase;
    const since = Math.max(0, this.#clock.now() - atMs);
    return Math.min(MAX_TICKS, ticks + Math.floor(since / COUNTER_PERIOD_MS));
  }

  /**
   * Only whole pieces are shown, so the counter wakes when the next one is due, not every tick:
   * a 50 ms timer kept the thread busy all night for a display that changes every 30 minutes.
   */
  #scheduleCount(): void {
    const ticks = this.#ticksNow();
    if (this.#ending || ticks >= MAX_TICKS) return;
    const nextPiece = (Math.floor(ticks / TICKS_PER_PIECE) + 1) * TICKS_PER_PIECE;
    const dueAt = this.#counterBase.atMs + (nextPiece - this.#counterBase.ticks) * COUNTER_PERIOD_MS;
    this.#counter = this.#deps.timers.setTimeout(
      () => {
        this.#counter = null;
        if (this.#ending || this.#disposed) return;
        this.#refresh();
        this.#scheduleCount();
      },
      Math.max(0, dueAt - this.#clock.now()),
    );
  }

  // ---- stage music ----

  #onStageChanged(previous: SleepStage, next: SleepStage): void {
    if (this.#ending) return;
    if (this.#startedAt !== null && (previous !== next || this.#stageEvents.length === 0)) {
      this.#stageEvents.push(new StageEvent(Math.max(0, this.#seconds()), next));
    }
    if (!this.#silent && !this.#playlist) void this.#playStage(previous, next);
  }

  async #playStage(previous: SleepStage, next: SleepStage): Promise<void> {
    try {
      const tracks = await this.#deps.fetchByStage(next);
      if (tracks.length === 0 || !this.#alive() || this.#ending) return;
      if (previous === next) await this.#deps.audio.playSequence(tracks);
      else await this.#deps.audio.transitionToStage(tracks);
    } catch (error) {
      // The night goes on without music.
      log.warn('stage music failed', { error, stage: next });
    }
  }

  async changeSound(sound: NightSound): Promise<void> {
    try {
      await this.#deps.selectSound(sound);
    } catch (error) {
      // The choice is still used tonight even if it could not be stored.
      log.warn('sound choice not stored', { error });
    }
    if (!this.#alive() || this.#ending) return;
    this.#sound = sound;
    this.#silent = sound === 'none';
    this.#playlist = this.#deps.playlistFor(sound);
    this.#refresh();
    // Kept at once: a reload or a killed process resumes the night with this sound.
    void this.checkpoint();
    const audio = this.#deps.audio;
    try {
      if (this.#silent) await audio.stop();
      else if (this.#playlist) await audio.playSequence(this.#playlist);
      else {
        const stage = this.#engine?.currentStage ?? 'falling';
        this.#onStageChanged(stage, stage);
      }
    } catch (error) {
      // Playback failures leave the night silent, not broken.
      log.warn('sound change playback failed', { error, sound });
    }
  }

  // ---- life cycle ----

  onResume(): void {
    if (this.#startedAt === null || this.#disposed) return;
    const s = this.#seconds();
    if (s > AWAKE_MARK_MIN_SEC) this.#awakeMarks.push(s);
    // A call may have taken the microphone; get it back now rather than at the next retry.
    this.#soundLogger?.resume().catch(warn('microphone not resumed'));
    if (!this.#ending && !this.#alarmRinging && this.plannedMs > 0 && s >= Math.trunc(this.plannedMs / 1000)) {
      this.wakeReached();
    }
    this.#refresh();
  }

  onBackground(): void {
    if (!this.#ending) void this.checkpoint();
  }

  #raw(endedAtMs: number, motion?: readonly MotionSample[], sound?: readonly SoundSample[]): RawNight {
    return {
      id: this.id,
      startedAtMs: this.#startedAt ?? endedAtMs,
      endedAtMs,
      plannedMs: this.plannedMs,
      alarmSound: this.#setup.alarm?.sound ?? null,
      micEnabled: this.#micEnabled,
      simulated: this.#setup.simulated === true,
      ...(this.#smart ? { smartWakeMin: this.#smart.windowSec / 60 } : {}),
      ...(this.#alarmRinging && this.#ringingSince !== null ? { ringingSinceMs: this.#ringingSince } : {}),
      ...(this.#backstop === 'exact' || this.#backstop === 'inexact' ? { osAlarm: true } : {}),
      sleepSound: this.#sound,
      motion: this.#motionLine.of(motion ?? this.#motion?.samples ?? []),
      sound: this.#soundLine.of(sound ?? this.#soundLogger?.samples ?? []),
      ...this.#orientation(),
      stageEvents: [...this.#stageEvents],
      awakeMarks: [...this.#awakeMarks],
    };
  }

  /**
   * The first half hour's orientation on the night's time line: a resumed night keeps what the
   * earlier process saw and adds what this one's logger saw while still inside that half hour.
   */
  #orientation(): { orientation?: readonly OrientationWindow[] } {
    const offset = this.#loggerOffsetSec;
    const mine = (this.#motion?.orientation ?? [])
      .map((o) => (offset === 0 ? o : { t: o.t + offset, gz: o.gz }))
      .filter((o) => o.t <= PLACEMENT_CHECK_SEC);
    const all = joined(this.#priorOrientation, mine);
    return all.length > 0 ? { orientation: all } : {};
  }

  /** Writes the running night to its checkpoint; failures are retried at the next one. */
  checkpoint(): Promise<void> {
    if (this.#ending || this.#startedAt === null) return this.#checkpointChain;
    const raw = this.#raw(this.#clock.now());
    this.#checkpointChain = this.#checkpointChain
      .then(() => (this.#ending ? undefined : this.#deps.store.writeCheckpoint(raw)))
      .catch(warn('checkpoint not written; retried at the next one'));
    return this.#checkpointChain;
  }

  // ---- alarm ----

  /** Gives the smart alarm the motion windows closed since the last tick; it may ring early. */
  #feedSmart(): void {
    const smart = this.#smart;
    const samples = this.#motion?.samples;
    if (!smart || !samples || this.#ending || this.#alarmRinging || smart.decided !== null) return;
    for (; this.#smartFed < samples.length; this.#smartFed++) {
      const m = samples[this.#smartFed];
      const reason = smart.observe(m.t + this.#loggerOffsetSec, m.i);
      // The set time itself is the engine's to ring, on its own tick.
      if (reason === 'light' || reason === 'movement') {
        this.#smartFed++;
        this.#saveSmart(reason);
        this.wakeReached();
        return;
      }
    }
  }

  #saveSmart(reason: SmartWakeReason): void {
    const smart = this.#smart;
    if (!smart || this.#startedAt === null) return;
    const record = {
      windowMin: smart.windowSec / 60,
      setAtMs: this.#startedAt + this.plannedMs,
      rangAtMs: this.#clock.now(),
      reason,
    };
    this.#deps.store.saveSmartWake?.(this.id, record).catch(warn('smart alarm record not stored'));
  }

  /** Sets (or with null cancels) the backstop; the night knows what it got. */
  #setBackstop(atMs: number | null): void {
    const asked = atMs;
    this.#deps.device.scheduleAlarmBackstop(atMs).then(
      (kind) => {
        // Only the answer to a schedule counts; a cancel leaves the night without one.
        if (asked === null || this.#disposed || this.#ending || this.#alarmRinging) return;
        if (kind === 'inexact' || kind === 'none') log.warn('alarm backstop is not exact', { kind });
        this.#backstop = kind;
        this.#refresh();
        // Kept at once: whether the OS rings the night should the process end before its alarm.
        void this.checkpoint();
      },
      (error: unknown) => {
        log.warn('alarm backstop not answered', { error });
        if (asked !== null && !this.#disposed) {
          this.#backstop = 'none';
          this.#refresh();
        }
      },
    );
  }

  #lockScreen(on: boolean): void {
    if (this.#overLockScreen === on) return;
    this.#overLockScreen = on;
    this.#deps.device.showOverLockScreen(on);
  }

  wakeReached(): void {
    if (this.#ending || this.#alarmRinging || this.#disposed) return;
    // Nothing light was found in the window: the smart alarm rings at the set time.
    if (this.#smart && this.#smart.decided === null) {
      this.#smart.observe(Number.MAX_SAFE_INTEGER, 0);
      this.#saveSmart('deadline');
    }
    const plan = this.#setup.alarm;
    if (!plan) {
      void this.complete();
      return;
    }
    this.#alarmRinging = true;
    // Reopened while it rang, the alarm rings on from when it began, not anew.
    const now = this.#clock.now();
    this.#ringingSince ??= now;
    this.#refresh();
    // The good-morning screen over the lock screen, the screen on: only while it rings.
    this.#lockScreen(true);
    // The app's own alarm is ringing: the OS backstop is no longer needed.
    this.#setBackstop(null);
    // The guard is armed before playback is awaited: a player that never answers cannot
    // leave the alarm ringing (or silent) forever.
    this.#clearGuard();
    this.#guard = this.#deps.timers.setTimeout(
      () => {
        this.#guard = null;
        if (this.#alive() && !this.#ending && this.#alarmRinging) void this.dismissAlarm();
      },
      Math.max(0, this.#ringingSince + ALARM_GUARD_MS - now),
    );
    // The ringing is kept at once: a reload or a killed process now reopens the night ringing.
    void this.checkpoint();
    void this.#ring(plan.assetPaths);
  }

  async #ring(paths: readonly string[]): Promise<void> {
    const audio = this.#deps.audio;
    let playing = false;
    for (const path of paths) {
      if (!this.#alarmRinging) return;
      try {
        await audio.playAlarm(path);
        playing = true;
        break;
      } catch (error) {
        // Try the next alarm sound.
        log.warn('alarm sound failed', { error, path });
      }
    }
    if (!this.#alarmRinging) {
      // Dismissed while the player was still starting: make sure it does not keep ringing.
      audio.stopAlarm().catch(warn('alarm not stopped'));
      return;
    }
    if (!playing) {
      this.#vibrating = true;
      this.#deps.device.startAlarmVibration();
    }
    this.#deps.device.hapticHeavy();
  }

  #clearGuard(): void {
    if (this.#guard !== null) {
      this.#deps.timers.clearTimeout(this.#guard);
      this.#guard = null;
    }
  }

  #stopVibration(): void {
    if (this.#vibrating) {
      this.#vibrating = false;
      this.#deps.device.stopAlarmVibration();
    }
  }

  async dismissAlarm(): Promise<void> {
    this.#clearGuard();
    this.#stopVibration();
    try {
      await this.#deps.audio.stopAlarm();
    } catch (error) {
      // The volume is put back by the service itself; nothing to add here.
      log.warn('alarm stop failed', { error });
    }
    this.#lockScreen(false);
    if (!this.#disposed) {
      this.#alarmRinging = false;
      this.#ringingSince = null;
      this.#refresh();
    }
    await this.complete();
  }

  /** The system back gesture: dismisses a ringing alarm, else asks to stop (answers "ask"). */
  back(): 'dismissed' | 'ask' {
    if (this.#alarmRinging) {
      void this.dismissAlarm();
      return 'dismissed';
    }
    return 'ask';
  }

  /** Before the stop question: a light tap. Returns false when no question is needed. */
  beginStopQuestion(): boolean {
    if (this.#ending) return false;
    this.#deps.device.hapticLight();
    return true;
  }

  // ---- completion ----

  complete(): Promise<void> {
    if (this.#completion) return this.#completion;
    this.#completion = this.#complete();
    return this.#completion;
  }

  async #complete(): Promise<void> {
    const d = this.#deps;
    this.#endTicks = this.#ticksNow();
    this.#ending = true;
    this.#refresh();
    this.#engine?.stop();
    this.#clearGuard();
    this.#stopVibration();
    d.audio.stopAlarm().catch(warn('alarm not stopped'));
    this.#lockScreen(false);
    this.#stopTimers();
    this.#setBackstop(null);
    let id: string | null = null;
    let failure: string | null = null;
    if (this.#startedAt !== null) {
      const result = await this.#persist();
      id = result.id;
      failure = result.failure;
      if (id !== null) {
        try {
          d.store.invalidateHistory();
        } catch (error) {
          // The lists reload on their next read anyway.
          log.warn('history not invalidated', { error });
        }
      }
    }
    d.audio.fadeOutAndStop().catch(warn('fade-out failed'));
    await new Promise<void>((resolve) => d.timers.setTimeout(resolve, LEAVE_DELAY_MS));
    // A failed save is told on a dialog that waits for the user, not on a screen about to go.
    if (failure !== null && this.#alive()) {
      try {
        await this.#host.showMessage(failure);
      } catch (error) {
        log.warn('save failure message not shown', { error });
      }
    }
    d.device.stopNightService();
    liveNightIds.delete(this.id);
    if (this.#alive()) this.#host.go(id !== null ? `/result/${encodeURIComponent(id)}` : '/home');
  }

  async #persist(): Promise<{ id: string | null; failure: string | null }> {
    const d = this.#deps;
    const motion = this.#motion ? this.#motion.stop() : [];
    let sound: readonly SoundSample[] = [];
    if (this.#soundLogger) {
      try {
        sound = await this.#soundLogger.stop();
      } catch (error) {
        log.warn('sound logger stop failed; its samples so far are kept', { error });
        sound = this.#soundLogger.samples;
      }
    }
    const endedAt = this.#clock.now();
    // Ended: should the save below fail, the next launch completes this night, never resumes it.
    const raw: RawNight = { ...this.#raw(endedAt, motion, sound), finished: true };
    // The raw night goes to its box first: whatever fails below, the next launch completes it.
    await this.#checkpointChain;
    let kept = true;
    try {
      await d.store.writeCheckpoint(raw);
    } catch (error) {
      log.warn('final checkpoint not written', { error });
      kept = false;
    }
    const { session, moonPieces } = analyseNight(raw);
    try {
      await d.store.saveSession(session);
    } catch (error) {
      log.error('night not stored', { error, id: session.id });
      return { id: null, failure: kept ? SAVE_FAILED_RETRY_TEXT : SAVE_FAILED_TEXT };
    }
    // Stored. Nothing after this point may cost the night.
    await d.store.writeAwakeMarks(session.id, raw.awakeMarks).catch(warn('awake marks not stored'));
    if (raw.orientation && d.store.saveOrientation) {
      await d.store.saveOrientation(session.id, raw.orientation).catch(warn('phone orientation not stored'));
    }
    await d.store.deleteCheckpoint(session.id).catch(warn('checkpoint not removed'));
    void d.store.pushBackup(session).catch(warn('backup push failed'));
    void Promise.resolve()
      .then(() => d.store.addMoonPieces(moonPieces, endedAt))
      .catch(warn('moon pieces not credited'));
    return { id: session.id, failure: null };
  }

  #stopTimers(): void {
    const t = this.#deps.timers;
    if (this.#counter !== null) t.clearTimeout(this.#counter);
    if (this.#checkpointTimer !== null) t.clearInterval(this.#checkpointTimer);
    this.#counter = this.#checkpointTimer = null;
  }

  // ---- leaving ----

  dispose(): void {
    if (this.#disposed) return;
    const d = this.#deps;
    const unfinished = !this.#ending && this.#startedAt !== null;
    this.#disposed = true;
    for (const u of this.#unsubs.splice(0)) u();
    this.#clearGuard();
    this.#stopVibration();
    this.#stopTimers();
    this.#engine?.dispose();
    let motion: readonly MotionSample[] | undefined;
    if (this.#motion?.isRunning) motion = this.#motion.stop();
    const sound = this.#soundLogger?.samples;
    this.#soundLogger?.dispose().catch(warn('sound logger not disposed'));
    if (this.#alarmRinging) d.audio.stopAlarm().catch(warn('alarm not stopped'));
    this.#lockScreen(false);
    d.device.keepAwake(false);
    if (unfinished) {
      // Left without completing (the system closed the screen): keep what was measured so the
      // next launch completes the night.
      const raw = this.#raw(this.#clock.now(), motion, sound ? [...sound] : undefined);
      this.#checkpointChain = this.#checkpointChain
        .then(() => d.store.writeCheckpoint(raw))
        .catch(warn('checkpoint on leaving not written'));
      this.#setBackstop(null);
      d.device.stopNightService();
      liveNightIds.delete(this.id);
    }
    this.#listeners.clear();
  }
}

const lastT = (samples: readonly { t: number }[]): number => (samples.length > 0 ? samples[samples.length - 1].t : 0);

/**
 * The samples of an earlier process and this one's, as one time line: only samples after the
 * last one already measured are added, so none is ever stored twice or out of time order.
 */
function joined<T extends { t: number }>(before: readonly T[], after: readonly T[]): readonly T[] {
  if (before.length === 0) return after;
  const last = lastT(before);
  return [...before, ...after.filter((s) => s.t > last)];
}

/**
 * One kind of the night's samples on its time line: an earlier process's, then this one's
 * logger's. The loggers count seconds from their own start; a resumed night's loggers start
 * late, so their samples move by that much, and only those after the last earlier one are
 * added, so none is ever stored twice or out of time order. The line grows by what the logger
 * added since the last read: a checkpoint each minute moves only the new samples, not the
 * whole night again. A fresh night's line is the logger's own list.
 */
class NightLine<T extends MotionSample | SoundSample> {
  readonly #prior: readonly T[];
  readonly #offsetSec: number;
  /** The line so far; null until first read, or when the logger's list was not the one taken from. */
  #all: T[] | null = null;
  /** How many of the logger's samples are in `#all`, and the first of them (a new logger's list starts anew). */
  #taken = 0;
  #first: T | undefined;

  constructor(prior: readonly T[], offsetSec: number) {
    this.#prior = prior;
    this.#offsetSec = offsetSec;
  }

  /** The line with `samples` (the logger's list so far, or its final copy) taken in. */
  of(samples: readonly T[]): readonly T[] {
    if (this.#prior.length === 0 && this.#offsetSec === 0) return samples;
    if (samples.length < this.#taken || (this.#taken > 0 && samples[0] !== this.#first)) this.#all = null;
    if (this.#all === null) {
      this.#all = [...this.#prior];
      this.#taken = 0;
    }
    if (this.#taken === 0) this.#first = samples[0];
    const all = this.#all;
    const last = lastT(this.#prior);
    for (; this.#taken < samples.length; this.#taken++) {
      const s = shifted(samples[this.#taken], this.#offsetSec);
      if (this.#prior.length === 0 || s.t > last) all.push(s);
    }
    return all;
  }
}

function shifted<T extends MotionSample | SoundSample>(sample: T, offsetSec: number): T {
  if (offsetSec === 0) return sample;
  const Kind = sample.constructor as unknown as { fromJson(json: unknown): T };
  return Kind.fromJson({ ...(sample.toJson() as Record<string, unknown>), t: sample.t + offsetSec });
}
