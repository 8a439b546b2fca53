/*
 * Mounts the real splash under fake timers and checks when it moves on and where to. The fake
 * launch screen says how long the empty screen had already been visible, and the recording router
 * collects the moves. Fake timers must be in place before rendering, because the splash starts its
 * timer at mount.
 */
import { act, render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { launchScreenFake } from '@/core/platform/launch_screen/fake';
import { resetBoxes } from '@/core/platform/box/fake';
import { routerProvider } from '@/core/navigation/router';
import { recordingRouter } from '@tests/support/router';
import { advanceUntil } from '@tests/support/fake_clock';
import { SplashScreen } from './splash_screen';
import { acceptRequiredConsents } from '@tests/support/consents';

beforeEach(() => {
  resetBoxes();
  jest.useFakeTimers();
});
afterEach(() => {
  // This value belongs to a shared fake and would shorten the wait of the next test if it stayed.
  launchScreenFake.shownForMs = null;
  jest.useRealTimers();
});

function renderSplash() {
  const store = createStore();
  const { router, moves } = recordingRouter();
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <SplashScreen />
    </Provider>,
  );
  // The recorder goes on filling this same array after the return, so callers can poll its length.
  return moves;
}

// The splash's 700 ms count from when its empty screen was first shown, which on the web is the
// page's first paint, before the app's code has run; never less than nothing, never more than 700.
test.each([
  { when: 'no earlier showing is known', shownFor: null, due: 700 },
  { when: 'it was shown 300 ms before it mounted', shownFor: 300, due: 400 },
  { when: 'it was shown 700 ms before it mounted', shownFor: 700, due: 0 },
  { when: 'it was shown longer ago than its wait', shownFor: 2_000, due: 0 },
])('when $when the splash routes $due ms after mounting, not before', async ({ shownFor, due }) => {
  // Set before rendering, since the splash reads it once, when it computes its delay at mount.
  launchScreenFake.shownForMs = shownFor;
  const moves = renderSplash();
  if (due > 0) {
    await act(async () => {
      // Stops one millisecond short: with 300 ms already shown, 400 remain, so 399 pass and no
      // move may have happened yet.
      await jest.advanceTimersByTimeAsync(due - 1);
    });
    expect(moves).toEqual([]);
  }
  // The move follows several awaited steps after the timer fires, so a few milliseconds of slack
  // are allowed instead of one exact tick.
  await advanceUntil(() => moves.length > 0, { stepMs: 1, maxMs: 20, label: 'the move' });
  expect(moves).toEqual(['go /login']);
});

test('with the consents stored before launch the splash goes home', async () => {
  // Stored before the mount, because the splash reads the consents as it mounts and not when its
  // wait ends.
  await acceptRequiredConsents();
  const moves = renderSplash();
  await advanceUntil(() => moves.length > 0, { stepMs: 10, maxMs: 1_000, label: 'the move' });
  expect(moves).toEqual(['go /home']);
});
