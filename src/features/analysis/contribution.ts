// The data contribution card's one action, apart from its view: send, then say what happened.
import { failureText, logFailure } from '@/core/services/backend_errors';
import {
  ExportNeedsLoginError,
  ExportResult,
  ExportUnavailableError,
  SleepDataExporter,
} from '@/core/services/sleep_data_export';
import { logger } from '@/shared/logger';

const log = logger('contribution');

export const CONTRIBUTION_FAILED = '전송에 실패했어요. 잠시 후 다시 시도해 주세요.';
export const NOTHING_NEW = '4시간 이상 새 수면 기록이 없어요';

export interface ContributionOutcome {
  message: string;
  /** The send completed: the day analysis looks at the export mark again. */
  completed: boolean;
}

/**
 * The snack bar text for a finished send. A send in which nothing was accepted because uploads
 * failed (network, server error) says so and can be retried; "nothing new" is only for a send
 * that had nothing to offer.
 */
export function contributionMessage(r: ExportResult): ContributionOutcome {
  if (r.superMoonsGranted >= 1)
    return { message: `데이터 전송 완료 · 슈퍼문 +${r.superMoonsGranted} 🌝`, completed: true };
  if (r.uploaded > 0 || r.duplicates > 0) {
    if (r.reasons.length > 0) {
      const code = r.reasons[0];
      return {
        message: `데이터 전송됨 · 슈퍼문 미지급 (${ExportResult.reasonMessage(code) ?? code})`,
        completed: true,
      };
    }
    return { message: '데이터 전송 완료', completed: true };
  }
  if (r.failed > 0) return { message: CONTRIBUTION_FAILED, completed: false };
  return { message: NOTHING_NEW, completed: true };
}

/** Runs one export; never throws. A failure as a whole is reported like a failed upload. */
export async function runContribution(
  exportToServer: () => Promise<ExportResult> = () => SleepDataExporter.exportToServer(),
): Promise<ContributionOutcome> {
  try {
    return contributionMessage(await exportToServer());
  } catch (error) {
    logFailure(log, 'export failed', error);
    // Only our own Korean text is shown as it is; other failures carry no text for a user.
    const message =
      error instanceof ExportNeedsLoginError
        ? error.message
        : error instanceof ExportUnavailableError
          ? `전송 실패: ${error.message}`
          : failureText(error, CONTRIBUTION_FAILED);
    return { message, completed: false };
  }
}
