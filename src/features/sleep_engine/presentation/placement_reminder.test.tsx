import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';
import { eightHourNight } from '@tests/support/night_fixture';
import { PlacementReminder } from './placement_reminder';

jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

/** Stores a night of `profile` as the newest one (each case a day later than the last). */
async function storeNewest(profile: NightProfile, day: number) {
  const bed = new Date(2026, 2, day, 23, 0);
  const sim = new NightSimulator({ seed: day, bedTime: bed, durationMs: 8 * 3600_000, profile });
  const night = eightHourNight(`n${day}-${profile}`).copyWith({
    startedAt: bed,
    endedAt: new Date(bed.getTime() + 8 * 3600_000),
    motionSamples: sim.motionSamples(),
  });
  await new SleepSessionRepository().save(night);
}

test.each<[NightProfile, number, boolean]>([
  ['nightstand', 10, true],
  ['quiet', 11, false],
])('after a %s night the sleep tab reminds where the phone goes: %s', async (profile, day, shown) => {
  await storeNewest(profile, day);
  render(
    <Provider store={createStore()}>
      <PlacementReminder />
    </Provider>,
  );
  // The index, then the one night: a few turns of the loop, bounded.
  for (let k = 0; k < 50 && !screen.queryByTestId('placement-reminder'); k++) await act(async () => {});
  expect(screen.queryByTestId('placement-reminder') !== null).toBe(shown);
});
