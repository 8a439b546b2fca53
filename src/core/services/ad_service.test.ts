/*
 * Drives AdService against the shared ads fake under a mocked clock, so time-outs and the
 * cool-down pass without real waiting. A test sets how the fake answers an initialisation, load or
 * show, calls the service, then reads back the requests, show callbacks and disposals the fake
 * recorded. In 'manual' mode the test gives the answer itself, which is how hung, late and
 * duplicate answers are produced. The fake, the environment and the console spy are shared state,
 * so the hooks set them up afresh for each test, and a mode must be set before the call it should
 * affect.
 */
import { adsFake, resetAdsFake } from '@/core/platform/ads/fake';
import { setEnvForTests } from '@/core/services/env';
import {
  AD_INIT_TIMEOUT_MS,
  AD_OPEN_TIMEOUT_MS,
  AdService,
  INTERSTITIAL_COOLDOWN_MS,
  INTERSTITIAL_LOAD_TIMEOUT_MS,
  REWARDED_LOAD_TIMEOUT_MS,
} from './ad_service';

let debug: jest.SpyInstance;

beforeEach(() => {
  // Leaving queueMicrotask real lets work deferred through it run without moving the mocked clock.
  // Date is mocked too, so the service's default clock moves together with its timers.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  resetAdsFake();
  setEnvForTests({});
  // The service reports ad failures through console.debug, so the spy both keeps the output quiet
  // and gives debugLines its data.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
  jest.useRealTimers();
});

/**
 * Lets pending promise callbacks and timers already due run while the clock stands still, so no
 * time-out under test is used up.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

describe('unit ids', () => {
  test.each([
    ['android', {}, 'rewardedUnitId', 'ca-app-pub-3940256099942544/5224354917'],
    ['android', {}, 'bannerUnitId', 'ca-app-pub-3940256099942544/6300978111'],
    ['android', {}, 'interstitialUnitId', 'ca-app-pub-3940256099942544/1033173712'],
    ['android', {}, 'nativeUnitId', 'ca-app-pub-3940256099942544/2247696110'],
    ['android', { ADMOB_ANDROID_REWARDED_UNIT_ID: '' }, 'rewardedUnitId', 'ca-app-pub-3940256099942544/5224354917'],
    ['android', { ADMOB_ANDROID_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1/2' }, 'interstitialUnitId', 'ca-app-pub-1/2'],
    [
      'android',
      { ADMOB_IOS_BANNER_UNIT_ID: 'ca-app-pub-ios/1' },
      'bannerUnitId',
      'ca-app-pub-3940256099942544/6300978111',
    ],
    ['ios', {}, 'nativeUnitId', 'ca-app-pub-3940256099942544/3986624511'],
    ['ios', { ADMOB_IOS_REWARDED_UNIT_ID: 'ca-app-pub-ios/9' }, 'rewardedUnitId', 'ca-app-pub-ios/9'],
  ] as const)('%s with %j: %s = %s', (platform, env, getter, expected) => {
    // The service reads the platform and the environment each time a getter is called, so both
    // must be in place before the read below. In the row with an iOS banner key on Android, that
    // key is ignored and the Android test unit comes back.
    adsFake.platform = platform;
    setEnvForTests(env);
    expect(new AdService()[getter]).toBe(expected);
  });
});

describe('init', () => {
  test('configures one test device, initialises once and preloads a rewarded ad', async () => {
    const s = new AdService();
    // The two simultaneous calls share one pending attempt, while the third finds the service
    // already initialised and returns at once. Together they must reach the SDK a single time.
    await Promise.all([s.init(), s.init()]);
    await s.init();
    expect(adsFake.initializeCalls).toBe(1);
    expect(adsFake.requestConfigurations).toHaveLength(1);
    expect(adsFake.requestConfigurations[0].testDeviceIds).toEqual([expect.stringMatching(/^[0-9a-fA-F]{32}$/)]);
    await flush();
    expect(adsFake.loadRequests).toEqual([{ kind: 'rewarded', unitId: s.rewardedUnitId }]);
  });

  test('a failed initialisation is retried by the next call', async () => {
    adsFake.init = 'fail';
    const s = new AdService();
    // The service attaches its own catch handler before the caller can, so the failed attempt is
    // already forgotten when this rejection arrives and the next init() starts afresh.
    await expect(s.init()).rejects.toThrow();
    adsFake.init = 'ok';
    await s.init();
    expect(s.initialised).toBe(true);
    expect(adsFake.initializeCalls).toBe(2);
  });
});

describe('showRewardedAd', () => {
  test.each([
    ['earned and closed', 'earn', true, 1],
    ['closed before the reward', 'dismiss', false, 0],
    ['failed to show', 'fail', false, 0],
  ] as const)('%s → %s', async (_label, mode, expected, rewards) => {
    adsFake.shows.rewarded = mode;
    // init() is not called here: the show initialises the service itself, which also starts the
    // preload, and then takes the ad from that load.
    const s = new AdService();
    const onReward = jest.fn();
    // True needs both a shown ad and an earned reward. In the 'dismiss' row the ad is shown and
    // closed but nothing is earned, so the result is false although nothing failed.
    await expect(s.showRewardedAd(onReward)).resolves.toBe(expected);
    expect(onReward).toHaveBeenCalledTimes(rewards);
    if (rewards) expect(onReward).toHaveBeenCalledWith(adsFake.rewardAmount);
    if (mode === 'fail') expect(debugLines()).toContainEqual(expect.stringMatching(/^RewardedAd show failed: /));
  });

  test('a load failure is logged and returns false', async () => {
    adsFake.loads.rewarded = 'fail';
    await expect(new AdService().showRewardedAd()).resolves.toBe(false);
    // A failed load resolves its promise instead of rejecting, so the show simply finds no ad. The
    // 'Error: ' part comes from String(error), and toContain compares the whole line.
    expect(debugLines()).toContain('RewardedAd load failed: Error: fake no fill');
  });

  test('after a close, the next show uses the ad preloaded in the meantime', async () => {
    const s = new AdService();
    await s.init();
    await flush();
    expect(await s.showRewardedAd()).toBe(true);
    await flush();
    // One request comes from init() and one from the first close. The second show consumes that
    // second ad, and its close brings the count to 3 below.
    expect(adsFake.loadRequests).toHaveLength(2);
    expect(await s.showRewardedAd()).toBe(true);
    // Two shows, each on an ad loaded before it was asked for.
    expect(adsFake.showCalls).toHaveLength(2);
    await flush();
    expect(adsFake.loadRequests).toHaveLength(3);
  });

  test('with verification options an ad is requested with them; the preloaded one stays for later', async () => {
    const s = new AdService();
    await s.init();
    await flush();
    const ssv = { userId: 'user-1', customData: 'ab'.repeat(16) };
    expect(await s.showRewardedAd(undefined, { serverSideVerification: ssv })).toBe(true);
    // Index 0 is the plain preload from init(), so the request made for this show is at index 1.
    // When this show closes no further load starts, because the plain ad is still held.
    expect(adsFake.loadRequests[1]).toMatchObject({ kind: 'rewarded', options: { serverSideVerification: ssv } });
    await flush();
    // The held plain ad serves the next plain show without a new request first.
    const before = adsFake.loadRequests.length;
    expect(await s.showRewardedAd()).toBe(true);
    expect(adsFake.loadRequests.slice(before).every((r) => r.options === undefined)).toBe(true);
  });

  test('a verified load that never answers ends the wait with false', async () => {
    const s = new AdService();
    await s.init();
    await flush();
    // Switched only after the preload has landed, so the hang affects just the verified load and
    // the plain ad stays held.
    adsFake.loads.rewarded = 'manual';
    const shown = s.showRewardedAd(undefined, { serverSideVerification: { userId: 'u', customData: 'c' } });
    await jest.advanceTimersByTimeAsync(REWARDED_LOAD_TIMEOUT_MS);
    await expect(shown).resolves.toBe(false);
    // The waiting show has already been given null, so nobody would own this ad. The service must
    // dispose of it rather than put it in the slot for plain ads.
    adsFake.pendingLoads.at(-1)?.succeed();
    expect(adsFake.disposed).toBeGreaterThan(0);
  });

  test('a failed show does not request a new ad', async () => {
    adsFake.shows.rewarded = 'fail';
    const s = new AdService();
    await s.showRewardedAd();
    await flush();
    expect(adsFake.loadRequests).toHaveLength(1);
  });

  test('a hung initialisation delays a show by the time-out only', async () => {
    adsFake.init = 'manual';
    const s = new AdService();
    const result = s.showRewardedAd();
    // Loading does not depend on a finished initialisation, so once this wait runs out the show
    // requests an ad and goes ahead.
    await jest.advanceTimersByTimeAsync(AD_INIT_TIMEOUT_MS);
    await expect(result).resolves.toBe(true);
  });

  test('a load that never answers ends the wait; a late answer serves the next show', async () => {
    adsFake.loads.rewarded = 'manual';
    const s = new AdService();
    const first = s.showRewardedAd();
    await flush();
    await jest.advanceTimersByTimeAsync(REWARDED_LOAD_TIMEOUT_MS);
    await expect(first).resolves.toBe(false);

    // The time-out ended only the wait, not the load, which still fills the empty slot when it
    // answers.
    adsFake.pendingLoads[0].succeed();
    const second = s.showRewardedAd();
    // The late ad is shown without a new request; the next one is asked for after the close.
    expect(adsFake.loadRequests).toHaveLength(1);
    adsFake.pendingLoads.length = 0;
    await expect(second).resolves.toBe(true);
  });

  test('an ad that never opens is given up after the open time-out', async () => {
    adsFake.shows.rewarded = 'manual';
    const s = new AdService();
    const result = s.showRewardedAd();
    await flush();
    await jest.advanceTimersByTimeAsync(AD_OPEN_TIMEOUT_MS);
    await expect(result).resolves.toBe(false);
    expect(debugLines()).toContainEqual(expect.stringMatching(/^RewardedAd show failed: /));
    // The flag must be released after a failed show too, otherwise later shows would be refused at
    // their first check.
    expect(s.isShowing).toBe(false);
  });

  test('a second show while one runs returns false at once and pays once', async () => {
    adsFake.shows.rewarded = 'manual';
    const s = new AdService();
    const onReward = jest.fn();
    const first = s.showRewardedAd(onReward);
    await flush();
    await expect(s.showRewardedAd(onReward)).resolves.toBe(false);
    const { callbacks } = adsFake.showCalls[0];
    // Opening replaces the 10 s open time-out with the 5 minute limit. The repeated callbacks
    // below must change nothing: the second onEarned meets the earned flag and the second
    // onDismissed meets the done flag.
    callbacks.onShown();
    callbacks.onEarned(5);
    callbacks.onEarned(5);
    callbacks.onDismissed();
    callbacks.onDismissed();
    await expect(first).resolves.toBe(true);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(adsFake.showCalls).toHaveLength(1);
  });
});

describe('showInterstitial', () => {
  // The cool-down starts just before the ad is presented, so a failed show counts as well.
  test('at most one show per 180 s, even when the first failed to show', async () => {
    adsFake.shows.interstitial = 'fail';
    const s = new AdService();
    expect(await s.showInterstitial()).toBe(false);
    const loads = adsFake.loadRequests.length;
    adsFake.shows.interstitial = 'dismiss';

    // At 179 s the call is refused before any load starts, hence the unchanged request count. At
    // exactly 180 s the cool-down is over, because the limit itself is excluded.
    await jest.advanceTimersByTimeAsync(INTERSTITIAL_COOLDOWN_MS - 1000);
    expect(await s.showInterstitial()).toBe(false);
    expect(adsFake.loadRequests).toHaveLength(loads);
    expect(adsFake.showCalls.filter((c) => c.kind === 'interstitial')).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(1000);
    expect(await s.showInterstitial()).toBe(true);
  });

  test('a load that takes longer than 4 s returns false; the late ad is kept', async () => {
    adsFake.loads.interstitial = 'manual';
    const s = new AdService();
    // Initialising first leaves the interstitial load as the only wait that the next show has to
    // sit through.
    await s.init();
    const result = s.showInterstitial();
    await flush();
    await jest.advanceTimersByTimeAsync(INTERSTITIAL_LOAD_TIMEOUT_MS);
    await expect(result).resolves.toBe(false);
    adsFake.pendingLoads.find((p) => p.kind === 'interstitial')!.succeed();
    // No show happened, so no cool-down: the kept ad is shown at once.
    await expect(s.showInterstitial()).resolves.toBe(true);
  });

  test('a load failure is logged', async () => {
    adsFake.loads.interstitial = 'fail';
    await expect(new AdService().showInterstitial()).resolves.toBe(false);
    expect(debugLines()).toContain('InterstitialAd load failed: Error: fake no fill');
  });
});

test('dispose releases held ads and ends further shows', async () => {
  const s = new AdService();
  await s.init();
  await flush();
  s.dispose();
  // Only the preloaded rewarded ad is held at this point. No interstitial was requested, so
  // exactly one disposal is expected.
  expect(adsFake.disposed).toBe(1);
  await expect(s.showRewardedAd()).resolves.toBe(false);
});
