import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { resetAdsFake } from '@/core/platform/ads/fake';
import { AdService, adServiceProvider } from '@/core/services/ad_service';
import { PointRepository } from '@/core/repositories/point_repository';
import { pointRepositoryProvider } from '@/state/point_providers';
import { RewardedAdPlaceholderHost } from '@/features/monetization/rewarded_ad_placeholder_screen';

/** A store of its own with the fake ad network and a fresh ledger repository. */
export function rewardsStore(repo: PointRepository = new PointRepository()) {
  resetAdsFake();
  const store = createStore();
  store.set(adServiceProvider, new AdService());
  store.set(pointRepositoryProvider, repo);
  return store;
}

export function renderWith(store: ReturnType<typeof createStore>, ui: ReactElement) {
  return render(
    <Provider store={store}>
      {ui}
      <RewardedAdPlaceholderHost />
    </Provider>,
  );
}

/** Advances the fake clock in steps of `step` until `done()` holds (at most `limitMs`). */
export async function advanceUntil(done: () => boolean, limitMs = 60_000, step = 100): Promise<void> {
  for (let t = 0; t <= limitMs; t += step) {
    if (done()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
  if (!done()) throw new Error(`condition not met within ${limitMs} ms of fake time`);
}

/** Uniform draws taken from a list, in order (then 0.99). */
export function draws(...values: number[]): () => number {
  const queue = [...values];
  return () => queue.shift() ?? 0.99;
}
