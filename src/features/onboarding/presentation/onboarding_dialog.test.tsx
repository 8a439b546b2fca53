/*
 * Runs the first-launch dialog through its real host and a fresh jotai store per test, then checks
 * both what is on screen and what the `app_meta` box holds. Tests ask for the dialog with
 * `maybeShowOnboarding`, close or page it by test id, and read the mark back. The first two tests
 * leave the mark at true, so each test needs a box that starts without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { openBox } from '@/core/platform/box';
import { OnboardingDialogHost, maybeShowOnboarding } from './onboarding_dialog';

function mountHost() {
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <OnboardingDialogHost />
    </Provider>,
  );
  return { store, view };
}

const seen = async () => (await openBox('app_meta')).get('v3_onboarding_seen');

/** Swipes the pager to page `i` (the dialog measures 300 wide in tests). */
function swipeTo(i: number) {
  // Layout goes first because the dialog's width is 0 until it is measured; with 300 set, page 2
  // is an offset of 600.
  const pager = screen.getByTestId('onboarding-pager');
  fireEvent(screen.getByTestId('onboarding-dialog'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 500 } },
  });
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: i * 300, y: 0 } } });
}

test('closing by the barrier on the first step marks it seen; the next entry shows nothing', async () => {
  const { store } = mountHost();
  let done = false;
  // Not awaited: the promise stays pending until the dialog closes, so awaiting it here would hang
  // the test. The empty `act` that follows lets the box read finish and the dialog render.
  act(() => void maybeShowOnboarding(() => true, store).then(() => (done = true)));
  await act(async () => undefined);
  expect(screen.getByTestId('onboarding-dialog')).toBeTruthy();
  expect(await seen()).toBeUndefined();
  await act(async () => fireEvent.press(screen.getByTestId('onboarding-barrier')));
  expect(done).toBe(true);
  expect(await seen()).toBe(true);
  expect(screen.queryByTestId('onboarding-dialog')).toBeNull();

  await act(async () => maybeShowOnboarding(() => true, store));
  expect(screen.queryByTestId('onboarding-dialog')).toBeNull();
});

test('"시작하기" shows only on the third step; swiping back shows "건너뛰기" again', async () => {
  const { store } = mountHost();
  act(() => void maybeShowOnboarding(() => true, store));
  await act(async () => undefined);
  expect(screen.getByTestId('onboarding-skip')).toBeTruthy();
  swipeTo(2);
  expect(screen.getByText('STEP 3 / 3')).toBeTruthy();
  expect(screen.getByTestId('onboarding-start')).toBeTruthy();
  expect(screen.queryByTestId('onboarding-skip')).toBeNull();
  swipeTo(1);
  expect(screen.queryByTestId('onboarding-start')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('onboarding-skip')));
  expect(await seen()).toBe(true);
});

test('a screen gone before the dialog could open shows nothing and stores nothing', async () => {
  const { store } = mountHost();
  // Awaiting is fine here, since the call returns before it creates a request.
  await act(async () => maybeShowOnboarding(() => false, store));
  expect(screen.queryByTestId('onboarding-dialog')).toBeNull();
  expect(await seen()).toBeUndefined();
});

test('a tap on the third dot turns to the last step', async () => {
  const { store } = mountHost();
  act(() => void maybeShowOnboarding(() => true, store));
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('onboarding-dot-2'));
  expect(screen.getByTestId('onboarding-start')).toBeTruthy();
});
