import { PreparingTab } from '@/features/shell/presentation/preparing_tab';

/** The sleep tab. */
export function SleepHomeScreen() {
  return <PreparingTab title="수면" />;
}
