/*
 * Serves "/sleep" with the sleep mode screen; "/player" shows the in-progress one.
 */
import { SleepModeScreen } from '@/features/sleep_engine/presentation/sleep_mode_screen';

export default function Route() {
  return <SleepModeScreen />;
}
