/*
 * Runs the night screen against fake platform services and a fake clock, and checks what the user
 * sees, where the router goes and what remains in storage. A test first prepares checkpoints or a
 * cold launch, then renders with `renderNight`, lets promises settle with `flush` and moves time
 * with `elapse`. The cold-start tests call `startUp` first and render with the same store, since
 * the opening it finds is carried there. The fakes and the set of live nights are shared by the
 * whole module, so they are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { openBox } from '@/core/platform/box/fake';
import { fakeAudio } from '@/core/platform/audio/fake';
import { hapticsFake } from '@/core/platform/haptics/fake';
import { lifecycleFake } from '@/core/platform/lifecycle/fake';
import { micFake } from '@/core/platform/mic/fake';
import { nightService, nightServiceFake } from '@/core/platform/night_service/fake';
import { backGuardFake } from '@/core/platform/back_guard/fake';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { MotionSample } from '@/core/models/sleep_session';
import { writeCheckpoint, readCheckpoints } from '../night/night_checkpoint';
import { nightRequestedProvider, takeAlarmRoute } from '@/state/night_plan';
import { decideNightOpening, recoverUnfinishedNight, takeAlarmOpening } from '../night/night_live';
import { liveNightIds } from '../night/night_session';
import { analyseNight } from '../night/night_record';
import { SleepAlarmPlan } from '@/state/alarm_sound_provider';
import { selectedDurationProvider, sleepAlarmProvider } from '@/state/sleep_setup_provider';
import { logAttachment } from '@/features/inquiry/inquiry';
import { SleepInProgressScreen } from './sleep_in_progress_screen';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The library's own mock is spread first and `steps` is added on top, giving the timing as
// readable text, for instance "steps(4, end)".
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  steps: (n: number, modifier: string) => `steps(${n}, ${modifier})`,
}));

// The screen runs outside a navigator here: no search parameters, and nothing leaves it.
jest.mock('expo-router', () => ({
  router: {},
  useLocalSearchParams: () => ({}),
  // `addListener` has to return a function, because a caller unsubscribes by calling what it got
  // back.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

/**
 * With the metrics given up front, SafeAreaProvider can render its children at once; it would
 * otherwise wait for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Everything is put in the store before the render because the screen decides on opening whether a
 * night runs. `requested: false` stands for an opening without the start button, and a passed
 * store keeps what an earlier `startUp` left in it.
 */
function renderNight({ requested = true, store = createStore() } = {}) {
  store.set(nightRequestedProvider, requested);
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  // In seconds: 8 * 3600 = 28800.
  store.set(selectedDurationProvider, 8 * 3600);
  store.set(sleepAlarmProvider, new SleepAlarmPlan('dawnMarimba'));
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepInProgressScreen />
      </SafeAreaProvider>
    </Provider>,
  );
  return { store, router };
}

/**
 * One empty `act` lets only some of the waiting promise callbacks run. Opening a night is a chain
 * of awaits, so ten rounds are made; the clock does not move here.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

/** Lets the night's clock (and the screen's animations) run for `ms`. */
async function elapse(ms: number) {
  // Time moves in steps of 100 ms with a flush after each, so work awaited by one timer is done
  // before the next one fires. A single jump would fire the timers with no promise settled in
  // between. A length that is no multiple of 100 is rounded up: 1450 runs 15 steps, or 1500 ms.
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      jest.advanceTimersByTime(100);
    });
    await flush();
  }
}

/**
 * The keys of the box are the session ids, so this shows both how many nights were stored and
 * which.
 */
const storedSessions = async () => (await openBox('sleep_sessions')).keys();
/**
 * Several Modal elements can be mounted at once with `visible` false, so the open one is picked by
 * its prop.
 */
const visibleModal = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;

/** The dimmed area around the dialog: the first host view above it. */
function dialogBarrier() {
  // Parents in the test tree include components whose type is a function or an object. The loop
  // climbs past them until the type is the string "View", a host element.
  let el = screen.getByTestId('stop-dialog').parent;
  while (el && (el.type as unknown) !== 'View') el = el.parent;
  return el!;
}

beforeEach(() => {
  // The clock is set to 23:00 local time, the same moment the tests below use as START or NOW. The
  // three queue functions stay real so that promises can still settle while the timers stand
  // still.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 23, 0), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backGuardFake.reset();
  // An id left by one test would make its night look as if it were still running in the next one.
  liveNightIds.clear();
  fakeAudio.reset();
  hapticsFake.reset();
  lifecycleFake.reset();
  micFake.reset();
  nightServiceFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the methods spied on, such as `save` on the repository's prototype, which would
  // otherwise go on failing in later tests.
  jest.restoreAllMocks();
});

/**
 * The actions are functions, so the elements are looked up when the test runs; at this point
 * nothing has been rendered.
 */
const asks: [string, () => void][] = [
  ['the stop button', () => fireEvent.press(screen.getByTestId('stop-night'))],
  ['back (system gesture or browser)', () => void backGuardFake.back()],
];
const declines: [string, () => void][] = [
  ['"계속 자기"', () => fireEvent.press(screen.getByTestId('stop-no'))],
  ['the back gesture on the dialog', () => fireEvent(visibleModal(), 'requestClose')],
  ['a tap outside the dialog', () => fireEvent.press(dialogBarrier())],
];
/**
 * Each way of asking is joined with each way of declining: 2 * 3 = 6 tests. The two names come
 * first because the title's `%s` marks take the arguments in order.
 */
const pairs = asks.flatMap(([a, ask]) => declines.map(([d, decline]) => [a, d, ask, decline] as const));

test.each(pairs)('%s asks first; declining with %s keeps the night running', async (_a, _d, ask, decline) => {
  const { router } = renderNight();
  // The night has to be running before the question is asked; its start goes through promises that
  // this lets finish.
  await flush();
  act(ask);
  expect(screen.getByTestId('stop-dialog')).toHaveTextContent(/수면을 종료하고 적립받을까요\?/);
  expect(hapticsFake.impacts).toContain('light');
  act(decline);
  await flush();
  expect(screen.queryByTestId('stop-dialog')).toBeNull();
  expect(screen.getByTestId('stop-night')).toBeTruthy();
  // No fade-out text and an alarm still set show that asking alone has not begun to end the night.
  expect(screen.queryByText('페이드 아웃 중…')).toBeNull();
  expect(nightServiceFake.alarm).not.toBeNull();
  // Still counting: the clock moves on after the answer.
  await elapse(2000);
  expect(screen.getByTestId('elapsed')).toHaveTextContent(/^00:02 · /);
  expect(router.go).not.toHaveBeenCalled();
  expect(await storedSessions()).toEqual([]);
});

test('confirming stores the night and opens its result', async () => {
  const { router } = renderNight();
  await flush();
  // The backstop names its night, so a launch from it opens this night and no other.
  const alarmNightId = nightServiceFake.alarm?.content.nightId;
  // The id was read from the alarm before this press because stopping the night removes the alarm,
  // as the last check shows.
  fireEvent.press(screen.getByTestId('stop-night'));
  fireEvent.press(screen.getByTestId('stop-yes'));
  await flush();
  expect(screen.getByText('페이드 아웃 중…')).toBeTruthy();
  expect(screen.queryByTestId('stop-night')).toBeNull();
  // Covers the fade-out, whose text was on the screen just before. The result opens only after it.
  await elapse(700);
  await waitFor(() => expect(router.go).toHaveBeenCalledTimes(1));
  const ids = await storedSessions();
  expect(ids).toHaveLength(1);
  // The id is encoded because it becomes part of the path; a character such as a slash would
  // otherwise split it.
  expect(router.go).toHaveBeenCalledWith(`/result/${encodeURIComponent(ids[0])}`);
  expect(alarmNightId).toBe(ids[0]);
  expect(nightServiceFake.alarm).toBeNull();
});

describe('opening without a start', () => {
  // Written out and not read from the clock, since this line runs while the tests are being
  // collected, before the fake clock is set.
  const START = new Date(2025, 2, 10, 23, 0).getTime();
  // Builds a 20-minute nap saved 5 minutes in. Its 30 motion samples stand at t = 10, 20 and so on
  // up to 300 seconds, which fills exactly the 5 minutes between its start and its end.
  const checkpoint = (startedAtMs: number) => ({
    id: 'nap-1',
    startedAtMs,
    endedAtMs: startedAtMs + 5 * 60_000,
    plannedMs: 20 * 60_000,
    alarmSound: 'dawnMarimba',
    micEnabled: false,
    motion: Array.from(
      { length: 30 },
      (_, k) => new MotionSample({ t: 10 * (k + 1), i: 0.01, be: 0.6, bf: 0.25, mv: 1e-5 }),
    ),
    sound: [],
    stageEvents: [],
    awakeMarks: [],
  });

  test('with nothing to resume it goes home and starts nothing', async () => {
    const { router } = renderNight({ requested: false });
    await flush();
    // Neither a request nor a checkpoint exists here, so there is no night to run and the screen
    // leaves by itself.
    expect(router.go).toHaveBeenCalledWith('/home');
    expect(screen.queryByTestId('stop-night')).toBeNull();
    expect(nightServiceFake.alarm).toBeNull();
  });

  test('an unfinished nap inside its window goes on: same id, rings at its planned end, stored once', async () => {
    // Opened 7 minutes into a 20-minute nap whose last checkpoint is at 5 minutes.
    await writeCheckpoint(checkpoint(START - 7 * 60_000));
    const { router } = renderNight({ requested: false });
    await flush();
    // The elapsed time counts from the stored start and not from this opening, so it begins at 7
    // minutes.
    expect(screen.getByTestId('elapsed')).toHaveTextContent(/^07:00 · /);
    // The service that keeps the night alive and the OS alarm backstop are back too.
    expect(nightServiceFake.running).not.toBeNull();
    // The backstop is due one minute after the planned end: 20 + 1 minutes from the start, which
    // is 14 minutes from now.
    expect(nightServiceFake.alarm?.at.getTime()).toBe(START - 7 * 60_000 + 20 * 60_000 + 60_000);
    // Of the 20 minutes 7 are gone, so 13 remain; the extra 1.5 seconds carry the clock just past
    // the end, still well before the backstop.
    await elapse(13 * 60_000 + 1500);
    expect(screen.getByTestId('good-morning')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alarm-off'));
    await elapse(700);
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/result/nap-1'));
    const stored = await new SleepSessionRepository().getById('nap-1');
    expect(stored!.startedAt.getTime()).toBe(START - 7 * 60_000);
    // The plan is kept in milliseconds in the checkpoint and in seconds in the session: 20 * 60 =
    // 1200.
    expect(stored!.plannedDurationSec).toBe(1200);
    // Only the first 30 samples are compared, as the resumed night may add its own after them.
    // `checkpoint(0)` will do for comparison because `t` is relative to the start.
    expect(stored!.motionSamples.slice(0, 30).map((m) => m.t)).toEqual(checkpoint(0).motion.map((m) => m.t));
    expect(await storedSessions()).toEqual(['nap-1']);
    // The checkpoint has to go once the night is stored, or the next start would find the same
    // night unfinished again.
    expect((await readCheckpoints()).nights).toEqual([]);
  });
});

describe('the sleep sound of a resumed night', () => {
  const START = new Date(2025, 2, 10, 23, 0).getTime() - 7 * 60_000;
  // Has no `sleepSound` of its own; the first case below adds one and the second leaves it out.
  const night = {
    id: 'nap-1',
    startedAtMs: START,
    endedAtMs: START + 5 * 60_000,
    plannedMs: 20 * 60_000,
    alarmSound: 'dawnMarimba',
    micEnabled: false,
    motion: [],
    sound: [],
    stageEvents: [],
    awakeMarks: [],
  };

  test.each([
    ['the one it played (changed on the night screen)', { sleepSound: 'gugak' as const }, 'AI 국악 자장가'],
    ['the remembered choice, for a checkpoint that kept none', {}, 'AI 피아노 자장가'],
  ])('is %s', async (_, over, label) => {
    // Piano is the remembered choice in both cases, so the first one proves that the checkpoint's
    // sound wins over it.
    await (await openBox('sleep_sound')).put('selected', 'piano');
    await writeCheckpoint({ ...night, ...over });
    renderNight({ requested: false });
    await flush();
    // A regular expression matches part of the text, so the pill may show more than the sound's
    // name.
    expect(screen.getByTestId('sound-pill')).toHaveTextContent(new RegExp(label));
  });
});

describe('a cold start from the alarm', () => {
  const NOW = new Date(2025, 2, 10, 23, 0).getTime();
  // 20 minutes. With the backstop one minute later, a nap that started 21 minutes before NOW is at
  // the moment its OS alarm rings.
  const PLAN = 20 * 60_000;
  /** A nap whose process died 5 minutes in (its last checkpoint). */
  const nap = (startedAtMs: number) => ({
    id: 'nap-1',
    startedAtMs,
    endedAtMs: startedAtMs + 5 * 60_000,
    plannedMs: PLAN,
    alarmSound: 'dawnMarimba',
    micEnabled: false,
    motion: Array.from(
      { length: 30 },
      (_, k) => new MotionSample({ t: 10 * (k + 1), i: 0.01, be: 0.6, bf: 0.25, mv: 1e-5 }),
    ),
    sound: [],
    stageEvents: [],
    awakeMarks: [],
  });

  /** What start-up does (main), then the splash's move: the launch read before recovery. */
  async function startUp(store = createStore()) {
    // The order matters: the opening claims the night that has to ring, and recovery then leaves
    // it alone. The other way round, a nap past its planned end could be completed before anyone
    // heard its alarm.
    const opening = await takeAlarmOpening(store);
    const recovered = await recoverUnfinishedNight(store);
    return { store, opening, recovered, route: takeAlarmRoute(store) };
  }

  test.each([
    ['inside its planned window (7 minutes into the nap)', NOW - 7 * 60_000],
    ['just past it (the backstop rings a minute after the planned end)', NOW - PLAN - 60_000],
  ])('a night %s opens ringing on "/player"; dismissal stores it once', async (_, startedAtMs) => {
    await writeCheckpoint(nap(startedAtMs));
    nightServiceFake.coldLaunch = { nightId: 'nap-1' };
    // The spy still calls the real method, so both the call and its effect on the fake alarm can
    // be checked. It is set before start-up so as not to miss an early call.
    const cancel = jest.spyOn(nightService, 'cancelAlarm');
    const { store, recovered, route } = await startUp();
    // Not completed unseen at its last checkpoint.
    expect(recovered).toEqual([]);
    expect(await storedSessions()).toEqual([]);
    expect(route).toBe('/player');
    // The same store is needed here: it holds the opening found by `startUp`, which makes the
    // screen ring where it would otherwise go home or resume quietly.
    const { router } = renderNight({ requested: false, store });
    await flush();
    expect(screen.getByTestId('good-morning')).toBeTruthy();
    expect(cancel).toHaveBeenCalled();
    expect(nightServiceFake.alarm).toBeNull();
    fireEvent.press(screen.getByTestId('alarm-off'));
    await elapse(700);
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/result/nap-1'));
    expect(router.go).toHaveBeenCalledTimes(1);
    expect(await storedSessions()).toEqual(['nap-1']);
    const stored = await new SleepSessionRepository().getById('nap-1');
    expect(stored!.startedAt.getTime()).toBe(startedAtMs);
    // The night ends when the alarm is dismissed and not at its last checkpoint, which lies well
    // before NOW.
    expect(stored!.endedAt.getTime()).toBeGreaterThanOrEqual(NOW);
    expect((await readCheckpoints()).nights).toEqual([]);
    // A second start-up finds nothing left to open or recover.
    expect(await startUp()).toMatchObject({ opening: null, recovered: [], route: null });
  });

  // The columns are the title, the stored state to prepare, the launch, the route expected and the
  // sessions left afterwards. The kind "gone" prepares nothing at all.
  test.each([
    ['a night already stored opens its result', 'stored', { nightId: 'nap-1' }, '/result/nap-1', ['nap-1']],
    [
      'a night long past its alarm is completed and opens its result',
      'late',
      { nightId: 'nap-1' },
      '/result/nap-1',
      ['nap-1'],
    ],
    ['an alarm whose night is gone opens home', 'gone', { nightId: 'nap-1' }, '/home', []],
    ['an alarm naming no night leaves the ordinary start', 'late', { nightId: null }, null, ['nap-1']],
  ] as const)('%s and starts no night', async (_, kind, launch, route, storedAfter) => {
    // The session is saved while its checkpoint is still there, as when the process ends between
    // those two steps. The night must then not be stored a second time.
    if (kind === 'stored') {
      await writeCheckpoint(nap(NOW - 7 * 60_000));
      await new SleepSessionRepository().save(analyseNight(nap(NOW - 7 * 60_000)).session);
    }
    // Three hours ago against a plan of 20 minutes, so neither resuming nor ringing makes sense
    // any more.
    if (kind === 'late') await writeCheckpoint(nap(NOW - 3 * 3600e3));
    nightServiceFake.coldLaunch = launch;
    const cancel = jest.spyOn(nightService, 'cancelAlarm');
    const { store, opening } = await startUp();
    expect(opening?.route ?? null).toBe(route);
    // This fails on undefined, so an opening object has to exist even for the launch that names no
    // night; only its route and its ringing night are null.
    expect(opening?.ringNightId).toBeNull();
    // The user answered the alarm by opening the app: it stops.
    expect(cancel).toHaveBeenCalled();
    expect(await storedSessions()).toEqual(storedAfter);
    // Holds for the launch without a night too: the ordinary recovery has completed the old nap
    // and removed its checkpoint.
    expect((await readCheckpoints()).nights).toEqual([]);
    // "/player" opened anyway (a typed address) has nothing to run.
    expect(await decideNightOpening(store)).toEqual({ kind: 'none' });
  });

  test.each([
    ['killed while its alarm rang (5 minutes in)', NOW - PLAN - 5 * 60_000, NOW - 5 * 60_000],
    ['killed just before its alarm rang (due a minute ago)', NOW - PLAN - 60_000, undefined],
  ])(
    'a night %s opens ringing on "/player" without a launch; dismissal stores it once',
    async (_, startedAtMs, since) => {
      // When `since` is undefined the key is left out altogether, so the second case is a
      // checkpoint that never recorded any ringing. No cold launch is set, so the stored night
      // alone has to lead to the alarm.
      await writeCheckpoint({ ...nap(startedAtMs), ...(since === undefined ? {} : { ringingSinceMs: since }) });
      const { store, opening, recovered, route } = await startUp();
      expect(opening).toEqual({ route: '/player', ringNightId: 'nap-1' });
      expect(recovered).toEqual([]);
      expect(route).toBe('/player');
      const { router } = renderNight({ requested: false, store });
      await flush();
      expect(screen.getByTestId('good-morning')).toBeTruthy();
      fireEvent.press(screen.getByTestId('alarm-off'));
      await elapse(700);
      await waitFor(() => expect(router.go).toHaveBeenCalledWith('/result/nap-1'));
      expect(await storedSessions()).toEqual(['nap-1']);
      expect((await readCheckpoints()).nights).toEqual([]);
      // After the dismissal a further start-up finds nothing, so the same alarm cannot ring twice.
      expect(await startUp()).toMatchObject({ opening: null, recovered: [], route: null });
    },
  );

  test('a night its OS alarm rang, silenced by that alarm\'s "끄기", opens no ringing: it is completed', async () => {
    // "끄기" opens the app without a launch to answer.
    await writeCheckpoint({ ...nap(NOW - PLAN - 2 * 60_000), osAlarm: true });
    const { opening, recovered, route, store } = await startUp();
    expect(opening).toBeNull();
    // The id shows that recovery stored the night during start-up, without the screen being
    // opened.
    expect(recovered).toEqual(['nap-1']);
    expect(route).toBeNull();
    expect(await decideNightOpening(store)).toEqual({ kind: 'none' });
  });

  test('without a launch nothing changes', async () => {
    await writeCheckpoint(nap(NOW - 7 * 60_000));
    const cancel = jest.spyOn(nightService, 'cancelAlarm');
    const { opening, route, store } = await startUp();
    expect(opening).toBeNull();
    expect(route).toBeNull();
    // With no alarm answered, a backstop that may still be needed has to stay set.
    expect(cancel).not.toHaveBeenCalled();
    // The night inside its window is resumed as before, not rung.
    expect(await decideNightOpening(store)).toMatchObject({ kind: 'resume', raw: { id: 'nap-1' } });
    // Passes when `ring` is absent as well as when it is false; only a value of true would fail.
    expect((await decideNightOpening(store)) as { ring?: boolean }).not.toHaveProperty('ring', true);
  });
});

test('a night that cannot be stored says so on a dialog that waits, then goes home', async () => {
  // Set on the prototype, so it applies to whichever repository instance the screen uses.
  jest.spyOn(SleepSessionRepository.prototype, 'save').mockRejectedValue(new Error('disk full'));
  const { router } = renderNight();
  await flush();
  fireEvent.press(screen.getByTestId('stop-night'));
  fireEvent.press(screen.getByTestId('stop-yes'));
  // Long enough for the fade-out and for the failed save. The router must still be unused after
  // it, which shows that the message waits for its button.
  await elapse(2000);
  expect(screen.getByTestId('night-message')).toHaveTextContent(/수면 기록을 저장하지 못했어요/);
  expect(router.go).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('night-message-ok'));
  await flush();
  expect(router.go).toHaveBeenCalledWith('/home');
});

test('the breathing orb pauses while the app is in the background, and the time catches up on return', async () => {
  renderNight();
  await flush();
  // A function, so each check reads the style of the latest render; `flatten` merges a style array
  // into one object first.
  const playState = () => StyleSheet.flatten(screen.getByTestId('orb').props.style).animationPlayState;
  expect(playState()).toBe('running');
  act(() => lifecycleFake.set('paused'));
  expect(playState()).toBe('paused');
  // The clock goes on while the app is paused, so the 3 seconds have to appear in the time shown
  // after the return.
  await elapse(3000);
  act(() => lifecycleFake.set('resumed'));
  await flush();
  expect(playState()).toBe('running');
  expect(screen.getByTestId('elapsed')).toHaveTextContent(/^00:03 · /);
});

// The line is 18 high at normal size and grows with the font scale: 18 * 1.5 = 27.
test.each([
  [1, 18],
  [1.5, 27],
])('the running-time line keeps room for its text at font scale %s', async (fontScale, height) => {
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  const dims = jest.spyOn(RN, 'useWindowDimensions').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale });
  try {
    renderNight();
    await flush();
    const style = StyleSheet.flatten(screen.getByTestId('elapsed').props.style);
    expect(style.height).toBe(height);
    // React Native multiplies `lineHeight` by the font scale when it draws text, but not `height`.
    // The scaled line must therefore fit into the height, or the text would be cut off.
    expect(style.lineHeight! * fontScale).toBeLessThanOrEqual(height);
  } finally {
    dims.mockRestore();
  }
});

test('a release build missing a native piece starts no night: a Korean screen and a line for inquiries', async () => {
  nightServiceFake.parts = { missing: ['nightModule'], fatal: true };
  // Does what the start button does before this screen opens. Without it the service would not be
  // running anyway, and the later check that it was ended would prove nothing.
  await nightService.begin({ microphone: false, music: true });
  const { router, store } = renderNight();
  await flush();
  expect(screen.getByTestId('missing-parts')).toHaveTextContent(
    /이 설치본으로는 수면을 기록할 수 없어요.*화면이 꺼진 동안의 기록과 알람/,
  );
  expect(screen.queryByTestId('stop-night')).toBeNull();
  // Nothing of a night was started, and the one begun by the start is ended.
  expect(nightServiceFake.alarm).toBeNull();
  expect(nightServiceFake.running).toBeNull();
  // The request is withdrawn too, so coming back to the screen does not try to start the same
  // night again.
  expect(store.get(nightRequestedProvider)).toBe(false);
  expect(liveNightIds.size).toBe(0);
  // The log text that goes with an inquiry has to name the cause, since the screen itself
  // describes it only in the user's terms.
  expect(logAttachment()).toContain('native pieces missing from this build');
  fireEvent.press(screen.getByTestId('missing-inquiry'));
  expect(router.push).toHaveBeenCalledWith('/inquiries');
  fireEvent.press(screen.getByTestId('missing-home'));
  expect(router.go).toHaveBeenCalledWith('/home');
});

test.each([
  ['exact alarms allowed: nothing to say', 'granted', null],
  ['exact alarms denied: the night says its alarm may ring late', 'denied', /정확한 알람이 꺼져 있어요/],
] as const)('%s', async (_label, exactAlarms, note) => {
  // The other readiness values are copied, so exact alarms are the only difference between the two
  // cases.
  nightServiceFake.readiness = { ...nightServiceFake.readiness, exactAlarms };
  renderNight();
  await flush();
  // Even when exact alarms are denied a backstop is set, as an inexact one; the note then tells
  // the user that it may be late.
  expect(nightServiceFake.alarm?.kind).toBe(exactAlarms === 'granted' ? 'exact' : 'inexact');
  if (note) expect(screen.getByTestId('backstop-note')).toHaveTextContent(note);
  else expect(screen.queryByTestId('backstop-note')).toBeNull();
});
