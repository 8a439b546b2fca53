/*
 * Checks the sleep setup screen on two levels. The table test passes lengths in seconds to the
 * exported helpers and compares their plain results. The remaining tests mount the whole screen
 * over a real jotai store and a mocked router, press elements by test id, then read the store, the
 * mock or the rendered text to see what the presses led to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { SleepAlarmPlan } from '@/features/sleep_engine/providers/alarm_sound_provider';
import { selectedDurationProvider, sleepAlarmProvider } from '@/features/sleep_engine/providers/sleep_setup_provider';
import {
  SleepModeScreen,
  durationBadge,
  durationDescription,
  durationLabel,
  expectedPoints,
  sliderPosition,
  startCardDuration,
  tickLabel,
} from './sleep_mode_screen';

/**
 * Passed as initialMetrics because SafeAreaProvider otherwise waits for a native measurement
 * before rendering its children, and none arrives under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

test.each<[number, string, string | null, string, string, number, string, number]>([
  [900, '15분', '낮잠', 'Power Nap', '15분', 8, '15분', 0],
  [5400, '1시간 30분', '낮잠', '한 사이클 낮잠', '1.5h', 45, '1시간 30분', 2],
  [14400, '4시간', null, '짧은 밤잠', '4h', 120, '4시간', 4],
  [21600, '6시간', null, '평균 수면', '6h', 180, '6시간', 5],
  [28800, '8시간', '권장', '권장 수면', '8h', 240, '8시간', 6],
  // A wake-up length left by the home screen.
  [7 * 3600 + 12 * 60, '7시간', null, '권장 수면', '7h', 216, '7시간 12분', 0],
])(
  '%i s: label, badge, description, tick, points, start card, slider',
  (sec, label, badge, desc, tick, points, card, pos) => {
    expect([durationLabel(sec), durationBadge(sec), durationDescription(sec), tickLabel(sec)]).toEqual([
      label,
      badge,
      desc,
      tick,
    ]);
    expect([expectedPoints(sec), startCardDuration(sec), sliderPosition(sec)]).toEqual([points, card, pos]);
  },
);

/**
 * A new store per call keeps one test's length or alarm plan from reaching the next.
 */
function renderScreen() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepModeScreen />
      </SafeAreaProvider>
    </Provider>,
  );
  return { store, router };
}

test('a tick label selects its length; the start goes to the player through the preflight sheet', async () => {
  const { store, router } = renderScreen();
  fireEvent.press(screen.getByTestId('tick-5400'));
  expect(store.get(selectedDurationProvider)).toBe(5400);
  expect(screen.getByTestId('duration-label')).toHaveTextContent('1시간 30분');
  expect(screen.getByText('낮잠 모드')).toBeTruthy();
  // The async act lets the awaited sheet and its state updates settle, so that preflight-start is
  // in the tree for the next press.
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  await act(async () => fireEvent.press(screen.getByTestId('preflight-start')));
  expect(router.go).toHaveBeenCalledWith('/player');
});

test('cancelling the preflight sheet stays on the screen', async () => {
  const { router } = renderScreen();
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  await act(async () => fireEvent.press(screen.getByTestId('preflight-cancel')));
  expect(router.go).not.toHaveBeenCalled();
  expect(screen.getByTestId('sleep-mode-screen')).toBeTruthy();
});

test('the night takes the alarm plan as it is at the start, not as it was when the screen opened', async () => {
  const { store } = renderScreen();
  store.set(sleepAlarmProvider, new SleepAlarmPlan('dawnMarimba'));
  // This press re-renders the screen while a plan is set, so a copy held by the screen would
  // contain that plan.
  fireEvent.press(screen.getByTestId('tick-1800'));
  // The home screen clears the plan (another visit chose "알람 없음") while this screen stays open.
  act(() => store.set(sleepAlarmProvider, null));
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  await act(async () => fireEvent.press(screen.getByTestId('preflight-start')));
  expect(store.get(sleepAlarmProvider)).toBeNull();
});
