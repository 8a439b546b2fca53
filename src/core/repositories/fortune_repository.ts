import { BoxNames, FortuneKeys } from '@/core/boxes';
import { openBox, type Box } from '@/core/platform/box';

const BOX = BoxNames.fortune;
const KEY = FortuneKeys.unlockedDate;

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The calendar-day key of a moment: its local date as "YYYY-MM-DD" (no 04:00 shift). */
export function calendarDayKey(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** Remembers whether today's fortune has been unlocked; the unlock ends at local midnight. */
export class FortuneRepository {
  #box: Promise<Box> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  init(): Promise<Box> {
    return this._ensureOpen();
  }

  _ensureOpen(): Promise<Box> {
    if (!this.#box) {
      this.#box = openBox(BOX);
      this.#box.catch(() => (this.#box = null)); // a failed open is tried again on the next call
    }
    return this.#box;
  }

  /** True only when the stored day is exactly today's key; any other stored value is locked. */
  async isUnlockedToday(): Promise<boolean> {
    const box = await this._ensureOpen();
    return (await box.get(KEY)) === calendarDayKey(this.now());
  }

  async unlockToday(): Promise<void> {
    const box = await this._ensureOpen();
    await box.put(KEY, calendarDayKey(this.now()));
  }
}
