/**
 * The night screen's use of the phone: the night's system bars while it is shown, and the
 * backstop alarm opening the app rings the alarm with its good-morning overlay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { fakeAudio } from '@/core/platform/audio/fake';
import { hapticsFake } from '@/core/platform/haptics/fake';
import { lifecycleFake } from '@/core/platform/lifecycle/fake';
import { micFake } from '@/core/platform/mic/fake';
import { nightServiceFake } from '@/core/platform/night_service/fake';
import { systemBarsFake } from '@/core/platform/system_bars/fake';
import { SleepAlarmPlan } from '@/state/alarm_sound_provider';
import { selectedDurationProvider, sleepAlarmProvider } from '@/state/sleep_setup_provider';
import { SleepInProgressScreen } from '@/features/sleep_engine/presentation/sleep_in_progress_screen';
import { nightRequestedProvider } from '@/state/night_plan';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // Written after the spread so that it wins over any steps in the mock. It returns the plain
  // easing string: steps(4, 'end') gives "steps(4, end)".
  steps: (n: number, modifier: string) => `steps(${n}, ${modifier})`,
}));

jest.mock('expo-router', () => ({
  router: {},
  useLocalSearchParams: () => ({}),
  // The listener call returns a function because an effect may hand it back as its cleanup.
  useNavigation: () => ({ addListener: () => () => undefined }),
}));

/**
 * With initial metrics the provider renders its children at once. Without them it would wait for a
 * native measurement that does not arrive under test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Each call makes its own store, so no atom value passes from one test to the next. The values are
 * set before render because the screen must find them on its first pass. The duration is in
 * seconds: 8 * 3600 = 28800.
 */
function renderNight() {
  const store = createStore();
  store.set(nightRequestedProvider, true);
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  store.set(selectedDurationProvider, 8 * 3600);
  store.set(sleepAlarmProvider, new SleepAlarmPlan('dawnMarimba'));
  // The sleep tab asked for this night ("/player" alone starts nothing).
  store.set(nightRequestedProvider, true);
  return render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepInProgressScreen />
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * One awaited act lets only a short stretch of promise work finish, so ten rounds let chained
 * awaits and the renders they cause settle. The fake clock does not move here.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

beforeEach(() => {
  // Months count from 0, so this is 10 March 2025 at 23:00 local time. The three exempted
  // functions stay real because awaited work may depend on them, and flush advances no timers.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 23, 0), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => undefined }));
  // The fakes are module-level objects shared by the tests here. Without a reset, counts such as
  // entered: 1 and leftover launch listeners would depend on which tests ran before.
  fakeAudio.reset();
  hapticsFake.reset();
  lifecycleFake.reset();
  micFake.reset();
  nightServiceFake.reset();
  systemBarsFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test("the night's system bars hold while the night screen is shown, and the app's come back after", async () => {
  const view = renderNight();
  await flush();
  expect(systemBarsFake.mode).toBe('night');
  view.unmount();
  // Both counts are exactly 1, so the renders during flush did not enter night mode again and the
  // unmount restored the bars a single time.
  expect(systemBarsFake).toMatchObject({ mode: 'app', entered: 1, restored: 1 });
});

test('an alarm launch for another night leaves this one running', async () => {
  renderNight();
  await flush();
  // The id differs from the running night's, so the launch must change nothing: no greeting
  // appears and the backstop stays scheduled.
  act(() => nightServiceFake.launchFromAlarm({ nightId: 'an-earlier-night' }));
  await flush();
  expect(screen.queryByTestId('wake-greeting')).toBeNull();
  expect(nightServiceFake.alarm).not.toBeNull();
});

test('opening the app from the backstop alarm shows the ringing alarm overlay', async () => {
  renderNight();
  await flush();
  // Checked before the launch, so the greeting found later can only come from it.
  expect(screen.queryByTestId('wake-greeting')).toBeNull();
  // The launch names this night: the backstop carries its id.
  act(() => nightServiceFake.launchFromAlarm());
  await flush();
  expect(screen.getByTestId('wake-greeting')).toBeTruthy();
  expect(screen.getByText('알람 끄기')).toBeTruthy();
  // The app's own alarm rings now: the OS backstop is cancelled.
  expect(nightServiceFake.alarm).toBeNull();
});

test('a night screen that is gone no longer listens for alarm launches', async () => {
  const view = renderNight();
  await flush();
  // The count before unmounting gives the later 0 its meaning: a screen that had never subscribed
  // would also end at 0.
  expect(nightServiceFake.launchListeners.size).toBe(1);
  view.unmount();
  expect(nightServiceFake.launchListeners.size).toBe(0);
});
