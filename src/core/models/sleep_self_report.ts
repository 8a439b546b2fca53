/*
 * Holds a sleeper's own rating of one night and converts it to and from JSON. Validation sits in
 * `fromJson`, which throws on bad answers before it calls the constructor; the constructor stores
 * what it is given and freezes the object. Unanswered questions are null in memory and stay null
 * in the JSON.
 */
import { RecordDecodeError, asMap, parseIsoDate, reqInt, reqString, toUtcIso } from './json';

export const SELF_REPORT_ANALYZER_VERSION = 'v3.0-webster-rescore-2026.05';

/** How a night felt to the sleeper, and whether its analysis matched. Keys are camelCase on purpose. */
export class SleepSelfReport {
  constructor(
    readonly sessionId: string,
    /** 1..5. */
    readonly quality: number,
    readonly analysisAccurate: boolean | null,
    readonly reportedWakeCount: number | null,
    readonly reportedLatencyMin: number | null,
    readonly analyzerVersion: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** All seven keys, nulls included. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      sessionId: this.sessionId,
      quality: this.quality,
      analysisAccurate: this.analysisAccurate,
      reportedWakeCount: this.reportedWakeCount,
      reportedLatencyMin: this.reportedLatencyMin,
      analyzerVersion: this.analyzerVersion,
      createdAt: toUtcIso(this.createdAt),
    };
  }

  /** Throws `RecordDecodeError` for a missing required key or a value of the wrong type. */
  static fromJson(json: unknown): SleepSelfReport {
    const w = 'SleepSelfReport';
    const m = asMap(json, w);
    const quality = reqInt(m, 'quality', w);
    // `reqInt` has already ensured a whole number, so just the range is left: 0 and 6 are refused,
    // 1 and 5 pass.
    if (quality < 1 || quality > 5) throw new RecordDecodeError(`${w}: "quality" must be 1..5`);
    const accurate = m.analysisAccurate;
    if (accurate !== undefined && accurate !== null && typeof accurate !== 'boolean') {
      throw new RecordDecodeError(`${w}: "analysisAccurate" must be a boolean`);
    }
    // A missing key and an explicit null both mean no answer, whereas 0 is an answer and is kept.
    const optIntOrNull = (key: string): number | null => {
      const v = m[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new RecordDecodeError(`${w}: "${key}" must be an integer`);
      return v;
    };
    // The one lenient field: a missing or non-text version becomes 'unknown' below, so it never
    // costs the report.
    const version = m.analyzerVersion;
    return new SleepSelfReport(
      reqString(m, 'sessionId', w),
      quality,
      (accurate as boolean | null | undefined) ?? null,
      optIntOrNull('reportedWakeCount'),
      optIntOrNull('reportedLatencyMin'),
      typeof version === 'string' ? version : 'unknown',
      parseIsoDate(reqString(m, 'createdAt', w), w),
    );
  }
}
