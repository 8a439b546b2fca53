import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SleepSessionRepository } from '@/core/repositories/sleep_session_repository';
import { PhoneOrientationRepository } from '@/core/repositories/phone_orientation_repository';
import { NightSimulator, type NightProfile, type PhonePose } from '@/features/sleep_engine/simulation/night_simulator';
import { eightHourNight } from '@tests/support/night_fixture';
import { FACE_DOWN_REMINDER_TEXT, PLACEMENT_REMINDER_TEXT, PlacementReminder } from './placement_reminder';

jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

/** Stores a night of `profile` as the newest one (each case a day later than the last), and how the phone lay. */
async function storeNewest(profile: NightProfile, day: number, pose?: PhonePose) {
  const bed = new Date(2026, 2, day, 23, 0);
  const sim = new NightSimulator({ seed: day, bedTime: bed, durationMs: 8 * 3600_000, profile, pose });
  const night = eightHourNight(`n${day}-${profile}`).copyWith({
    startedAt: bed,
    endedAt: new Date(bed.getTime() + 8 * 3600_000),
    motionSamples: sim.motionSamples(),
  });
  await new SleepSessionRepository().save(night);
  if (pose) await new PhoneOrientationRepository().save(night.id, sim.orientationWindows());
}

test.each<[string, NightProfile, number, PhonePose | undefined, string | null]>([
  ['nightstand', 'nightstand', 10, undefined, PLACEMENT_REMINDER_TEXT],
  ['quiet', 'quiet', 11, undefined, null],
  ['nightstand, screen down', 'nightstand', 12, 'face_down', FACE_DOWN_REMINDER_TEXT],
  ['quiet, screen down on the mattress', 'quiet', 13, 'face_down', null],
])('after a %s night the sleep tab reminds where the phone goes', async (_, profile, day, pose, text) => {
  await storeNewest(profile, day, pose);
  render(
    <Provider store={createStore()}>
      <PlacementReminder />
    </Provider>,
  );
  const shown = () => screen.queryByTestId('placement-reminder-text')?.props.children ?? null;
  // The index, then the one night and its orientation: a few turns of the loop, bounded.
  // A reminder that must not show is given every turn to show up anyway.
  for (let k = 0; k < 50 && (text === null || shown() !== text); k++) await act(async () => {});
  for (let k = 0; k < 5; k++) await act(async () => {});
  expect(shown()).toBe(text);
});
