// Shared pieces for driving a night without a screen (tests and the night benchmark).
import type { SmartWakeRecord } from '@/core/repositories/smart_wake_repository';
import type { SleepSession } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { MotionLogger } from '@/features/sleep_engine/sensing/motion_logger';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
import type { AccelerationSource, Clock, PcmRecorder, Timers } from '@/core/platform/sensors/types';
import { SleepEngine } from '@/features/sleep_engine/engine/sleep_engine';
import type { RawNight } from '@/features/sleep_engine/night/night_record';
import type {
  NightAudio,
  NightDeps,
  NightDevice,
  NightHost,
  NightSound,
  NightStore,
  NightTrack,
} from '@/features/sleep_engine/night/night_session';

/**
 * The id is what the recorded calls keep, so a test can compare plain strings instead of track
 * objects.
 */
export interface KitTrack extends NightTrack {
  id: string;
  stage: SleepStage;
}

/**
 * These arrays are shared by every kit, since fetchByStage hands them out without copying. A test
 * that changed one would affect later tests in the same module.
 */
export const kitTracks: Record<SleepStage, KitTrack[]> = {
  falling: [
    { id: 'falling-a', stage: 'falling' },
    { id: 'falling-c', stage: 'falling' },
  ],
  light: [
    { id: 'light-a', stage: 'light' },
    { id: 'light-c', stage: 'light' },
  ],
  rem: [
    { id: 'rem-a', stage: 'rem' },
    { id: 'rem-c', stage: 'rem' },
  ],
  deep: [
    { id: 'deep-a', stage: 'deep' },
    { id: 'deep-c', stage: 'deep' },
  ],
  wake: [
    { id: 'wake-a', stage: 'wake' },
    { id: 'wake-c', stage: 'wake' },
  ],
};

/**
 * The method's name comes first, then its arguments; names() relies on that order.
 */
export type Call = [string, ...unknown[]];

/** Records every playback call; `failAlarm` makes chosen alarm paths fail. */
export class RecordingAudio implements NightAudio<KitTrack> {
  calls: Call[] = [];
  failAlarm = new Set<string>();
  /** When set, `playAlarm` never settles (a player that hangs). */
  hangAlarm = false;
  alarmActive = false;
  async playSequence(tracks: readonly KitTrack[]) {
    // The ids are copied at the time of the call, so a later change to the list does not alter the
    // record.
    this.calls.push(['playSequence', tracks.map((t) => t.id)]);
  }
  async transitionToStage(tracks: readonly KitTrack[]) {
    this.calls.push(['transitionToStage', tracks.map((t) => t.id)]);
  }
  async stop() {
    this.calls.push(['stop']);
  }
  async fadeOutAndStop() {
    this.calls.push(['fadeOutAndStop']);
  }
  playAlarm(path: string): Promise<void> {
    // Recorded before the outcome is decided, so an attempt that hangs or fails still shows up. If
    // both switches apply to a path, hanging wins.
    this.calls.push(['playAlarm', path]);
    if (this.hangAlarm) return new Promise(() => undefined);
    if (this.failAlarm.has(path)) return Promise.reject(new Error('cannot load ' + path));
    // Set only on success. After a failed or hanging attempt no alarm counts as playing.
    this.alarmActive = true;
    return Promise.resolve();
  }
  async stopAlarm() {
    // Logged only while an alarm plays, so a repeated stop, or one after a failed start, leaves no
    // entry.
    if (this.alarmActive) this.calls.push(['stopAlarm']);
    this.alarmActive = false;
  }
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/**
 * Most operations share one log, so a test can check their order, such as save before credit.
 * Awake marks and smart wakes go only into their maps and do not appear in it.
 */
export class RecordingStore implements NightStore {
  log: string[] = [];
  sessions = new Map<string, SleepSession>();
  checkpoints = new Map<string, RawNight>();
  awakeMarks = new Map<string, readonly number[]>();
  pieces: number[] = [];
  /**
   * With a fail switch on, the operation is still logged and then throws before storing anything.
   * The log shows attempts; the maps and pieces show what succeeded.
   */
  failSave = false;
  failBackup = false;
  failCredit = false;
  async writeCheckpoint(raw: RawNight) {
    this.log.push('checkpoint');
    // Keyed by id, so a newer checkpoint replaces the older one. The object itself is kept, not a
    // copy.
    this.checkpoints.set(raw.id, raw);
  }
  async deleteCheckpoint(id: string) {
    this.log.push('deleteCheckpoint');
    this.checkpoints.delete(id);
  }
  async writeAwakeMarks(id: string, marks: readonly number[]) {
    this.awakeMarks.set(id, marks);
  }
  async saveSession(s: SleepSession) {
    this.log.push('save');
    if (this.failSave) throw new Error('disk full');
    this.sessions.set(s.id, s);
  }
  async pushBackup() {
    this.log.push('backup');
    if (this.failBackup) throw new Error('offline');
  }
  async addMoonPieces(n: number) {
    this.log.push('credit');
    if (this.failCredit) throw new Error('box locked');
    this.pieces.push(n);
  }
  smartWakes = new Map<string, SmartWakeRecord>();
  async saveSmartWake(id: string, record: SmartWakeRecord) {
    this.smartWakes.set(id, record);
  }
  invalidateHistory() {
    this.log.push('invalidate');
  }
}

export class RecordingDevice implements NightDevice {
  log: Call[] = [];
  lifecycle = new Set<(s: 'resumed' | 'background') => void>();
  hapticLight() {
    this.log.push(['hapticLight']);
  }
  hapticHeavy() {
    this.log.push(['hapticHeavy']);
  }
  startAlarmVibration() {
    this.log.push(['vibrate']);
  }
  stopAlarmVibration() {
    this.log.push(['stopVibrate']);
  }
  /** What the next backstop schedule answers. */
  backstopKind: 'exact' | 'inexact' | 'none' = 'exact';
  keepAwake(on: boolean, holdMs?: number) {
    // The hold time is left out when not given, because an array with a trailing undefined has
    // another length and would not equal ['keepAwake', true].
    this.log.push(holdMs === undefined ? ['keepAwake', on] : ['keepAwake', on, holdMs]);
  }
  scheduleAlarmBackstop(at: number | null) {
    this.log.push(['backstop', at]);
    // Without a time there is nothing to schedule, so the answer is 'none' whatever backstopKind
    // says.
    return Promise.resolve(at === null ? ('none' as const) : this.backstopKind);
  }
  showOverLockScreen(on: boolean) {
    this.log.push(['lockScreen', on]);
  }
  stopNightService() {
    this.log.push(['stopService']);
  }
  onLifecycle(l: (s: 'resumed' | 'background') => void) {
    // Being a set, it holds a listener once even if it is added twice, and one unsubscribe then
    // removes it.
    this.lifecycle.add(l);
    return () => this.lifecycle.delete(l);
  }
  emit(s: 'resumed' | 'background') {
    // Loops over a copy: a listener added during the call waits for the next event, and one
    // removed during it is still called this time.
    for (const l of [...this.lifecycle]) l(s);
  }
}

export class RecordingHost implements NightHost {
  alive = true;
  locations: string[] = [];
  messages: string[] = [];
  isAlive() {
    return this.alive;
  }
  go(l: string) {
    this.locations.push(l);
  }
  showMessage(t: string) {
    this.messages.push(t);
  }
}

/**
 * A bed that breathes: user acceleration at 10 Hz with a 0.25 Hz rhythm and a turn now and
 * then, driven by the given timers so fake time produces it.
 */
export function breathingBed(clock: Clock, timers: Timers, periodMs = 100): AccelerationSource {
  // Nothing runs until someone subscribes, and each subscription has its own timer. The requested
  // parameters are ignored; periodMs alone sets the rate.
  return {
    subscribe(_p, onReading) {
      const h = timers.setInterval(() => {
        // The movement follows the clock, not a count of ticks, so clock and timers must advance
        // together for the rhythm to come out right.
        const t = clock.now();
        const s = t / 1000;
        // A turn fills the first 20 seconds of one ten-minute block in seven, counted from the
        // clock's zero and not from the subscription. At s = 1800 the block is 3, so a turn runs
        // until 1820; the next starts at 6000. Its peak of 0.8 is 200 times the breathing's 0.004.
        const turn = Math.floor(s / 600) % 7 === 3 && s % 600 < 20 ? 0.8 * Math.sin(s * 7) : 0;
        // 0.25 Hz is one breath in 4 seconds, or 40 readings at the default period.
        const b = 0.004 * Math.sin(2 * Math.PI * 0.25 * s);
        onReading({ x: b + turn, y: 0.5 * b, z: 0.2 * b, timestampMs: t });
      }, periodMs);
      return () => timers.clearInterval(h);
    },
  };
}

export interface KitOptions {
  clock: Clock;
  timers: Timers;
  source?: AccelerationSource;
  recorder?: PcmRecorder;
  /**
   * Null and a missing value both give the default two tracks; pass an empty array for an empty
   * playlist.
   */
  playlist?: KitTrack[] | null;
}

/**
 * Returns the recorders next to the deps that use them, so a test runs a night with deps and then
 * reads the results. The host is not part of deps and has to be passed on separately.
 */
export function makeKit(o: KitOptions) {
  const audio = new RecordingAudio();
  const store = new RecordingStore();
  const device = new RecordingDevice();
  const host = new RecordingHost();
  const selected: NightSound[] = [];
  const deps: NightDeps<KitTrack> = {
    clock: o.clock,
    timers: o.timers,
    // The clock comes from the caller of each factory, but the timers are always the kit's, so
    // both must run on the same time.
    createEngine: (onWake, onStage, plannedMs, clock) =>
      new SleepEngine(onWake, onStage, plannedMs, { clock, timers: o.timers }),
    createMotionLogger: (clock) =>
      new MotionLogger({ source: o.source ?? breathingBed(clock, o.timers), clock, timers: o.timers }),
    // Without a recorder option the microphone is refused, so a test that needs sound must supply
    // one.
    createSoundLogger: (clock) =>
      new AmbientSoundLogger({
        recorder: o.recorder ?? silentRecorder(),
        clock,
        timers: o.timers,
        reconnectDelaysMs: [5_000],
      }),
    audio,
    fetchByStage: async (stage) => kitTracks[stage],
    // Only these two sounds have a playlist; any other gives null.
    playlistFor: (sound) =>
      sound === 'piano' || sound === 'gugak'
        ? (o.playlist ?? [
            { id: `${sound}-1`, stage: 'falling' },
            { id: `${sound}-2`, stage: 'falling' },
          ])
        : null,
    selectSound: async (s) => {
      selected.push(s);
    },
    device,
    store,
  };
  return { deps, audio, store, device, host, selected };
}

/** A recorder whose permission is refused. */
export function silentRecorder(): PcmRecorder {
  return {
    hasPermission: async () => false,
    // Rejects in case a stream is requested despite the refusal. Stop and dispose still resolve,
    // so cleanup can run as usual.
    startStream: async () => {
      throw new Error('no microphone');
    },
    isRecording: async () => false,
    stop: async () => undefined,
    dispose: async () => undefined,
  };
}
