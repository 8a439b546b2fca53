/*
 * Renders the whole analysis tab over ten saved nights and drives it by presses, with the clock
 * faked and the ad platform replaced by its fake. Every test goes through `open`, which saves the
 * nights, mounts the screen and waits for the day view; after that each press is followed by a
 * wait, because the screen switches its body in a deferred render. The tests cover the ranges of
 * the trend view, the chosen day surviving a trip to the trends, and the life of the ad unlock.
 */
import { createRef } from 'react';
import type { ScrollView } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAdsFake } from '@/core/platform/ads/fake';
import { AdService, adServiceProvider } from '@/core/services/ad_service';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { advanceUntil } from '@tests/support/fake_clock';
import { historyNight } from '@tests/support/nights';
import { RANGES, trendView } from '../trend_model';
import { AnalysisScreen } from './analysis_screen';

// Swaps the font lookup for a fixed family name, so the styles do not depend on the real font
// module.
jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

/**
 * Passed as `initialMetrics`: without it SafeAreaProvider waits for a native measurement before it
 * draws its children, and none arrives under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// Ten nights on ten days with rising scores: each range averages a different set of them.
const nights = Array.from({ length: 10 }, (_, k) =>
  historyNight(`a${k}`, new Date(2026, 2, 19 - k, 23), 420, 90 - k * 3),
);
/**
 * Noon on 20 March 2026 (months count from 0), the day after the newest night. The same function
 * sets the fake clock and the screen's `now` prop, so both agree on which day is today.
 */
const now = () => new Date(2026, 2, 20, 12);

beforeEach(() => {
  resetAdsFake();
  // `queueMicrotask` stays real so that work queued through it still runs without the fake clock
  // being moved.
  jest.useFakeTimers({ now: now(), doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const until = (cond: () => boolean) => advanceUntil(cond, { stepMs: 20, maxMs: 30_000 });

async function open() {
  const repo = new SleepSessionRepository();
  // Saved one after another and before the render, so the first read of the history already finds
  // all ten nights.
  for (const n of nights) await repo.save(n);
  const store = createStore();
  store.set(adServiceProvider, new AdService());
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AnalysisScreen scrollRef={createRef<ScrollView>()} now={now} />
      </SafeAreaProvider>
    </Provider>,
  );
  await until(() => screen.queryByTestId('day-analysis') !== null);
}

const selected = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.selected;

describe('the analysis tab', () => {
  test('"통계" then each range shows the trend view of that range, the chosen segment marked', async () => {
    await open();
    fireEvent.press(screen.getByTestId('analysis-mode-1'));
    await until(() => screen.queryByTestId('trend-summary') !== null);
    expect(selected('analysis-mode-1')).toBe(true);
    for (const [i, range] of RANGES.entries()) {
      fireEvent.press(screen.getByTestId(`range-${i}`));
      await until(() => screen.queryByTestId(`trend-average-${i}`) !== null);
      // The expected text comes from the model itself, so this checks that the screen passes on
      // the right range and nights, not that the figures are right.
      const view = trendView(nights, i, false);
      expect(screen.getByTestId('trend-summary')).toHaveTextContent(
        `${range.label} 평균${view.average}점 평균${view.changeLine ?? ''}${view.summary}`,
      );
      // Checks all segments and not just the pressed one, so a range that stays marked after the
      // next press fails as well.
      RANGES.forEach((_, j) => expect(selected(`range-${j}`)).toBe(i === j));
    }
    // The first range and the rest differ, so a view stuck on an earlier range shows here.
    expect(trendView(nights, 0, false).average).not.toBe(trendView(nights, 3, false).average);
  });

  test('back on "일별" the day chosen before is still shown', async () => {
    await open();
    // Cells are named after the local midnight of their day in milliseconds. 16 March belongs to
    // the night `a3`, not the newest one, so the default choice cannot pass for the kept one.
    const day = new Date(2026, 2, 16).getTime();
    fireEvent.press(screen.getByTestId(`day-cell-${day}`));
    await until(() => selected(`day-cell-${day}`) === true);
    fireEvent.press(screen.getByTestId('analysis-mode-1'));
    await until(() => screen.queryByTestId('trend-summary') !== null);
    fireEvent.press(screen.getByTestId('analysis-mode-0'));
    await until(() => screen.queryByTestId('day-analysis') !== null);
    expect(selected(`day-cell-${day}`)).toBe(true);
    expect(selected('analysis-mode-0')).toBe(true);
  });

  test('after a range change a completed ad opens both locked cards; leaving "통계" starts it anew', async () => {
    await open();
    fireEvent.press(screen.getByTestId('analysis-mode-1'));
    await until(() => screen.queryByTestId('trend-summary') !== null);
    fireEvent.press(screen.getByTestId('range-3'));
    await until(() => screen.queryByTestId('trend-average-3') !== null);
    expect(screen.getAllByTestId('trend-unlock')).toHaveLength(2);
    // Presses the second card's button only; that both buttons then vanish shows that the cards
    // share one unlock.
    fireEvent.press(screen.getAllByTestId('trend-unlock')[1]);
    await until(() => screen.queryAllByTestId('trend-unlock').length === 0);

    fireEvent.press(screen.getByTestId('analysis-mode-0'));
    await until(() => screen.queryByTestId('day-analysis') !== null);
    fireEvent.press(screen.getByTestId('analysis-mode-1'));
    await until(() => screen.queryByTestId('trend-summary') !== null);
    // Range 3 was chosen before leaving, so finding range 1 again, with both cards locked, shows
    // that the trend view was mounted afresh.
    expect(screen.getByTestId('trend-average-1')).toBeTruthy();
    expect(selected('range-1')).toBe(true);
    expect(screen.getAllByTestId('trend-unlock')).toHaveLength(2);
  });
});
