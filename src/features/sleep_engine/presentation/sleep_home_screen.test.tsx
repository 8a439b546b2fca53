/*
 * Mounts the whole sleep tab against platform fakes and checks what a press on start leaves
 * behind: the planned duration, the alarm, the microphone answer, the ad shown and the route
 * opened. A typical case seeds the boxes and fakes, calls renderHome(), settles so that the stored
 * values load, turns the wheels through apply(), then presses start and answers the consent
 * question. Results are read from the jotai store, the mocked router, the boxes and the fakes.
 * Seeding mostly has to come before renderHome(), because the tab starts loading as it mounts. The
 * clock is fixed at NOW, so times of day turn into exact durations.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { openBox, boxBackend } from '@/core/platform/box/fake';
import { adsFake, resetAdsFake } from '@/core/platform/ads/fake';
import { micFake } from '@/core/platform/mic/fake';
import { fakeAudio } from '@/core/platform/audio/fake';
import { nightServiceFake } from '@/core/platform/night_service/fake';
import { micOptInProvider, selectedDurationProvider, sleepAlarmProvider } from '@/state/sleep_setup_provider';
import {
  nightRequestedProvider,
  pendingWakeAtProvider,
  simulatedSensorsProvider,
  smartWakeMinProvider,
} from '@/state/night_plan';
import { writeCheckpoint } from '../night/night_checkpoint';
import { motionProbeFake } from '@/core/platform/motion_probe/fake';
import { moonsChanged } from '@/state/daily_reward_providers';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { ITEM_HEIGHT } from './wheel';
import { PAGER_SLIDE_MS, SleepHomeScreen, slide } from './sleep_home_screen';

// The home screen reloads its moon shards on focus; outside a navigator that is on mount.
jest.mock('expo-router', () => {
  // React is required inside the factory because jest hoists this mock above the imports, where a
  // reference to an imported binding is not allowed.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // The effect runs after mounting and again whenever the callback's identity changes, and what it
  // returns runs as the cleanup. A callback rebuilt on each render would therefore rerun on each
  // render.
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]), router: {} };
});

// Each render mounts the whole sleep tab; a loaded machine needs the headroom.
jest.setTimeout(20_000);

/**
 * Initial metrics let SafeAreaProvider render its children at once; otherwise it waits for a
 * native measurement that does not arrive in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// 07:00 on a Monday morning (Asia/Seoul).
const NOW = new Date(2025, 2, 10, 7, 0, 0, 0);

// Endless wheels open in the middle copy of their list (41 copies).
const HOUR_BASE = 12 * 20;
/**
 * Copies are numbered 0 to 40, so the middle one is 20 and starts at row 60 * 20 = 1200. These
 * bases must follow the number of copies in the wheel, or the spins land in the wrong copy.
 */
const MINUTE_BASE = 60 * 20;

/**
 * A new store for each render keeps one test's atoms out of the next. The router is a mock, so
 * push() records the route but navigates nowhere: the tab stays mounted after a start, which lets
 * tests check the button again or start a second night.
 */
function renderHome() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  const showWishPopup = jest.fn(async () => false);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepHomeScreen parts={{ showWishPopup }} />
      </SafeAreaProvider>
    </Provider>,
  );
  return { store, router, showWishPopup };
}

/** Lets promise chains (box reads, the ad fake's microtasks) run to their end. */
async function settle() {
  // One empty act() lets pending promises and the renders they cause go through; chains with
  // several awaits need a number of such turns. Fake timers are not advanced here, so anything
  // waiting on a timeout stays pending until a test moves the clock.
  for (let i = 0; i < 20; i++) await act(async () => undefined);
}

/** Stops a wheel on a row, as a fling that comes to rest there. */
function spinTo(wheelId: string, row: number) {
  // The wheel reacts to its inner ScrollView, so the event is sent there and not to the element
  // carrying the test ID. Just the final offset is reported, with no rows in between: whether a
  // fling passed a given row has to be worked out from where it began and where it stopped.
  const scroller = within(screen.getByTestId(wheelId)).UNSAFE_getByType(ScrollView);
  act(() => {
    fireEvent(scroller, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: row * ITEM_HEIGHT } } });
  });
}

/**
 * Hours run from 1 to 12 within a copy, hence the minus one: hour 11 is row 250 and hour 12 is row
 * 251. Hour 0 gives row 239, the 12 at the end of the copy before, which is how a case spins
 * backwards from 1 to 12.
 */
const hourRow = (hour: number) => HOUR_BASE + hour - 1;
const minuteRow = (minute: number) => MINUTE_BASE + minute;
/**
 * The nap wheel is addressed from row 0, without a base for repeated copies. Minutes absent from
 * this map give an undefined row and so a NaN offset, so a nap step must use one of these keys.
 */
const NAP_ROWS: Record<number, number> = { 10: 0, 15: 1, 20: 2, 25: 3, 30: 4, 45: 5, 60: 6, 90: 7 };

async function pressStart() {
  fireEvent.press(screen.getByTestId('start-night'));
  await settle();
}

async function answerConsent(id: 'mic-later' | 'mic-allow') {
  fireEvent.press(await screen.findByTestId(id));
  await settle();
}

/**
 * Reads the persisted answer, which can differ from micOptInProvider, the value held for the
 * current night. Undefined means that the question has not been answered yet.
 */
async function storedOptIn() {
  return (await openBox('app_meta')).get('mic_optin');
}

beforeEach(() => {
  // Date and setTimeout are faked, while the microtask and immediate queues stay real. Promise
  // chains and act() depend on those queues, so settle() could not make progress if they were
  // faked as well.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetAdsFake();
  micFake.reset();
  fakeAudio.reset();
  nightServiceFake.reset();
  motionProbeFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the spies on openBox and console.debug, so that a broken or gated box does not carry
  // over into the next test.
  jest.restoreAllMocks();
});

/** What the user does before starting, e.g. "mode:1 nap:45" or "hour:11 hour:12". */
function apply(steps: string) {
  // An empty string gives no steps and leaves the tab as it opened. Steps run from left to right
  // and the order counts: "hour:12 half:0" ends in the morning, because the hour spin from 6 to 12
  // flips to the afternoon first and the half wheel then sets it back.
  for (const step of steps.split(' ').filter(Boolean)) {
    const [what, raw] = step.split(':');
    const v = Number(raw);
    if (what === 'mode') fireEvent.press(screen.getByTestId(`mode-${v}`));
    else if (what === 'hour') spinTo('wheel-hour', hourRow(v));
    else if (what === 'minute') spinTo('wheel-minute', minuteRow(v));
    else if (what === 'half') spinTo('wheel-half', v);
    else if (what === 'nap') spinTo('wheel-nap', NAP_ROWS[v]);
    else throw new Error(`unknown step ${step}`);
  }
}

describe('summary line', () => {
  // The tab opens on 6:30 AM, row 245 of the hour wheel. A fling to 12 ends on row 251 and so
  // crosses from 250 to 251, which flips the half of the day. Going from 1 to "hour:0" moves from
  // row 240 to 239, which also lands on a 12 but crosses a different boundary, so it stays in the
  // morning.
  test.each<[string, string, string]>([
    ['opens on 6:30 in the morning', '', '오전 6:30 기상 알람'],
    ['minute wheel', 'minute:5', '오전 6:05 기상 알람'],
    ['AM/PM wheel', 'half:1', '오후 6:30 기상 알람'],
    ['11 → 12 flips to the afternoon', 'hour:11 hour:12', '오후 12:30 기상 알람'],
    ['12 → 11 flips back', 'hour:11 hour:12 hour:11', '오전 11:30 기상 알람'],
    ['one fling from 6 to 12 passes 11 → 12 and flips', 'hour:12', '오후 12:30 기상 알람'],
    ['a fling from 1 back to 12 does not pass 11 → 12', 'hour:1 hour:0', '오전 12:30 기상 알람'],
    ['nap opens on 20 minutes', 'mode:1', '20분 후 부드럽게 깨워드려요'],
    ['nap wheel', 'mode:1 nap:45', '45분 후 부드럽게 깨워드려요'],
    ['no alarm', 'mode:2', '수면 분석만 진행됩니다'],
    ['back to the alarm keeps the wheel values', 'minute:45 mode:2 mode:0', '오전 6:45 기상 알람'],
  ])('%s', async (_label, steps, summary) => {
    renderHome();
    await settle();
    apply(steps);
    expect(screen.getByTestId('summary')).toHaveTextContent(summary);
  });
});

describe('what a start leaves for the night', () => {
  const H = 3600;
  // Durations are counted from 07:00. 6:30 AM has already passed, so it means tomorrow: 23.5
  // hours, or 84600 seconds. 12:05 AM is 17 hours and 5 minutes away, or 61500 seconds. An alarm
  // set for exactly now counts as passed and gets the full 24 hours rather than zero.
  test.each<[string, string, number, string | null]>([
    ['6:30 AM at 07:00 rolls to tomorrow', '', 23.5 * H, 'dawnMarimba'],
    ['12:05 AM is just after midnight', 'hour:12 half:0 minute:5', 17 * H + 5 * 60, 'dawnMarimba'],
    ['12:05 PM is just after noon today', 'hour:12 minute:5 half:1', 5 * H + 5 * 60, 'dawnMarimba'],
    ['7:00 AM exactly now is tomorrow', 'hour:7 minute:0', 24 * H, 'dawnMarimba'],
    ['nap of the default 20 minutes', 'mode:1', 20 * 60, 'dawnMarimba'],
    ['nap of 90 minutes', 'mode:1 nap:90', 90 * 60, 'dawnMarimba'],
    ['no alarm plans 8 hours without a plan', 'mode:2', 8 * H, null],
  ])('%s', async (_label, steps, seconds, alarm) => {
    const { store, router } = renderHome();
    await settle();
    apply(steps);
    await pressStart();
    await answerConsent('mic-later');
    expect(router.push).toHaveBeenCalledWith('/player');
    expect(store.get(selectedDurationProvider)).toBeCloseTo(seconds, 3);
    expect(store.get(sleepAlarmProvider)?.sound ?? null).toBe(alarm);
    // A wake-up alarm is kept as a moment, so the consent question and the ad do not delay it.
    const wakeAlarm = !steps.startsWith('mode:');
    expect(store.get(pendingWakeAtProvider)).toBe(wakeAlarm ? NOW.getTime() + seconds * 1000 : null);
  });

  // The 30 minute window is picked before the mode changes, so the nap and no-alarm rows show that
  // an earlier choice is dropped for the night and not carried along.
  test.each([
    ['a wake-up alarm keeps the smart window', '', 30],
    ['a nap rings at its end', 'mode:1', null],
    ['no alarm has none', 'mode:2', null],
  ])('the smart alarm chosen on the tab: %s', async (_label, steps, window) => {
    const { store } = renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('smart-alarm-row'));
    fireEvent.press(screen.getByTestId('smart-alarm-30'));
    await settle();
    expect(screen.getByTestId('smart-alarm-value')).toHaveTextContent('30분 전부터');
    apply(steps);
    await pressStart();
    await answerConsent('mic-later');
    expect(store.get(smartWakeMinProvider)).toBe(window);
  });

  test('the alarm plan carries the sound chosen in the sheet', async () => {
    const { store } = renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('alarm-pill'));
    fireEvent.press(screen.getByTestId('alarm-crystalRise'));
    await settle();
    fireEvent.press(screen.getByTestId('mode-1'));
    await pressStart();
    await answerConsent('mic-later');
    expect(store.get(sleepAlarmProvider)?.sound).toBe('crystalRise');
    expect(store.get(sleepAlarmProvider)?.assetPath).toBe('assets/music/alarm/crystal_rise.mp3');
  });
});

describe('microphone consent', () => {
  // The system permission is granted in the "나중에" row too, so the stored no can come only from the
  // user's answer. The permission count of 0 confirms that the system was not consulted.
  test.each<[string, 'mic-later' | 'mic-allow', boolean, boolean]>([
    ['"나중에" is a stored no, without asking the system', 'mic-later', true, false],
    ['"허용" with permission granted', 'mic-allow', true, true],
  ])('%s', async (_label, button, permission, expected) => {
    micFake.permission = permission;
    const { store, router } = renderHome();
    await settle();
    await pressStart();
    expect(screen.getByTestId('mic-consent')).toHaveTextContent(/수면 중 소리도 분석할까요\?/);
    expect(router.push).not.toHaveBeenCalled();
    await answerConsent(button);
    expect(screen.queryByTestId('mic-consent')).toBeNull();
    expect(micFake.permissionChecks).toBe(button === 'mic-allow' ? 1 : 0);
    expect(await storedOptIn()).toBe(expected);
    expect(store.get(micOptInProvider)).toBe(expected);
    expect(router.push).toHaveBeenCalledWith('/player');
  });

  test('"허용" refused by the system is told, is a stored no, and can be asked again from the set-up', async () => {
    micFake.permission = false;
    const { store, router } = renderHome();
    await settle();
    await pressStart();
    await answerConsent('mic-allow');
    expect(screen.getByTestId('mic-refused')).toHaveTextContent(/마이크 권한이 거부되어/);
    // The start is held until the refusal message is dismissed, so the user reads it before the
    // night screen opens.
    expect(router.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('mic-refused-ok'));
    await settle();
    expect(router.push).toHaveBeenCalledWith('/player');
    expect(await storedOptIn()).toBe(false);
    expect(screen.getByTestId('mic-off-notice')).toBeTruthy();

    micFake.permission = true;
    fireEvent.press(screen.getByTestId('mic-retry'));
    await settle();
    expect(screen.queryByTestId('mic-off-notice')).toBeNull();
    expect(await storedOptIn()).toBe(true);
    expect(store.get(micOptInProvider)).toBe(true);
  });

  // Both this answer and a system refusal are stored as false, yet only the refusal brings up the
  // notice with its retry button. The stored value alone therefore cannot decide whether the
  // notice shows.
  test('"나중에" stays final: no notice and no second question', async () => {
    const { router } = renderHome();
    await settle();
    await pressStart();
    await answerConsent('mic-later');
    await pressStart();
    expect(screen.queryByTestId('mic-consent')).toBeNull();
    expect(screen.queryByTestId('mic-off-notice')).toBeNull();
    expect(router.push).toHaveBeenCalledTimes(2);
  });

  test('a permission check that throws counts as a refusal', async () => {
    // A getter that throws makes the failure happen at the moment the permission is read. It has
    // to be configurable so that the finally block can redefine it as a plain writable property;
    // otherwise later assignments to permission would hit a property without a setter.
    Object.defineProperty(micFake, 'permission', {
      configurable: true,
      get: () => {
        throw new Error('permission service died');
      },
    });
    try {
      const { store } = renderHome();
      await settle();
      await pressStart();
      await answerConsent('mic-allow');
      expect(await storedOptIn()).toBe(false);
      expect(store.get(micOptInProvider)).toBe(false);
    } finally {
      Object.defineProperty(micFake, 'permission', { configurable: true, writable: true, value: true });
    }
  });

  test('is asked on the first start only; later starts use the stored answer', async () => {
    const { store, router } = renderHome();
    await settle();
    await pressStart();
    await answerConsent('mic-later');
    // Turned on for one night elsewhere (the preflight switch); the stored "no" still rules here.
    store.set(micOptInProvider, true);
    await pressStart();
    expect(screen.queryByTestId('mic-consent')).toBeNull();
    expect(router.push).toHaveBeenCalledTimes(2);
    expect(store.get(micOptInProvider)).toBe(false);
  });

  test('an answer stored by an earlier launch is used without asking', async () => {
    await (await openBox('app_meta')).put('mic_optin', true);
    const { store, router } = renderHome();
    await settle();
    await pressStart();
    expect(screen.queryByTestId('mic-consent')).toBeNull();
    expect(store.get(micOptInProvider)).toBe(true);
    expect(router.push).toHaveBeenCalledWith('/player');
    expect(nightServiceFake.running?.microphone).toBe(true);
  });
});

describe('start', () => {
  test('a double tap starts one night', async () => {
    // An answer stored beforehand skips the consent question, so the start runs through to the ad
    // and the route without a stop. Other tests here seed it for the same reason.
    await (await openBox('app_meta')).put('mic_optin', false);
    const { router } = renderHome();
    await settle();
    const button = screen.getByTestId('start-night');
    // Both presses come before settle(), so the second one arrives while the first start is still
    // waiting on its promises.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(adsFake.showCalls).toHaveLength(1);
  });

  test('the button spins while the start runs and is usable again afterwards', async () => {
    const { router } = renderHome();
    await settle();
    await pressStart();
    // Waiting on the consent answer.
    expect(screen.queryByText('시작')).toBeNull();
    await answerConsent('mic-later');
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(screen.getByText('시작')).toBeTruthy();
  });

  test('shows at most one interstitial per 180 s, and starts the night either way', async () => {
    await (await openBox('app_meta')).put('mic_optin', false);
    const { router } = renderHome();
    await settle();
    const shownAfter: number[] = [];
    // The waits add up: the starts happen at 0, 60 and 181 seconds. The second falls inside the
    // 180 seconds after the first ad and shows none; the third is just past it. The counts are
    // running totals, hence 1, 1, 2.
    for (const wait of [0, 60_000, 121_000]) {
      jest.advanceTimersByTime(wait);
      await pressStart();
      shownAfter.push(adsFake.showCalls.filter((c) => c.kind === 'interstitial').length);
    }
    expect(shownAfter).toEqual([1, 1, 2]);
    expect(router.push).toHaveBeenCalledTimes(3);
  });

  test.each<[string, 'fail' | 'load']>([
    ['no interstitial to load', 'fail'],
    ['an interstitial that fails to show', 'load'],
  ])('%s still opens the night', async (_label, load) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await (await openBox('app_meta')).put('mic_optin', false);
    adsFake.loads.interstitial = load;
    adsFake.shows.interstitial = 'fail';
    const { router } = renderHome();
    await settle();
    await pressStart();
    expect(router.push).toHaveBeenCalledWith('/player');
    expect(screen.getByText('시작')).toBeTruthy();
  });

  test.each<[string, () => Promise<never>]>([
    ['fails', () => Promise.reject(new Error('disk gone'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('a stored sound choice that %s does not leave the button spinning', async (_label, broken) => {
    await (await openBox('app_meta')).put('mic_optin', false);
    // The real function is bound before the spy replaces it. Calling boxBackend.openBox from
    // within the mock would call the mock again without end.
    const open = boxBackend.openBox.bind(boxBackend);
    jest.spyOn(boxBackend, 'openBox').mockImplementation((name) => (name === 'sleep_sound' ? broken() : open(name)));
    const { router } = renderHome();
    await settle();
    await pressStart();
    act(() => {
      // A read that never answers can be left behind only by a time limit, and settle() does not
      // move the clock. Three seconds must be enough for the start to go on without the stored
      // choice.
      jest.advanceTimersByTime(3_000);
    });
    await settle();
    expect(router.push).toHaveBeenCalledWith('/player');
    expect(screen.getByText('시작')).toBeTruthy();
  });

  test('waits for the stored sound choice before starting', async () => {
    await (await openBox('app_meta')).put('mic_optin', false);
    await (await openBox('sleep_sound')).put('selected', 'none');
    let release: () => void = () => undefined;
    // A promise executor runs synchronously, so release already holds the real resolver when this
    // line is done. The clock is not advanced in this test, so a time limit cannot open the night
    // before the gate does.
    const gate = new Promise<void>((r) => (release = r));
    const open = boxBackend.openBox.bind(boxBackend);
    jest
      .spyOn(boxBackend, 'openBox')
      .mockImplementation((name) => (name === 'sleep_sound' ? gate.then(() => open(name)) : open(name)));
    const { router } = renderHome();
    await settle();
    await pressStart();
    expect(router.push).not.toHaveBeenCalled();
    release();
    await settle();
    expect(router.push).toHaveBeenCalledWith('/player');
    // The stored "no music" reached the night's service.
    expect(nightServiceFake.running?.music).toBe(false);
  });

  test('a screen closed while the ad shows does not open the night', async () => {
    await (await openBox('app_meta')).put('mic_optin', false);
    adsFake.shows.interstitial = 'manual';
    const { router } = renderHome();
    await settle();
    await pressStart();
    const [ad] = adsFake.showCalls;
    expect(ad?.kind).toBe('interstitial');
    // The manual ad stays open until its callbacks are called. Unmounting first means that the
    // start resumes with its screen gone, and it must then neither open the route nor start the
    // night service.
    screen.unmount();
    ad.callbacks.onShown();
    ad.callbacks.onDismissed();
    await settle();
    expect(router.push).not.toHaveBeenCalled();
    expect(nightServiceFake.running).toBeNull();
  });
});

describe('alarm-sound sheet', () => {
  const rowText = (member: string) => screen.getByTestId(`alarm-${member}`);

  test('choosing a sound stores it and shows it on the pill', async () => {
    renderHome();
    await settle();
    expect(screen.getByTestId('alarm-pill')).toHaveTextContent(/새벽 마림바/);
    fireEvent.press(screen.getByTestId('alarm-pill'));
    fireEvent.press(rowText('birdsongWake'));
    await settle();
    expect(await (await openBox('alarm_sound')).get('selected')).toBe('birdsongWake');
    expect(screen.getByTestId('alarm-pill')).toHaveTextContent(/새소리 기상/);
    expect(fakeAudio.currentAsset).toBe('assets/music/alarm/birdsong_wake.mp3');
    expect(rowText('birdsongWake')).toHaveTextContent(/미리듣기 재생 중 · 다시 탭하면 정지/);
  });

  test('a second tap stops the preview and keeps the sound selected', async () => {
    renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('alarm-pill'));
    fireEvent.press(rowText('musicBoxDawn'));
    await settle();
    fireEvent.press(rowText('musicBoxDawn'));
    await settle();
    expect(rowText('musicBoxDawn')).toHaveTextContent(/꿈결 같은 오르골 멜로디/);
    expect(fakeAudio.backend.playing).toBe(false);
    expect(await (await openBox('alarm_sound')).get('selected')).toBe('musicBoxDawn');
  });

  test('a preview that cannot play says so and still selects the sound', async () => {
    fakeAudio.failingAssets.add('assets/music/alarm/crystal_rise.mp3');
    renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('alarm-pill'));
    fireEvent.press(rowText('crystalRise'));
    await settle();
    // The pattern is anchored at both ends, so it covers the whole message, including the reason
    // passed on from the audio fake. Storing the choice does not depend on the preview having
    // played.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      /^미리듣기를 재생할 수 없어요: cannot load assets\/music\/alarm\/crystal_rise\.mp3$/,
    );
    expect(rowText('crystalRise')).toHaveTextContent(/맑고 또렷한 차임벨/);
    expect(await (await openBox('alarm_sound')).get('selected')).toBe('crystalRise');
  });
});

describe('moon shard chip', () => {
  test.each<[number, string, string | null]>([
    [0, '0/10', '보름달까지 10개 더 모아보세요'],
    [7, '7/10', '보름달까지 3개 더 모아보세요'],
    // A full moon opens the wish popup instead of a hint.
    [10, '10/10', null],
  ])('with %i shards', async (shards, count, snack) => {
    // The shards are written before rendering because the chip loads them on mount. The hint
    // counts what is missing from ten: 7 shards leave 3.
    await new DailyRewardRepository().addMoonPieces(shards);
    const { store, showWishPopup } = renderHome();
    await settle();
    expect(screen.getByTestId('moon-chip')).toHaveTextContent(new RegExp(count));
    fireEvent.press(screen.getByTestId('moon-chip'));
    if (snack) {
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(snack);
      expect(showWishPopup).not.toHaveBeenCalled();
    } else {
      expect(showWishPopup).toHaveBeenCalledWith({ superMoon: false }, store);
    }
  });
});

describe('before the night starts', () => {
  test('a device without a motion sensor is told so, and the web offers the simulated sensors', async () => {
    motionProbeFake.available = false;
    motionProbeFake.canSimulate = true;
    const { store, router } = renderHome();
    await settle();
    expect(screen.getByTestId('no-motion-notice')).toHaveTextContent(/움직임 센서를 쓸 수 없어요/);
    fireEvent(screen.getByTestId('simulate-toggle'), 'valueChange', true);
    await (await openBox('app_meta')).put('mic_optin', false);
    fireEvent.press(screen.getByTestId('mode-1'));
    await pressStart();
    expect(router.push).toHaveBeenCalledWith('/player?simulate=1');
    expect(store.get(simulatedSensorsProvider)).toBe(true);
    expect(store.get(nightRequestedProvider)).toBe(true);
  });

  test('with a motion sensor there is no notice', async () => {
    renderHome();
    await settle();
    expect(screen.queryByTestId('no-motion-notice')).toBeNull();
  });

  test('an unfinished night inside its window is taken up again', async () => {
    // The night began at 06:53 and was planned for 20 minutes, so it would end at 07:13. At 07:00
    // that is still ahead, and mounting the tab is enough to reopen the player, with no press on
    // start.
    await writeCheckpoint({
      id: 'n1',
      startedAtMs: NOW.getTime() - 7 * 60_000,
      endedAtMs: NOW.getTime() - 2 * 60_000,
      plannedMs: 20 * 60_000,
      alarmSound: 'dawnMarimba',
      micEnabled: false,
      motion: [],
      sound: [],
      stageEvents: [],
      awakeMarks: [],
    });
    const { router } = renderHome();
    await settle();
    expect(router.push).toHaveBeenCalledWith('/player');
  });
});

test('the shards reload when the moon signal changes', async () => {
  const { store } = renderHome();
  await settle();
  expect(screen.getByTestId('moon-chip')).toHaveTextContent(/0\/10/);
  // Writing to the repository does not update the mounted chip by itself; the signal sent through
  // the store on the next line makes it read again.
  await new DailyRewardRepository().addBonusMoonPieces(4);
  act(() => moonsChanged(store));
  await settle();
  expect(screen.getByTestId('moon-chip')).toHaveTextContent(/4\/10/);
});

// The fake view records the x of each scrollTo call. At half time a linear slide would be at 195,
// while easing out must already be beyond 312 and still short of 390. The second advance goes past
// the end, so the last position has to be exactly 390, and the final check rules out any step
// backwards.
test('a mode tap slides the pager over 280 ms, easing out', () => {
  const xs: number[] = [];
  const view = { scrollTo: (o?: { x?: number } | number) => xs.push(typeof o === 'object' ? (o?.x ?? 0) : 0) };
  slide(view, 0, 390, PAGER_SLIDE_MS);
  act(() => {
    jest.advanceTimersByTime(PAGER_SLIDE_MS / 2);
  });
  // Ease-out: past the middle at half time.
  expect(xs.at(-1)!).toBeGreaterThan(0.8 * 390);
  expect(xs.at(-1)!).toBeLessThan(390);
  act(() => {
    jest.advanceTimersByTime(PAGER_SLIDE_MS);
  });
  expect(xs.at(-1)).toBe(390);
  expect(xs.every((x, i) => i === 0 || x >= xs[i - 1])).toBe(true);
});

test('the sleep tab shows what the phone blocks; without an alarm, only what the night itself needs', async () => {
  // Set before rendering, since readiness is read when the card mounts. Notifications are granted
  // and so get no row; the pattern below also fixes the order of the three denied ones. Without an
  // alarm the exact-alarm row goes, while the battery row stays because it affects recording and
  // music too.
  nightServiceFake.readiness = {
    notifications: 'granted',
    exactAlarms: 'denied',
    fullScreenAlarm: 'denied',
    batteryExemption: 'denied',
  };
  renderHome();
  await settle();
  expect(screen.getByTestId('night-readiness')).toHaveTextContent(
    /정확한 알람이 꺼져 있어요.*잠금 화면 알람이 꺼져 있어요.*배터리 최적화가 켜져 있어요/,
  );
  fireEvent.press(screen.getByTestId('mode-2'));
  await settle();
  expect(screen.queryByTestId('readiness-exactAlarms')).toBeNull();
  expect(screen.getByTestId('readiness-batteryExemption')).toBeTruthy();
});

test('a broken install goes straight to the night screen that says so: no question, no ad', async () => {
  // No microphone answer is seeded, so a normal start would stop at the consent question. The
  // fatal flag has to be handled before both the question and the ad.
  nightServiceFake.parts = { missing: ['notifee'], fatal: true };
  const { router } = renderHome();
  await settle();
  await pressStart();
  expect(router.push).toHaveBeenCalledWith('/player');
  expect(screen.queryByTestId('mic-later')).toBeNull();
  expect(adsFake.showCalls).toEqual([]);
});
