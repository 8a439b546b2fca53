/*
 * Mounts a one-route app whose screen throws on demand, and checks that the root layout's
 * ErrorBoundary shows the error screen, logs the error, and reacts to both buttons. The
 * module-level `broken` flag decides whether Flaky throws, while a recording router in the default
 * store captures where the home button leads.
 */
import { Text } from 'react-native';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { getDefaultStore } from 'jotai';
import { ErrorBoundary } from '@/app/_layout';
import { routerProvider, type AppRouter } from '@/core/navigation/router';
import { _resetLogger, recentLogLines } from '@/shared/logger';

// A screen that fails to render while `broken` holds.
let broken = false;
/**
 * The flag is read during render, so changing it has no effect until something renders this screen
 * again.
 */
function Flaky() {
  if (broken) throw new Error('render failed');
  return <Text>다시 그려졌어요</Text>;
}

function recordingRouter(): AppRouter & { went: string[] } {
  const went: string[] = [];
  return { went, go: (l) => went.push(l), push: () => undefined, pop: () => undefined, canPop: () => false };
}

// The boundary stands outside the app's provider (the root layout itself may be what failed),
// so it uses the default store.
const router = recordingRouter();
getDefaultStore().set(routerProvider, router);

async function renderFailingRoute() {
  broken = true;
  renderRouter({ _layout: { default: () => <Slot />, ErrorBoundary }, index: Flaky }, { initialUrl: '/' });
  await act(async () => {});
}

beforeEach(() => {
  _resetLogger();
  // Emptied in place because `go` closes over this very array; a new one would leave it writing to
  // the old.
  router.went.length = 0;
  // React reports errors caught by a boundary through `console.error`; the expected ones would
  // only clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('a screen that throws shows the error screen, logs it, and "다시 시도" renders it again', async () => {
  await renderFailingRoute();
  expect(screen.getByText('문제가 생겼어요')).toBeTruthy();
  expect(recentLogLines().some((l) => l.level === 'error' && l.context?.error === 'Error: render failed')).toBe(true);

  // Must come before the press: the retry renders Flaky again, and with the flag still set it
  // would throw straight back into the boundary.
  broken = false;
  fireEvent.press(screen.getByText('다시 시도'));
  await act(async () => {});
  expect(screen.getByText('다시 그려졌어요')).toBeTruthy();
  expect(screen.queryByText('문제가 생겼어요')).toBeNull();
});

test('"홈으로" goes home', async () => {
  await renderFailingRoute();
  fireEvent.press(screen.getByText('홈으로'));
  expect(router.went).toEqual(['/home']);
});
