import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Modal } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { openBox } from '@/core/platform/box/fake';
import { fakeAudio } from '@/core/platform/audio/fake';
import { hapticsFake } from '@/core/platform/haptics/fake';
import { lifecycleFake } from '@/core/platform/lifecycle/fake';
import { micFake } from '@/core/platform/mic/fake';
import { nightServiceFake } from '@/core/platform/night_service/fake';
import { SleepAlarmPlan } from '@/features/sleep_engine/providers/alarm_sound_provider';
import { selectedDurationProvider, sleepAlarmProvider } from '@/features/sleep_engine/providers/sleep_setup_provider';
import { SleepInProgressScreen } from './sleep_in_progress_screen';

// The screen runs outside a navigator here: no search parameters, and nothing leaves it.
jest.mock('expo-router', () => ({
  router: {},
  useLocalSearchParams: () => ({}),
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let backHandlers: (() => boolean | null | undefined)[] = [];

function renderNight() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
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

async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

/** Lets the night's clock (and the screen's animations) run for `ms`. */
async function elapse(ms: number) {
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      jest.advanceTimersByTime(100);
    });
    await flush();
  }
}

const storedSessions = async () => (await openBox('sleep_sessions')).keys();
const visibleModal = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;

/** The dimmed area around the dialog: the first host view above it. */
function dialogBarrier() {
  let el = screen.getByTestId('stop-dialog').parent;
  while (el && (el.type as unknown) !== 'View') el = el.parent;
  return el!;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 23, 0), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => undefined };
  });
  fakeAudio.reset();
  hapticsFake.reset();
  lifecycleFake.reset();
  micFake.reset();
  nightServiceFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const asks: [string, () => void][] = [
  ['the stop button', () => fireEvent.press(screen.getByTestId('stop-night'))],
  ['the back gesture', () => backHandlers.forEach((h) => h())],
];
const declines: [string, () => void][] = [
  ['"계속 자기"', () => fireEvent.press(screen.getByTestId('stop-no'))],
  ['the back gesture on the dialog', () => fireEvent(visibleModal(), 'requestClose')],
  ['a tap outside the dialog', () => fireEvent.press(dialogBarrier())],
];
const pairs = asks.flatMap(([a, ask]) => declines.map(([d, decline]) => [a, d, ask, decline] as const));

test.each(pairs)('%s asks first; declining with %s keeps the night running', async (_a, _d, ask, decline) => {
  const { router } = renderNight();
  await flush();
  act(ask);
  expect(screen.getByTestId('stop-dialog')).toHaveTextContent(/수면을 종료하고 적립받을까요\?/);
  expect(hapticsFake.impacts).toContain('light');
  act(decline);
  await flush();
  expect(screen.queryByTestId('stop-dialog')).toBeNull();
  expect(screen.getByTestId('stop-night')).toBeTruthy();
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
  fireEvent.press(screen.getByTestId('stop-night'));
  fireEvent.press(screen.getByTestId('stop-yes'));
  await flush();
  expect(screen.getByText('페이드 아웃 중…')).toBeTruthy();
  expect(screen.queryByTestId('stop-night')).toBeNull();
  await elapse(700);
  await waitFor(() => expect(router.go).toHaveBeenCalledTimes(1));
  const ids = await storedSessions();
  expect(ids).toHaveLength(1);
  expect(router.go).toHaveBeenCalledWith(`/result/${encodeURIComponent(ids[0])}`);
  expect(nightServiceFake.alarm).toBeNull();
});
