import { BoxNames } from '@/core/boxes';
import { openBox, type Box } from '@/core/platform/box';
import { RecordDecodeError } from '@/core/models/json';
import { SleepSelfReport } from '@/core/models/sleep_self_report';

const BOX = BoxNames.selfReports;

/** A stored report that cannot be read back (not JSON, or a key missing or wrong). */
export class SelfReportDecodeError extends RecordDecodeError {}

/** One self report per night, kept on this phone only; the value is the report's JSON text. */
export class SelfReportRepository {
  #box: Promise<Box> | null = null;

  init(): Promise<Box> {
    if (!this.#box) {
      this.#box = openBox(BOX);
      this.#box.catch(() => (this.#box = null)); // a failed open is tried again on the next call
    }
    return this.#box;
  }

  /** Stores the report under its night's id, replacing an earlier one. */
  async save(report: SleepSelfReport): Promise<void> {
    const box = await this.init();
    await box.put(report.sessionId, JSON.stringify(report.toJson()));
  }

  /** The night's report, or null; throws `SelfReportDecodeError` for an unreadable stored value. */
  async getBySessionId(id: string): Promise<SleepSelfReport | null> {
    const box = await this.init();
    const v = await box.get(id);
    if (v === undefined || v === null) return null;
    try {
      return SleepSelfReport.fromJson(typeof v === 'string' ? JSON.parse(v) : v);
    } catch (e) {
      throw new SelfReportDecodeError(`self report ${id}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
