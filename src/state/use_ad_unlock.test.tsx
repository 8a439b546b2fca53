/*
 * Exercises `useAdUnlock` through a small rendered gate, with a real `AdService` over the ad fake
 * and a clock the tests advance. A test presses the gate, waits for a condition, and either fires
 * the held ad's callbacks itself or leaves the ad to the fake's default. The store, log mocks and
 * ad fake are shared by the tests and renewed before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createStore, Provider } from 'jotai';
import { advanceUntil } from '@tests/support/fake_clock';
import { adsFake, resetAdsFake } from '@/core/platform/ads/fake';
import { AdService, adServiceProvider } from '@/core/services/ad_service';
import type { Logger } from '@/shared/logger';
import type { AppStore } from './play_rewarded_ad';
import { useAdUnlock } from './use_ad_unlock';

let store: AppStore;
const log = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() } satisfies Logger;

beforeEach(() => {
  // `queueMicrotask` stays real, so work queued through it runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  resetAdsFake();
  // `log` lives for the whole module; without this, calls from an earlier test would upset the
  // exact counts awaited below.
  jest.clearAllMocks();
  store = createStore();
  store.set(adServiceProvider, new AdService());
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function Gate({ onPaid, keepWhenGone }: { onPaid: () => void | Promise<void>; keepWhenGone?: boolean }) {
  const { busy, unlock } = useAdUnlock('상세 분석 열기', onPaid, { log, failure: 'unlock failed', keepWhenGone });
  return (
    <Pressable testID="open" onPress={() => void unlock()}>
      <Text testID="busy">{busy ? 'busy' : 'idle'}</Text>
    </Pressable>
  );
}

function show(gate: React.ReactElement) {
  return render(<Provider store={store}>{gate}</Provider>);
}

const busy = () => screen.getByTestId('busy').props.children === 'busy';
/** The ad on screen, held there until the test earns or closes it. */
const heldAd = () => adsFake.showCalls[0]?.callbacks;

test('a double tap plays one ad and pays once; the gate is busy until then', async () => {
  adsFake.shows.rewarded = 'manual';
  const onPaid = jest.fn();
  show(<Gate onPaid={onPaid} />);
  fireEvent.press(screen.getByTestId('open'));
  fireEvent.press(screen.getByTestId('open'));
  await advanceUntil(() => heldAd() !== undefined, { label: 'the ad shown' });
  expect(busy()).toBe(true);
  // A third tap, now with the ad on screen: `running` stays set until the paid step ends, so this
  // one is dropped too.
  fireEvent.press(screen.getByTestId('open'));
  await act(async () => {
    heldAd().onShown();
    heldAd().onEarned(10);
    heldAd().onDismissed();
  });
  await advanceUntil(() => !busy(), { label: 'the gate idle' });
  expect(adsFake.showCalls).toHaveLength(1);
  expect(onPaid).toHaveBeenCalledTimes(1);
});

test.each([
  { keepWhenGone: false, paid: 0 },
  { keepWhenGone: true, paid: 1 },
])('a caller gone during the ad: keepWhenGone=$keepWhenGone runs the paid step $paid time(s)', async (row) => {
  adsFake.shows.rewarded = 'manual';
  let adOver = false;
  // Taken before the spy replaces it; looked up inside the mock, it would call itself without end.
  const showAd = AdService.prototype.showRewardedAd;
  jest.spyOn(AdService.prototype, 'showRewardedAd').mockImplementation(function (this: AdService, ...args) {
    return showAd.apply(this, args).finally(() => (adOver = true));
  });
  const onPaid = jest.fn();
  const view = show(<Gate onPaid={onPaid} keepWhenGone={row.keepWhenGone} />);
  fireEvent.press(screen.getByTestId('open'));
  await advanceUntil(() => heldAd() !== undefined, { label: 'the ad shown' });
  // Unmounts before the reward is earned, so the hook finds its caller gone once the ad pays, and
  // `keepWhenGone` alone decides.
  view.unmount();
  await act(async () => {
    heldAd().onShown();
    heldAd().onEarned(10);
    heldAd().onDismissed();
  });
  // The gate is unmounted, so its busy text can't be awaited; the wrapped promise signals the end
  // instead.
  await advanceUntil(() => adOver, { label: 'the ad over' });
  // One more step of the clock for what follows the ad.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(onPaid).toHaveBeenCalledTimes(row.paid);
});

test('a failing paid step is logged and the gate can be tapped again', async () => {
  const onPaid = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
  show(<Gate onPaid={onPaid} />);
  fireEvent.press(screen.getByTestId('open'));
  await advanceUntil(() => log.warn.mock.calls.length === 1, { label: 'the failure logged' });
  expect(log.warn).toHaveBeenCalledWith('unlock failed', { error: expect.any(Error) });
  // The warning is logged before `finally` releases the guard, so a tap made right after it could
  // be ignored.
  await advanceUntil(() => !busy(), { label: 'the gate idle' });
  fireEvent.press(screen.getByTestId('open'));
  await advanceUntil(() => onPaid.mock.calls.length === 2, { label: 'the second try' });
});
