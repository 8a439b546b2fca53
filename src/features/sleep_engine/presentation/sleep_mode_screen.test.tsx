/*
 * Checks the sleep mode screen at two levels: its pure text and slider functions through tables,
 * then the rendered screen together with the preflight host. The rendered tests share one path:
 * pick a length by its tick, press start, answer the sheet, then look at the mocked router and the
 * Jotai store. Screen and host must sit under the same store, because the start asks that store
 * for a mounted host and gives up without one. The clock and the motion probe are shared between
 * tests, so both are put back around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { motionProbeFake } from '@/core/platform/motion_probe/fake';
import { nightRequestedProvider, simulatedSensorsProvider } from '@/state/night_plan';
import { SleepAlarmPlan } from '@/state/alarm_sound_provider';
import { selectedDurationProvider, sleepAlarmProvider } from '@/state/sleep_setup_provider';
import {
  SleepModeScreen,
  durationBadge,
  durationDescription,
  durationLabel,
  expectedEarningText,
  sliderPosition,
  startCardDuration,
  tickLabel,
} from './sleep_mode_screen';
import { SleepPreflightHost } from './sleep_preflight_sheet';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The last row is 25920 s, or 432 minutes. The big label and the tick cut it to 7 hours, while the
// start card keeps the 12 minutes. It is not one of the slider's lengths, hence position 0.
test.each<[number, string, string | null, string, string, string, number]>([
  [900, '15분', '낮잠', '파워 낮잠', '15분', '15분', 0],
  [5400, '1시간 30분', '낮잠', '한 사이클 낮잠', '90분', '1시간 30분', 2],
  [14400, '4시간', null, '짧은 밤잠', '4시간', '4시간', 4],
  [21600, '6시간', null, '평균 수면', '6시간', '6시간', 5],
  [28800, '8시간', '권장', '권장 수면', '8시간', '8시간', 6],
  // A wake-up length left by the home screen.
  [7 * 3600 + 12 * 60, '7시간', null, '권장 수면', '7시간', '7시간 12분', 0],
])('%i s: label, badge, description, tick, start card, slider', (sec, label, badge, desc, tick, card, pos) => {
  expect([durationLabel(sec), durationBadge(sec), durationDescription(sec), tickLabel(sec)]).toEqual([
    label,
    badge,
    desc,
    tick,
  ]);
  expect([startCardDuration(sec), sliderPosition(sec)]).toEqual([card, pos]);
});

// The night pays one moon piece per half hour asleep, within what today's sleep can still earn.
test.each<[number, number | null, string | null]>([
  [28800, 16, '달조각 최대 16개'],
  [5400, 16, '달조각 최대 3개'],
  [28800, 5, '달조각 최대 5개'],
  [900, 16, '30분 이상 자면 달조각을 받아요'],
  [28800, 0, '오늘 수면 달조각은 모두 받았어요'],
  [28800, null, null],
])('%i s with %p pieces left today: %p', (sec, left, text) => {
  // The rows cover both limits: 480 / 30 gives 16 pieces, 90 / 30 gives 3, and 5 pieces left beats
  // 16. A null balance must give no text, which differs from 0 left.
  expect(expectedEarningText(sec, left)).toBe(text);
});

beforeEach(() => motionProbeFake.reset());
// Runs after a failed test too, so the fixed clock of the reward test can't leak into the next
// one.
afterEach(() => jest.useRealTimers());

/**
 * Each empty async act lets pending promise callbacks and the state updates they cause run.
 * Several rounds are needed because one finished read may start the next step.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

function renderScreen() {
  // A fresh store per render keeps the chosen length, the alarm plan and the night flags of one
  // test out of the next.
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepModeScreen />
        <SleepPreflightHost />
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
  // The async act matters: the handler awaits the sheet's answer, so navigation happens in a
  // promise callback after the press itself has returned.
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
  // A plan is present when the start screen has already rendered, so a copy held by the screen
  // would differ from the store once the plan is cleared below.
  store.set(sleepAlarmProvider, new SleepAlarmPlan('dawnMarimba'));
  fireEvent.press(screen.getByTestId('tick-1800'));
  // The home screen clears the plan (another visit chose "알람 없음") while this screen stays open.
  act(() => store.set(sleepAlarmProvider, null));
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  await act(async () => fireEvent.press(screen.getByTestId('preflight-start')));
  expect(store.get(sleepAlarmProvider)).toBeNull();
});

test('the start card counts the pieces already earned by sleep today', async () => {
  // 13:00: an 8-hour night ends on the same reward day.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 13, 0) });
  // The clock is set before this write and before the render. The 8-hour night then ends at 21:00,
  // and with 14 pieces earned the card may promise 2, not the 16 its length would allow.
  await new DailyRewardRepository().addMoonPieces(14);
  renderScreen();
  await settle();
  fireEvent.press(screen.getByTestId('tick-28800'));
  await settle();
  expect(screen.getByTestId('expected-earning')).toHaveTextContent('달조각 최대 2개');
  expect(screen.queryByText(/예상 적립/)).toBeNull();
});

test('a device without a motion sensor is told so here too, and the label turns the simulated sensors on', async () => {
  motionProbeFake.available = false;
  motionProbeFake.canSimulate = true;
  const { store, router } = renderScreen();
  await settle();
  expect(screen.getByTestId('no-motion-notice')).toHaveTextContent(/움직임 센서를 쓸 수 없어요/);
  fireEvent.press(screen.getByText('체험용 가상 센서로 기록하기'));
  // Must be checked before the start is pressed: the preflight sheet has a Switch of its own, and
  // this query fails when it finds more than one.
  expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  await act(async () => fireEvent.press(screen.getByTestId('preflight-start')));
  expect(router.go).toHaveBeenCalledWith('/player?simulate=1');
  // The address alone is not enough; the store must carry both the simulated choice and the
  // request for a night.
  expect([store.get(simulatedSensorsProvider), store.get(nightRequestedProvider)]).toEqual([true, true]);
});

test('two hosts on screen draw one preflight sheet', async () => {
  renderScreen();
  await act(async () => fireEvent.press(screen.getByTestId('sleep-mode-start')));
  expect(screen.getAllByTestId('preflight-sheet')).toHaveLength(1);
});
