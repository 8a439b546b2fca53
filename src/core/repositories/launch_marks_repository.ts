import { openBox } from '@/core/platform/box';
import { AppMetaKeys, BoxNames } from '@/core/boxes';

/** What the home shell shows once: the onboarding ever, the attendance dialog once a reward day. */
export class LaunchMarksRepository {
  async onboardingSeen(): Promise<boolean> {
    return (await (await openBox(BoxNames.appMeta)).get(AppMetaKeys.onboardingSeen)) === true;
  }

  async markOnboardingSeen(): Promise<void> {
    await (await openBox(BoxNames.appMeta)).put(AppMetaKeys.onboardingSeen, true);
  }

  /**
   * Marks `day` as the day the attendance dialog was offered; false when it already was (the
   * dialog is then not shown again).
   */
  async takeAttendanceDay(day: string): Promise<boolean> {
    const meta = await openBox(BoxNames.appMeta);
    if ((await meta.get(AppMetaKeys.attendancePopupDate)) === day) return false;
    await meta.put(AppMetaKeys.attendancePopupDate, day);
    return true;
  }
}
