/*
 * Checks that each way of closing the preflight sheet gives its caller the right answer, and that
 * the promise settles when the host is missing, leaves or gets a second request. The helpers mount
 * a host in a store, open the sheet through that same store and note the answer in an object, so a
 * test can see an open sheet as undefined and a refusal as false. Further tests drive the
 * microphone switch through a fake and the drag rule through plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Switch } from 'react-native';
import { Provider, createStore } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openBox } from '@/core/platform/box/fake';
import { micFake } from '@/core/platform/mic/fake';
import { micOptInProvider } from '@/state/sleep_setup_provider';
import { SHEET_OPEN, SleepPreflightHost, SleepPreflightSheet, sheetAfterDrag } from './sleep_preflight_sheet';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type Store = ReturnType<typeof createStore>;

/**
 * A store can be passed in so that a test may set atoms before the first render or open the sheet
 * from outside the tree.
 */
function renderHost(store: Store = createStore()) {
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SleepPreflightHost />
      </SafeAreaProvider>
    </Provider>,
  );
  return store;
}

/**
 * Closing resolves a promise whose callback fills in the outcome, so the tests give such callbacks
 * a few rounds before they look.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

/** Opens the sheet and records how it was closed. */
async function openSheet(store: Store) {
  const outcome: { value?: boolean } = {};
  // The promise is deliberately not awaited: it settles when the sheet closes, so waiting here
  // would hang the test.
  await act(async () => {
    void SleepPreflightSheet.show(store).then((v) => (outcome.value = v));
  });
  return outcome;
}

/** The dimmed area around the sheet: the first host view above it. */
function barrier() {
  // Starts at the parent, as the sheet itself is a host view too. Component wrappers have a
  // function or object as type, while a host view has the string "View", so the loop passes over
  // them.
  let el = screen.getByTestId('preflight-sheet').parent;
  while (el && (el.type as unknown) !== 'View') el = el.parent;
  return el!;
}

beforeEach(() => micFake.reset());

test.each<[string, boolean, () => void]>([
  ['"수면 시작"', true, () => fireEvent.press(screen.getByTestId('preflight-start'))],
  ['"취소"', false, () => fireEvent.press(screen.getByTestId('preflight-cancel'))],
  ['the back gesture', false, () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ['a tap outside the sheet', false, () => fireEvent.press(barrier())],
])('closing with %s yields %s', async (_label, expected, close) => {
  const store = renderHost();
  const outcome = await openSheet(store);
  expect(screen.getByText('수면 시작 전 안내')).toBeTruthy();
  // Undefined means that no answer has come yet. It guards against a sheet that answers before it
  // is closed.
  expect(outcome.value).toBeUndefined();
  close();
  await flush();
  expect(outcome.value).toBe(expected);
  expect(screen.queryByTestId('preflight-sheet')).toBeNull();
});

test('yields false at once when no screen hosts the sheet', async () => {
  // Nothing is rendered, so the new store has no host. Without the early answer this promise would
  // stay pending.
  await expect(SleepPreflightSheet.show(createStore())).resolves.toBe(false);
});

test('a host that goes away answers the open sheet with false', async () => {
  const store = renderHost();
  const outcome = await openSheet(store);
  // Unmounting runs the host's cleanup, which is the only thing left that can answer the caller.
  screen.unmount();
  await flush();
  expect(outcome.value).toBe(false);
});

test('a second request answers the first with false and shows one sheet', async () => {
  const store = renderHost();
  const first = await openSheet(store);
  // Asked for while the first sheet is still open; one host serves both requests, one after the
  // other.
  const second = await openSheet(store);
  await flush();
  expect(first.value).toBe(false);
  expect(screen.getAllByTestId('preflight-sheet')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('preflight-start'));
  await flush();
  expect(second.value).toBe(true);
});

describe('microphone switch', () => {
  const micSwitch = () => screen.UNSAFE_getByType(Switch);

  test.each<[string, boolean, boolean, boolean, string, string]>([
    ['on, permission granted', false, true, true, '마이크 사용 (켜짐)', '데시벨만 측정합니다.'],
    ['on, permission refused', false, true, false, '마이크 사용', '거부해도 모션 분석은 정상 동작해요.'],
    ['off', true, false, true, '마이크 사용', '거부해도 모션 분석은 정상 동작해요.'],
  ])('turned %s', async (_label, initial, turnTo, permission, title, text) => {
    // Set before the switch is touched, because the fake's answer decides whether turning it on
    // holds.
    micFake.permission = permission;
    const store = createStore();
    store.set(micOptInProvider, initial);
    renderHost(store);
    await openSheet(store);
    expect(micSwitch().props.value).toBe(initial);
    fireEvent(micSwitch(), 'valueChange', turnTo);
    await flush();
    // On needs both the wish and the permission: on but refused ends as off, in the store as well
    // as on the switch.
    const expected = turnTo && permission;
    expect(store.get(micOptInProvider)).toBe(expected);
    expect(micSwitch().props.value).toBe(expected);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Turning the microphone off must not ask for permission, so the count stays 0 there.
    expect(micFake.permissionChecks).toBe(turnTo ? 1 : 0);
    // The switch is for tonight; the installation's stored answer stays as it was.
    expect(await (await openBox('app_meta')).get('mic_optin')).toBeUndefined();
  });

  test('is disabled while the permission is asked', async () => {
    let grant: (v: boolean) => void = () => undefined;
    // Swaps the plain value for a getter that returns an open promise and keeps its resolver in
    // grant. The test can then hold the permission question open for as long as it needs.
    Object.defineProperty(micFake, 'permission', {
      configurable: true,
      get: () => new Promise<boolean>((r) => (grant = r)),
    });
    try {
      const store = renderHost();
      await openSheet(store);
      fireEvent(micSwitch(), 'valueChange', true);
      await flush();
      expect(micSwitch().props.disabled).toBe(true);
      await act(async () => grant(true));
      await flush();
      expect(micSwitch().props.disabled).toBe(false);
      expect(store.get(micOptInProvider)).toBe(true);
    } finally {
      // Puts a writable value back even after a failure. A getter without a setter can't be
      // assigned in strict mode, so a test that sets the permission would throw.
      Object.defineProperty(micFake, 'permission', { configurable: true, writable: true, value: true });
    }
  });
});

describe('dragging the sheet', () => {
  // With 800 px and a start at 0.78: -80 gives 0.88; 250 gives 0.4675, raised to 0.5; 320 gives
  // 0.38, under the closing line of 0.42. The 60 px fling would leave 0.705 and closes by its
  // speed alone.
  const H = 800;
  test.each<[string, number, number, number | null]>([
    ['a small drag up grows it', -80, 0, 0.88],
    ['dragged far up it stops at 95 %', -400, 0, 0.95],
    ['dragged down a little it settles no lower than 50 %', 250, 0.2, 0.5],
    ['dragged well below 50 % it closes', 320, 0.2, null],
    ['flung down it closes', 60, 2, null],
  ])('%s', (_label, dy, vy, share) => {
    const next = sheetAfterDrag(SHEET_OPEN, dy, vy, H);
    // Null is compared exactly, shares approximately, since the division and subtraction leave
    // rounding errors.
    if (share === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(share);
  });
});
