/*
 * Renders the main shell with a fake router, back guard and page memory, and checks which tab is
 * selected, which pages exist and what back does. Each render gets a new jotai store, but the two
 * fakes are shared by the whole module, so tests that depend on them reset them first. Timing
 * matters too: fake timers hold the moment before the other tabs are made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backGuardFake } from '@/core/platform/back_guard/fake';
import { pageMemoryFake } from '@/core/platform/page_memory/fake';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { MainShell } from './main_shell';

// The tab screens have their own tests; here only the shell's frame is under test.
jest.mock('@/features/sleep_engine/presentation/sleep_home_screen', () => ({ SleepHomeScreen: () => null }));

/**
 * Given up front because SafeAreaProvider renders its children only once it has metrics, and no
 * native side measures them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Page memory is left as it is, so a test can fill it beforehand or render twice to imitate a
 * later entry.
 */
function renderShell() {
  const store = createStore();
  const router: AppRouter = { go: jest.fn(), push: jest.fn(), pop: jest.fn(), canPop: () => false };
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MainShell />
      </SafeAreaProvider>
    </Provider>,
  );
}

const selected = (i: number) => screen.getByTestId(`tab-${i}`).props.accessibilityState?.selected;

test('starts on the sleep tab with all four tabs alive once its first frame is out', () => {
  jest.useFakeTimers();
  try {
    renderShell();
    // The other tabs are made right after the first frame: advance the clock until they are.
    for (
      let step = 0;
      step < 10 && screen.queryByTestId('tab-page-3', { includeHiddenElements: true }) === null;
      step++
    )
      act(() => jest.advanceTimersByTime(16));
  } finally {
    // In finally, so a failing step does not leave fake timers on for the tests after it.
    jest.useRealTimers();
  }
  expect(selected(0)).toBe(true);
  expect(screen.getByTestId('tab-page-0')).toBeTruthy();
  // Unselected pages have display none, which the queries may skip unless hidden elements are
  // included.
  for (const i of [0, 1, 2, 3])
    expect(screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel ?? '')).toHaveLength(4);
  for (const [i, label] of ['수면', '분석', '혜택', '프로필'].entries()) {
    expect(screen.getByTestId(`tab-${i}`)).toHaveTextContent(label);
  }
});

test('back on another tab returns to the sleep tab; back on the sleep tab is not consumed', () => {
  backGuardFake.reset();
  renderShell();
  const pressBack = () => {
    let consumed = false;
    act(() => {
      consumed = backGuardFake.back();
    });
    return consumed;
  };
  fireEvent.press(screen.getByTestId('tab-2'));
  expect(selected(2)).toBe(true);
  expect(pressBack()).toBe(true);
  expect(selected(0)).toBe(true);
  expect(pressBack()).toBe(false);
});

// The clock is never advanced, so page 3 can exist only because the shell also makes the selected
// tab.
test('a tab tapped before the other tabs are made shows at once', () => {
  jest.useFakeTimers();
  try {
    renderShell();
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(selected(3)).toBe(true);
    expect(screen.getByTestId('tab-page-3')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

describe('the tab kept for the page', () => {
  beforeEach(() => {
    pageMemoryFake.reset();
    backGuardFake.reset();
  });

  // "7" is a whole number but outside 0 to 3, so it falls back to tab 0.
  test.each([
    ['the rewards tab it showed before a reload', '2', 2],
    ['the sleep tab for a kept value that is no tab', '7', 0],
    ['the sleep tab with nothing kept', null, 0],
  ])('a shell made anew in the page opens on %s', (_, kept, tab) => {
    if (kept !== null) pageMemoryFake.values.set('shell_tab', kept);
    renderShell();
    expect(selected(tab)).toBe(true);
  });

  test('a shell opened on a kept tab still goes back to the sleep tab first', async () => {
    pageMemoryFake.values.set('shell_tab', '2');
    renderShell();
    // Its guard is armed on the next task.
    await act(() => new Promise((armed) => setTimeout(armed, 0)));
    let consumed = false;
    act(() => {
      consumed = backGuardFake.back();
    });
    expect(consumed).toBe(true);
    expect(selected(0)).toBe(true);
  });

  // Unmounting removes the kept value "3", so the second render finds nothing and starts on 0.
  test('a shell left (by go) forgets its tab: the next entry starts on the sleep tab', () => {
    renderShell();
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(pageMemoryFake.values.get('shell_tab')).toBe('3');
    screen.unmount();
    renderShell();
    expect(selected(0)).toBe(true);
  });
});
