import { openBox } from '@/core/platform/box';
import { BoxNames } from '@/core/boxes';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { SleepSessionRepository, summaryActualSleepMs } from '@/core/repositories/sleep_session_repository';
import { deviceId } from './device_id';
import { currentUserId, supabaseOrNull } from './supabase_client';
import { BackendUnreachableError, isUnreachable } from './backend_errors';
import { logger } from '@/shared/logger';

const log = logger('sleep_data_export');

export const EXPORT_FUNCTION = 'upload-sleep-export';
export const ANALYZER_VERSION = 'v3.0-webster-rescore-2026.05';
/** Box of upload marks, keyed by session id; the day analysis reads it too. */
export const EXPORTS_BOX = BoxNames.sleepExportsLocal;
/** Nights with less actual sleep than this are never offered. */
export const MIN_EXPORT_SLEEP_MS = 14400 * 1000;
const MAX_CANDIDATES = 1000;

const REASON_MESSAGES: Readonly<Record<string, string>> = {
  too_short: '4시간 미만 수면',
  low_score: '품질 점수 부족 (50점 이상 필요)',
  low_confidence: '측정 신뢰도 낮음 — 폰을 침대 가까이',
  phone_idle: '움직임이 거의 없어요 — 폰을 책상에 두셨나요?',
  too_active: '활동량이 너무 많아요 — 수면 중이 아닌 것 같아요',
  flat_motion: '움직임 변화가 없어요 — 진짜 수면 데이터 같지 않음',
  no_motion_data: '센서 데이터 부족',
  daily_limit: '24시간 내 슈퍼문 1개 한도 도달',
};

/** What one export run did. */
export class ExportResult {
  constructor(
    /** Nights the server accepted, duplicates included. */
    readonly uploaded: number,
    readonly superMoonsGranted: number,
    readonly duplicates: number,
    /** Reason codes of accepted, non-duplicate nights that got no super moon, in upload order. */
    readonly reasons: readonly string[],
    /** Nights whose upload failed (they stay unmarked and are tried again next time). */
    readonly failed: number = 0,
  ) {}

  /** The Korean text of a reason code, or null for a code this build does not know. */
  static reasonMessage(code: string): string | null {
    return Object.prototype.hasOwnProperty.call(REASON_MESSAGES, code) ? REASON_MESSAGES[code] : null;
  }
}

/** Raised when no backend is configured; the message is shown as it is. */
export class ExportUnavailableError extends Error {
  constructor() {
    super('서버에 연결할 수 없어 데이터를 보낼 수 없어요. 잠시 후 다시 시도해 주세요.');
    this.name = 'ExportUnavailableError';
  }
}

/** Nobody is signed in: the function takes nights only from an account. */
export class ExportNeedsLoginError extends Error {
  constructor() {
    super('로그인하면 수면 데이터를 보내고 슈퍼문을 받을 수 있어요.');
    this.name = 'ExportNeedsLoginError';
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock time in ISO 8601 without a zone suffix. */
export function localIsoWithoutZone(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Uploads qualifying nights, once each, as anonymous research data. */
export class SleepDataExporter {
  static async exportToServer(): Promise<ExportResult> {
    const client = supabaseOrNull();
    if (!client) throw new ExportUnavailableError();
    // Throws when a held session cannot be renewed (server out of reach): said as such.
    if (!(await currentUserId())) throw new ExportNeedsLoginError();
    const repo = new SleepSessionRepository();
    // Summaries first: marked and too-short nights are passed by without being read.
    const candidates = await repo.recentSummaries({ limit: MAX_CANDIDATES });
    const marks = await openBox(EXPORTS_BOX);
    const device = await deviceId();
    const rewards = new DailyRewardRepository();

    let uploaded = 0;
    let granted = 0;
    let duplicates = 0;
    let failed = 0;
    let unreachable: unknown = null;
    const reasons: string[] = [];

    for (const summary of candidates) {
      const mark = await marks.get(summary.id);
      if (mark !== undefined && mark !== null) continue;
      if (summaryActualSleepMs(summary) < MIN_EXPORT_SLEEP_MS) continue;
      const session = await repo.getById(summary.id);
      if (!session) continue;
      const actualMs = session.actualSleepDurationMs;
      if (actualMs < MIN_EXPORT_SLEEP_MS) continue;

      let data: unknown;
      try {
        const res = await client.functions.invoke(EXPORT_FUNCTION, {
          body: {
            session_id: session.id,
            device_id: device,
            bed_duration_sec: Math.trunc(session.totalDurationMs / 1000),
            actual_sleep_sec: Math.trunc(actualMs / 1000),
            score: session.score,
            analyzer_version: ANALYZER_VERSION,
            payload: session.encode(),
          },
        });
        if (res.error) throw res.error;
        data = res.data;
      } catch (error) {
        // Out of reach: the rest would fail the same way; every unsent night stays unmarked.
        if (isUnreachable(error)) {
          unreachable = error;
          failed++;
          break;
        }
        log.warn('a night could not be sent', { error });
        failed++;
        continue;
      }
      if (!isMap(data) || data.ok !== true) {
        failed++;
        continue;
      }

      uploaded++;
      const gotMoon = data.granted_super_moon === true;
      const reason = typeof data.reason === 'string' ? data.reason : null;
      if (data.duplicate === true) duplicates++;
      else if (!gotMoon && reason !== null) reasons.push(reason);
      if (gotMoon) {
        // Credit before marking: a run cut short between the two may re-send this night
        // (answered as a duplicate), but never leaves a marked night whose moon was not added.
        await rewards.addSuperMoons(1);
        granted++;
      }
      await marks.put(session.id, { uploaded_at: localIsoWithoutZone(new Date()), granted: gotMoon, reason });
    }
    if (unreachable !== null && uploaded === 0) throw new BackendUnreachableError(unreachable);
    return new ExportResult(uploaded, granted, duplicates, reasons, failed);
  }
}
