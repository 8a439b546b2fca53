import { openBox } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';
import { decodeOrientation, encodeOrientation, type OrientationWindow } from '@/core/models/orientation_window';

/**
 * Which way up the phone lay over each window of a night's first half hour, kept beside the
 * night under its id (the night's record has no field for it). Nights measured where the
 * platform reports no orientation have none.
 */
export class PhoneOrientationRepository {
  async save(nightId: string, windows: readonly OrientationWindow[]): Promise<void> {
    const box = await openBox(BoxNames.phoneOrientation);
    await box.put(nightId, encodeOrientation(windows));
  }

  /** The night's windows; null when it has none or what is stored is unreadable. */
  async get(nightId: string): Promise<OrientationWindow[] | null> {
    const box = await openBox(BoxNames.phoneOrientation);
    const windows = decodeOrientation(await box.get(nightId));
    return windows.length > 0 ? windows : null;
  }
}
