/*
 * Checks that start-up reads the stored consents once even though both the splash and the code
 * preload need them, and that the answer picks the first route. Each row renders the splash with a
 * recording router, runs the preload beside it, then repeats the preload with the splash gone.
 */
import { act, render } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { resetBoxes } from '@/core/platform/box/fake';
import { ConsentRepository } from '@/core/repositories/consent_repository';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { SplashScreen } from '@/features/auth/presentation/splash_screen';
import { advanceUntil } from '@tests/support/fake_clock';
import { preloadAppCode } from './screens';
import { acceptRequiredConsents } from '@tests/support/consents';

// The app's code itself is not what this counts.
jest.mock('./app_chunk', () => ({ screens: {} }));

beforeEach(() => {
  resetBoxes();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function renderSplash() {
  const store = createStore();
  const moves: string[] = [];
  const router: AppRouter = {
    go: (l) => void moves.push(l),
    push: (l) => void moves.push(l),
    pop: () => undefined,
    canPop: () => false,
  };
  store.set(routerProvider, router);
  const view = render(
    <Provider store={store}>
      <SplashScreen />
    </Provider>,
  );
  return { moves, unmount: view.unmount };
}

test.each([
  ['stored', true, '/home'],
  ['not given', false, '/login'],
])('start-up reads the consents (%s) once for the preload and the splash together', async (_name, given, to) => {
  // Stored before the splash renders, because its read decides the route.
  if (given) await acceptRequiredConsents();
  // Spying on the prototype counts calls from whichever repository instance makes them.
  const reads = jest.spyOn(ConsentRepository.prototype, 'hasAcceptedAllRequired');
  const { moves, unmount } = renderSplash();
  // Runs after the render so that the preload can pick up the splash's pending read.
  await act(async () => preloadAppCode());
  await advanceUntil(() => moves.length > 0, { stepMs: 10, maxMs: 1_000, label: 'the move' });
  expect([reads.mock.calls.length, moves]).toEqual([1, [to]]);
  // Once the splash is gone its read is not reused: the consents may have been given since.
  unmount();
  await act(async () => preloadAppCode());
  // One shared read plus the preload's own makes two.
  expect(reads).toHaveBeenCalledTimes(2);
  reads.mockRestore();
});
