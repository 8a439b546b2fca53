/*
 * Runs ad-gated rewards from the request to the payment against a fake ad platform and a fake
 * clock. Each test arranges how the ad loads or shows, mounts the host that renders the stand-by
 * screen, starts a play and moves the clock until its promise settles. Host and play must share
 * one store, since the stand-by request travels through it. The last group renders the stand-by
 * screen alone, with its close callback as the only output.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { advanceUntil, settledOnFakeClock } from '@tests/support/fake_clock';
import { adsFake, resetAdsFake } from '@/core/platform/ads/fake';
import { AdService, adServiceProvider } from '@/core/services/ad_service';
import { setSupabaseClientForTests } from '@/core/services/supabase_client';
import { playRewardedAd, playRewardedAdVerified, type AppStore } from './play_rewarded_ad';
import {
  RewardedAdPlaceholderHost,
  RewardedAdPlaceholderScreen,
} from '@/features/monetization/rewarded_ad_placeholder_screen';

const mounted = { isMounted: () => true };
/**
 * A caller whose screen has closed. `_play` asks this only after an ad that did not pay, so a
 * watched ad would still pay it.
 */
const gone = { isMounted: () => false };

let store: AppStore;

beforeEach(() => {
  // queueMicrotask stays real, so work queued through it runs without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  resetAdsFake();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The one-play-at-a-time guard is keyed by store, so a fresh store keeps a play left open in one
  // test from refusing the next test's call.
  store = createStore();
  store.set(adServiceProvider, new AdService());
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function mountHost() {
  return render(
    <Provider store={store}>
      <RewardedAdPlaceholderHost />
    </Provider>,
  );
}

const placeholderShown = () => screen.queryByTestId('rewarded-ad-placeholder') !== null;

/**
 * Each second gets its own act, so React commits what one tick changed before the next tick fires.
 */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  }
}

describe('playRewardedAd', () => {
  test('a watched ad pays without the stand-by screen', async () => {
    mountHost();
    await expect(settledOnFakeClock(playRewardedAd(mounted, store))).resolves.toBe(true);
    expect(placeholderShown()).toBe(false);
  });

  // All three end without an ad that was both shown and rewarded, the only pair that pays at once,
  // so they share the path to the stand-by screen.
  test.each([
    ['the ad was closed before the reward', () => (adsFake.shows.rewarded = 'dismiss')],
    ['no ad could be loaded', () => (adsFake.loads.rewarded = 'fail')],
    ['the ad failed to show', () => (adsFake.shows.rewarded = 'fail')],
  ])('when %s, the stand-by screen runs 15 s and then pays', async (_label, arrange) => {
    arrange();
    mountHost();
    let result: boolean | undefined;
    // Not awaited: the promise settles only when the stand-by screen closes, and the test has to
    // move the clock itself until then.
    void playRewardedAd({ ...mounted, reward: '달조각 +1' }, store).then((r) => (result = r));
    await advanceUntil(placeholderShown, { label: 'the stand-by screen' });
    expect(screen.getByText('보상형 광고')).toBeTruthy();
    // It names the reward its caller pays, never a made-up sum.
    expect(screen.getByTestId('rewarded-ad-reward')).toHaveTextContent('끝까지 보면 달조각 +1');
    expect(screen.getByText('광고')).toBeTruthy();
    expect(screen.getByText('15')).toBeTruthy();

    await seconds(1);
    expect(screen.getByText('14')).toBeTruthy();
    await seconds(13);
    // 1 + 13 = 14 seconds are gone here, one short of the payment.
    expect(result).toBeUndefined();
    await seconds(1);
    await advanceUntil(() => result !== undefined, { label: 'the payment' });
    expect(result).toBe(true);
    expect(placeholderShown()).toBe(false);
  });

  test('a caller that left during the ad gets false and no stand-by screen', async () => {
    adsFake.shows.rewarded = 'dismiss';
    mountHost();
    await expect(settledOnFakeClock(playRewardedAd(gone, store))).resolves.toBe(false);
    expect(placeholderShown()).toBe(false);
  });

  test('a second call while one runs returns false and pays nothing', async () => {
    adsFake.shows.rewarded = 'dismiss';
    mountHost();
    const first = playRewardedAd(mounted, store);
    // The first call marked the store as playing before its first await, so this one is refused
    // even though both start in the same tick.
    await expect(settledOnFakeClock(playRewardedAd(mounted, store))).resolves.toBe(false);
    await advanceUntil(placeholderShown, { label: 'the stand-by screen' });
    await expect(settledOnFakeClock(first)).resolves.toBe(true);
    // The refused call never reached the ad service.
    expect(adsFake.showCalls).toHaveLength(1);
  });

  // The unmount has to settle the request: a promise left pending would also keep the store marked
  // as playing and refuse later ads.
  test('the host going away releases a waiting caller with false', async () => {
    adsFake.loads.rewarded = 'fail';
    const host = mountHost();
    const result = playRewardedAd(mounted, store);
    await advanceUntil(placeholderShown, { label: 'the stand-by screen' });
    host.unmount();
    await expect(settledOnFakeClock(result)).resolves.toBe(false);
  });

  // With a host count of 0 no request is stored, as nobody would render or settle it.
  test('without a host nothing can be shown: false, at once', async () => {
    adsFake.loads.rewarded = 'fail';
    await expect(settledOnFakeClock(playRewardedAd(mounted, store))).resolves.toBe(false);
  });
});

describe('playRewardedAdVerified', () => {
  const nonce = 'ab'.repeat(16);
  /** A signed-in backend client whose ad-nonce call answers `answer`. */
  function signedIn(answer: unknown = { data: { nonce }, error: null }) {
    const invoke = jest.fn(async () => answer);
    // Just what the nonce path needs: the session for the user id and the function call for the
    // nonce. The cast lets so partial a client through the type check.
    setSupabaseClientForTests({
      auth: { getSession: async () => ({ data: { session: { user: { id: 'user-1' } } } }) },
      functions: { invoke },
    } as never);
    return invoke;
  }
  // The client is held outside the store, so a new store per test does not reset it.
  afterEach(() => setSupabaseClientForTests(null));

  test('signed in, the ad is requested with the user id and a server nonce, which a paying ad returns', async () => {
    const invoke = signedIn();
    mountHost();
    await expect(settledOnFakeClock(playRewardedAdVerified(mounted, store))).resolves.toEqual({
      paid: true,
      adNonce: nonce,
    });
    expect(invoke).toHaveBeenCalledWith('ad-nonce');
    expect(adsFake.loadRequests.at(-1)?.options).toEqual({
      serverSideVerification: { userId: 'user-1', customData: nonce },
    });
  });

  // A nonce was fetched and sent with the ad, but it is dropped because the ad it belongs to did
  // not pay.
  test('when the stand-by screen pays, there is no nonce to name', async () => {
    signedIn();
    adsFake.shows.rewarded = 'dismiss';
    mountHost();
    let result: unknown;
    void playRewardedAdVerified(mounted, store).then((r) => (result = r));
    await advanceUntil(placeholderShown, { label: 'the stand-by screen' });
    await seconds(15);
    await advanceUntil(() => result !== undefined, { label: 'the payment' });
    expect(result).toEqual({ paid: true, adNonce: null });
  });

  // Each case leaves the verification null by another way: no client, a failed call, an answer
  // whose nonce is not accepted. None of them may cost the user the reward.
  test.each([
    ['signed out', () => setSupabaseClientForTests(null)],
    ['the server gave no nonce', () => signedIn({ data: null, error: new Error('offline') })],
    ['the server answered something else', () => signedIn({ data: { nonce: 'x' }, error: null })],
  ])('%s: the ad plays without verification and pays with no nonce', async (_n, arrange) => {
    arrange();
    mountHost();
    await expect(settledOnFakeClock(playRewardedAdVerified(mounted, store))).resolves.toEqual({
      paid: true,
      adNonce: null,
    });
    expect(adsFake.loadRequests.every((r) => r.options === undefined)).toBe(true);
  });
});

describe('RewardedAdPlaceholderScreen', () => {
  // With 3 seconds to run, the presses fall at 0 and 2 seconds, and the close comes at 3.
  test('tapping the ring during the countdown does nothing; it closes once, with true', async () => {
    const onClose = jest.fn();
    render(<RewardedAdPlaceholderScreen onClose={onClose} seconds={3} />);
    fireEvent.press(screen.getByTestId('rewarded-ad-countdown'));
    await seconds(2);
    fireEvent.press(screen.getByTestId('rewarded-ad-countdown'));
    expect(onClose).not.toHaveBeenCalled();
    await seconds(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(true);
    // Time past the end shows that the countdown does not report a second close.
    await seconds(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('leaving the screen stops the countdown', async () => {
    const onClose = jest.fn();
    const view = render(<RewardedAdPlaceholderScreen onClose={onClose} />);
    await seconds(5);
    view.unmount();
    // 5 + 20 seconds goes past the 15-second run, so a timer that outlived the screen would have
    // called onClose by now.
    await seconds(20);
    expect(onClose).not.toHaveBeenCalled();
  });
});
