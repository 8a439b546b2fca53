/*
 * Serves "/player" with the sleep-in-progress screen, not a separate player screen.
 */
import { SleepInProgressScreen } from '@/features/sleep_engine/presentation/sleep_in_progress_screen';

export default function Route() {
  return <SleepInProgressScreen />;
}
