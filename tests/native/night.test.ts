/**
 * A whole night on the phone's code path: the night service, the wake lock, the night module's
 * accelerometer, the alarm on the alarm stream and the session store on SQLite, all through the
 * platform's Android files over the faked native libraries.
 */
import { createStore } from 'jotai';
import { nightService } from '@/core/platform/night_service';
import { ALARM_NOTIFICATION_ID, NIGHT_NOTIFICATION_ID } from '@/core/platform/night_service/types';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { PhoneOrientationRepository } from '@/core/repositories/phone_orientation_repository';
import { offBedReason } from '@/features/sleep_engine/analysis/phone_placement';
import { SleepAlarmPlan } from '@/state/alarm_sound_provider';
import { micOptInProvider, selectedDurationProvider, sleepAlarmProvider } from '@/state/sleep_setup_provider';
import { createLiveNight } from '@/features/sleep_engine/night/night_live';
import { BACKSTOP_GRACE_MS, type NightSession } from '@/features/sleep_engine/night/night_session';
import type { NightHost } from '@/features/sleep_engine/night/night_session';
import { livePhone, livePhoneUntil, phone, settle } from './phone';
import { notifeeOs } from './fakes/notifee';
import { nightModule } from './fakes/byeolsom_night';
import { audioOs } from './fakes/expo_audio';

const HOUR = 3_600_000;
/**
 * The offset is written out, so the night starts at the same instant whatever the time zone of the
 * machine; eight hours later it is 07:00 in that offset.
 */
const START = new Date('2026-03-02T23:00:00+09:00').getTime();
/**
 * Android's values for the foreground service types, as the service is expected to report them.
 */
const FGS_MEDIA_PLAYBACK = 2;
const FGS_MICROPHONE = 128;

/**
 * Keeps the routes and messages instead of showing them. The tests wait for the first entry in
 * locations to know that the night has finished and asked for its result.
 */
class Host implements NightHost {
  locations: string[] = [];
  messages: string[] = [];
  isAlive = () => true;
  go = (l: string) => void this.locations.push(l);
  showMessage = (t: string) => void this.messages.push(t);
}

/**
 * Held outside the tests so that afterEach can dispose the night even when an expectation throws
 * halfway.
 */
let night: NightSession | null = null;

beforeEach(() => {
  // These three stay real, so work queued through them can finish while the fake clock stands
  // still. Timers and Date are faked and move only when a test moves them.
  jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that the timers it clears are the ones
  // it was given.
  night?.dispose();
  night = null;
  jest.useRealTimers();
});

/** What the sleep tab and "/player" do: the service from the tap, then the night. */
async function startNight(hours: number, microphone = false) {
  const store = createStore();
  store.set(selectedDurationProvider, hours * 3600);
  store.set(sleepAlarmProvider, new SleepAlarmPlan('dawnMarimba'));
  store.set(micOptInProvider, microphone);
  // The store is filled and the service started before the night is created, in the order the app
  // uses: the service begins at the tap, the night when its screen opens.
  await nightService.begin({ microphone, music: true });
  const host = new Host();
  const n = createLiveNight(host, store);
  night = n;
  n.open();
  // As the night screen does: the full-screen alarm of this night rings it.
  const off = nightService.onAlarmLaunch(({ nightId }) => {
    // An alarm without a night id counts for the current night; one that names another night is
    // ignored.
    if (nightId === null || nightId === n.id) n.wakeReached();
  });
  // Lets the asynchronous start finish, so that a test can look at the service, the wake lock and
  // the trigger straight after startNight().
  await settle();
  return { night: n, host, off };
}

async function storedNight(id: string) {
  return new SleepSessionRepository().getById(id);
}

test('eight hours with the screen off: the service and the wake lock keep it, the app rings, the night is stored', async () => {
  const { night, host } = await startNight(8);

  expect(notifeeOs.service).toEqual({ types: [FGS_MEDIA_PLAYBACK], notificationId: NIGHT_NOTIFICATION_ID });
  expect(phone.wakeLockHeld()).toBe(true);
  // The night module's accelerometer, which goes on with the screen off, is the one listened to.
  expect(nightModule.listeners.size).toBe(1);
  // The backstop is set for 07:00 plus the grace, later than the app's own alarm, so it fires only
  // if the app has not cancelled it by then.
  expect(notifeeOs.triggers.get(ALARM_NOTIFICATION_ID)?.timestamp).toBe(START + 8 * HOUR + BACKSTOP_GRACE_MS);

  phone.setScreen(false);
  // Five seconds past the planned end, so the timer due at exactly eight hours has come due.
  await livePhone(8 * HOUR + 5_000, 10_000);

  expect(night.view.alarmRinging).toBe(true);
  // The app's alarm rings on the alarm stream, and the backstop is gone so the two never ring together.
  await livePhoneUntil(() => nightModule.alarm !== null, {
    label: 'the alarm sound: ' + require('@/shared/logger').recentLogText(),
  });
  expect(notifeeOs.triggers.has(ALARM_NOTIFICATION_ID)).toBe(false);

  // Not awaited: the fake clock stands still during an await, so a step of the dismissal that
  // needs a timer could finish only once livePhoneUntil moves the clock.
  void night.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });

  expect(host.locations).toEqual([`/result/${night.id}`]);
  const session = await storedNight(night.id);
  expect(session).not.toBeNull();
  expect(session!.plannedDurationSec).toBe(8 * 3600);
  // One motion window per 10 s all night long, with the screen off.
  expect(session!.motionSamples.length).toBeGreaterThanOrEqual(8 * 360 - 1);
  // Dismissing must end both the sound and the foreground service, not just move on to the result.
  expect(nightModule.alarm).toBeNull();
  expect(notifeeOs.service).toBeNull();
  // The result screen replaces the night's: the wake lock goes with it.
  night.dispose();
  expect(phone.wakeLockHeld()).toBe(false);
});

test.each([
  ['the full-screen alarm brings the app in front over the lock screen', true, 'active'],
  ['without the full-screen grant the app rings from the background', false, 'background'],
])(
  'the app frozen all night: the backstop rings at its time; %s; the night is stored',
  async (_name, fullScreen, state) => {
    phone.reset({ fullScreenIntent: fullScreen });
    const { night, host } = await startNight(8);
    // Half an hour of normal running gives about 180 ten-second windows, which is where the 179 at
    // the end of this test comes from.
    await livePhone(30 * 60_000, 10_000);
    phone.setScreen(false);
    // The system freezes the process: none of the app's timers runs from here on.
    phone.state.frozen = true;
    // Half an hour has already passed, so this stops 20 s short of the backstop. The night is past
    // its planned end by the grace less those 20 s, and a frozen app must not have rung.
    await livePhone(8 * HOUR - 30 * 60_000 + BACKSTOP_GRACE_MS - 20_000, 10_000);
    expect(night.view.alarmRinging).toBe(false);
    // The journal is still empty, so the trigger entry found below was written in the next 30 s.
    expect(phone.journal).toEqual([]);

    // From 20 s before the backstop to 10 s after it.
    await livePhone(30_000, 10_000);
    expect(phone.journal).toContain(`alarm-clock trigger ${ALARM_NOTIFICATION_ID} fired`);
    await livePhoneUntil(() => night.view.alarmRinging, { label: 'the app ringing' });
    await livePhoneUntil(() => nightModule.alarm !== null, { label: 'the alarm sound' });
    // With the full-screen grant the app comes to the front; without it the app rings while still
    // in the background.
    expect(phone.appState()).toBe(state);
    // The app's alarm took over: the backstop's notification is cleared.
    expect(notifeeOs.shown.has(ALARM_NOTIFICATION_ID)).toBe(false);

    void night.dismissAlarm();
    await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
    expect(host.locations).toEqual([`/result/${night.id}`]);
    const session = await storedNight(night.id);
    expect(session!.plannedDurationSec).toBe(8 * 3600);
    // What was measured before the freeze is kept.
    expect(session!.motionSamples.length).toBeGreaterThanOrEqual(179);
  },
);

test.each([
  ['notifications refused', { notifications: 'denied' as const }, { notifications: 'denied' }],
  [
    'exact alarms denied (the default for a new install on Android 14)',
    { exactAlarms: false },
    { exactAlarms: 'denied' },
  ],
  ['battery optimisation on', { batteryOptimized: true }, { batteryExemption: 'denied' }],
  ['everything granted', {}, { notifications: 'granted', exactAlarms: 'granted', batteryExemption: 'granted' }],
])('readiness tells what the phone blocks: %s', async (_name, phoneSetting, reported) => {
  // The row's settings are applied before readiness() is asked, as it reports the phone as it is
  // then.
  phone.reset(phoneSetting);
  // Compares just the fields named in the row, so a row about one permission says nothing of the
  // others.
  expect(await nightService.readiness()).toMatchObject(reported);
});

test.each([
  ['notifications refused', { notifications: 'denied' as const }],
  ['exact alarms denied', { exactAlarms: false }],
  ['the full-screen alarm not granted', { fullScreenIntent: false }],
  ['battery optimisation on', { batteryOptimized: true }],
])(
  '%s: the app itself still rings after eight hours with the screen off, and the night is stored',
  async (_name, over) => {
    // The phone is set up before startNight(), so the refusal is already in force when the service
    // begins and the backstop is scheduled.
    phone.reset(over);
    const { night, host } = await startNight(8);
    phone.setScreen(false);
    await livePhone(8 * HOUR + 5_000, 10_000);
    await livePhoneUntil(() => nightModule.alarm !== null, { label: 'the alarm sound' });
    void night.dismissAlarm();
    await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
    // Eight hours hold 8 × 360 = 2,880 windows of ten seconds; the bound leaves room for one
    // missing at an edge.
    expect((await storedNight(night.id))!.motionSamples.length).toBeGreaterThanOrEqual(8 * 360 - 1);
  },
);

test('a call takes the audio focus: the music pauses, the night goes on and its alarm rings', async () => {
  const { night, host } = await startNight(8);
  phone.setScreen(false);
  await livePhone(3 * HOUR, 10_000);
  // Makes sure there is music to pause; otherwise the check after the call would pass with nothing
  // playing at all.
  expect([...audioOs.players].some((p) => p.playing)).toBe(true);
  phone.incomingCall();
  await settle();
  expect([...audioOs.players].some((p) => p.playing)).toBe(false);
  await livePhone(10 * 60_000, 10_000);
  phone.endCall();
  // 3 h before the call, 10 min of it and 4 h 50 min after it make eight hours, plus 5 s for the
  // alarm's timer.
  await livePhone(5 * HOUR - 10 * 60_000 + 5_000, 10_000);
  await livePhoneUntil(() => nightModule.alarm !== null, { label: 'the alarm sound' });
  void night.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
  expect((await storedNight(night.id))!.motionSamples.length).toBeGreaterThanOrEqual(8 * 360 - 1);
});

/** A new process of the app on the same phone: fresh modules, the same SQLite file and OS state. */
async function newAppProcess(db: unknown) {
  // Empties the module registry, so each require below builds new instances with no memory of the
  // last process. Names imported at the top of the file stay bound to the old instances, which is
  // why callers take nightModule and the rest from the returned object.
  jest.resetModules();
  // The database and the native fakes are put in place before the app's modules are required, so
  // code that reaches for them while loading finds the right ones.
  require('@tests/support/sqlite_fake').openNextAs(db);
  require('./fakes/notifee').install();
  require('./fakes/byeolsom_night').install();
  require('@/shared/logger')._resetLogger();
  return {
    jotai: require('jotai') as typeof import('jotai'),
    live: require('@/features/sleep_engine/night/night_live') as typeof import('@/features/sleep_engine/night/night_live'),
    service: (require('@/core/platform/night_service') as typeof import('@/core/platform/night_service')).nightService,
    setup: require('@/state/sleep_setup_provider') as typeof import('@/state/sleep_setup_provider'),
    alarms: require('@/state/alarm_sound_provider') as typeof import('@/state/alarm_sound_provider'),
    sessions:
      require('@/core/repositories/sleep_session_repository') as typeof import('@/core/repositories/sleep_session_repository'),
    orientation:
      require('@/core/repositories/phone_orientation_repository') as typeof import('@/core/repositories/phone_orientation_repository'),
    nightModule: (require('./fakes/byeolsom_night') as typeof import('./fakes/byeolsom_night')).nightModule,
  };
}

test('the process killed in the night: the backstop opens the app from cold, it rings that night and stores it', async () => {
  // The test owns the database and hands it to both processes; it is what carries the night from
  // the first to the second.
  const db = await require('@tests/support/sqlite_fake').newDatabase();
  // The first process is loaded the same way as the second, since the modules imported at the top
  // would not be tied to this database.
  const first = await newAppProcess(db);
  const store = first.jotai.createStore();
  store.set(first.setup.selectedDurationProvider, 8 * 3600);
  store.set(first.setup.sleepAlarmProvider, new first.alarms.SleepAlarmPlan('dawnMarimba'));
  await first.service.begin({ microphone: false, music: true });
  const firstHost = new Host();
  const killed = first.live.createLiveNight(firstHost, store);
  killed.open();
  await settle();
  phone.setScreen(false);
  await livePhone(3 * HOUR, 10_000);

  // The system kills the process: its timers, its service and its wake lock go with it; the
  // alarm-clock trigger stays with the system.
  const killedAt = Date.now();
  // A dead process runs no timers. Left in place, those of the killed night would go on with the
  // clock and could ring or store it from the old instances.
  jest.clearAllTimers();
  // (Clearing the timers also resets the fake clock.)
  jest.setSystemTime(killedAt);
  notifeeOs.service = null;
  phone.killApp();
  expect(notifeeOs.triggers.has(ALARM_NOTIFICATION_ID)).toBe(true);
  // Three hours have passed, so this ends 10 s after the backstop's time.
  await livePhone(5 * HOUR + BACKSTOP_GRACE_MS + 10_000, 10_000);
  expect(phone.journal).toContain(`full-screen ${ALARM_NOTIFICATION_ID} opened the app`);

  const next = await newAppProcess(db);
  // An empty store: the duration and alarm chosen in the first process are not set again, so what
  // the resumed night needs has to come from storage.
  const store2 = next.jotai.createStore();
  // Start-up goes in two steps on the same store: this one gives the route and the night to ring,
  // the next gives the saved night to resume.
  const opening = await next.live.takeAlarmOpening(store2);
  expect(opening).toEqual({ route: '/player', ringNightId: killed.id });
  const decided = await next.live.decideNightOpening(store2);
  expect(decided).toMatchObject({ kind: 'resume', ring: true });
  const host = new Host();
  const resumed = next.live.createLiveNight(host, store2, {
    resume: decided.kind === 'resume' ? decided.raw : null,
    ring: true,
  });
  // Hands the resumed night to afterEach; the killed one is left undisposed, as a killed process
  // gets no chance to tidy up.
  night = resumed;
  resumed.open();
  // The id must carry over, or the result route and the stored session would belong to a second
  // night.
  expect(resumed.id).toBe(killed.id);
  expect(resumed.view.alarmRinging).toBe(true);
  await livePhoneUntil(() => next.nightModule.alarm !== null, { label: 'the alarm sound' });

  void resumed.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
  expect(host.locations).toEqual([`/result/${killed.id}`]);
  // Three hours make 1,080 windows. The bound below is 1,050, which allows for 30 windows, or five
  // minutes, measured after the last checkpoint.
  const session = await new next.sessions.SleepSessionRepository().getById(killed.id);
  expect(session!.plannedDurationSec).toBe(8 * 3600);
  // The three hours before the kill, up to the last checkpoint, are kept.
  expect(session!.motionSamples.length).toBeGreaterThanOrEqual(3 * 360 - 30);
  // So is which way up the phone lay in the first half hour, from the killed process's checkpoint.
  const orientation = await new next.orientation.PhoneOrientationRepository().get(killed.id);
  expect(orientation?.length).toBeGreaterThanOrEqual(178);
  // Readings stop at 1,800 s, and a gz above 9.7 is nearly the whole of gravity on one axis: the
  // phone lay flat, the same side up throughout.
  expect(orientation!.every((o) => o.t <= 1800 && o.gz > 9.7)).toBe(true);
});

test('the process killed while its alarm rings: opened again, the app rings that night on and stores it once', async () => {
  const db = await require('@tests/support/sqlite_fake').newDatabase();
  const first = await newAppProcess(db);
  const store = first.jotai.createStore();
  store.set(first.setup.selectedDurationProvider, 3600);
  store.set(first.setup.sleepAlarmProvider, new first.alarms.SleepAlarmPlan('dawnMarimba'));
  await first.service.begin({ microphone: false, music: true });
  const killed = first.live.createLiveNight(new Host(), store);
  killed.open();
  await settle();
  phone.setScreen(false);
  await livePhone(HOUR + 5_000, 10_000);
  await livePhoneUntil(() => first.nightModule.alarm !== null, { label: 'the alarm sound' });
  // Three more minutes of ringing, so the kill falls well inside the alarm and not at its first
  // moment.
  await livePhone(3 * 60_000, 10_000);
  expect(killed.view.alarmRinging).toBe(true);

  // Killed while ringing: the sound stops with the process, and the app's own alarm had
  // already cancelled the backstop, so nothing opens the app but the user, two minutes later.
  const killedAt = Date.now();
  jest.clearAllTimers();
  // The clock jumps without livePhone, so the phone does nothing in these two minutes.
  jest.setSystemTime(killedAt + 2 * 60_000);
  notifeeOs.service = null;
  phone.killApp();
  expect(notifeeOs.triggers.has(ALARM_NOTIFICATION_ID)).toBe(false);

  const next = await newAppProcess(db);
  const store2 = next.jotai.createStore();
  // No full-screen alarm opened the app this time, so the night to ring has to be found from what
  // the killed process left behind.
  expect(await next.live.takeAlarmOpening(store2)).toEqual({ route: '/player', ringNightId: killed.id });
  // Start-up recovery leaves it to "/player" rather than completing it unseen.
  expect(await next.live.recoverUnfinishedNight(store2)).toEqual([]);
  // Asked after recovery on purpose: recovery must have left the night unfinished for it still to
  // be resumable here.
  const decided = await next.live.decideNightOpening(store2);
  expect(decided).toMatchObject({ kind: 'resume', ring: true, raw: { id: killed.id } });
  const host = new Host();
  const resumed = next.live.createLiveNight(host, store2, {
    resume: decided.kind === 'resume' ? decided.raw : null,
    ring: true,
  });
  night = resumed;
  resumed.open();
  expect(resumed.view.alarmRinging).toBe(true);
  await livePhoneUntil(() => next.nightModule.alarm !== null, { label: 'the alarm sound again' });
  void resumed.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
  expect(host.locations).toEqual([`/result/${killed.id}`]);
  const sessions = await new next.sessions.SleepSessionRepository().listRecent();
  // Comparing the whole list catches a night stored twice as well as one stored under a new id.
  expect(sessions.map((s) => s.id)).toEqual([killed.id]);
  expect(sessions[0].plannedDurationSec).toBe(3600);
});

test.each([
  ['screen down on the bedside table: it lay on something hard', 'down', 'face_down'],
  ['screen up on the bedside table: it felt nobody', 'up', 'still'],
] as const)('%s, judged from the orientation kept beside the stored night', async (_name, screen, reason) => {
  // Both rows lie on the table and differ only in which side is up.
  phone.reset({ lying: { on: 'table', screen } });
  const { night, host } = await startNight(1);
  phone.setScreen(false);
  await livePhone(HOUR + 5_000, 10_000);
  await livePhoneUntil(() => nightModule.alarm !== null, { label: 'the alarm sound' });
  void night.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
  const session = await storedNight(night.id);
  // One reading per ten seconds over the first 1,800 s gives 180, although this night lasts an
  // hour.
  const orientation = await new PhoneOrientationRepository().get(night.id);
  // From the module's first orientation reading, a second into the night, to the half hour.
  expect(orientation?.length).toBe(180);
  expect(offBedReason(session!.motionSamples, orientation)).toBe(reason);
  // Without orientation the motion alone gives "still" in both rows, so "face_down" in the first
  // row can only have come from the orientation readings.
  expect(offBedReason(session!.motionSamples, null)).toBe('still');
});

test.each([
  [
    'with the microphone granted, the one service takes both types and the night records sound',
    true,
    [FGS_MEDIA_PLAYBACK, FGS_MICROPHONE],
    true,
  ],
  [
    'with the microphone refused, the service plays media only and the night goes on without sound',
    false,
    [FGS_MEDIA_PLAYBACK],
    false,
  ],
])('%s', async (_name, granted, types, recorded) => {
  phone.reset({ recordAudio: granted });
  // The user has opted in to the microphone in both rows; only the phone's permission differs.
  const { night, host } = await startNight(8, true);
  // The whole list is compared, so a refused microphone must leave its type out of the service
  // altogether.
  expect(notifeeOs.service?.types).toEqual(types);
  phone.setScreen(false);
  await livePhone(8 * HOUR + 5_000, 10_000);
  await livePhoneUntil(() => nightModule.alarm !== null, { label: 'the alarm sound' });
  void night.dismissAlarm();
  await livePhoneUntil(() => host.locations.length > 0, { label: 'the result' });
  const session = (await storedNight(night.id))!;
  expect(session.micEnabled).toBe(recorded);
  // Of 2,880 sound windows two may be missing, one more than for motion.
  if (recorded) expect(session.soundSamples.length).toBeGreaterThanOrEqual(8 * 360 - 2);
  else expect(session.soundSamples).toEqual([]);
  expect(session.motionSamples.length).toBeGreaterThanOrEqual(8 * 360 - 1);
});
