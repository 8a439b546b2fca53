import { CreditFailedError, type PointBalanceNotifier } from '@/state/point_providers';

/**
 * The descriptions wishes are credited with. The server pays each only under its exact name: a
 * super-moon wish must spend a super moon the server granted (for a contributed night), so the
 * super payout of a won challenge (paid for a full moon) and the wish of an attendance super
 * moon (which lives on the phone only) have names of their own, which the server bounds.
 */
export const WISH_TEXT = {
  normal: '보름달 소원 — 랜덤 적립',
  super: '슈퍼문 소원 — 랜덤 적립',
  challenge: '슈퍼문 도전 성공 — 랜덤 적립',
  attendanceSuper: '출석 슈퍼문 소원 — 랜덤 적립',
  boost: '보름달 소원 2배 보너스',
} as const;

/** The error code of a credit the server answered with a refusal, if it gave one. */
async function refusalCode(error: unknown): Promise<unknown> {
  const cause = error instanceof CreditFailedError ? error.cause : error;
  const res = (cause as { context?: unknown } | null)?.context as Response | undefined;
  if (!res || typeof res.status !== 'number' || typeof res.clone !== 'function') return undefined;
  try {
    return ((await res.clone().json()) as { error?: unknown } | null)?.error;
  } catch {
    // A body that is not JSON carries no code: the refusal stands as it is.
    return undefined;
  }
}

/**
 * Pays the wish of one super moon the phone held. The phone cannot tell a super moon the server
 * granted from one of attendance: the wish is first paid as the former, and when the server has
 * no granted one left to spend, as an attendance super moon. Throws when neither is paid.
 */
export async function creditSuperMoonWish(
  notifier: PointBalanceNotifier,
  points: number,
  adNonce: string | null,
): Promise<void> {
  try {
    await notifier.addReward(points, WISH_TEXT.super, { adNonce });
  } catch (error) {
    if ((await refusalCode(error)) !== 'no_super_moon') throw error;
    await notifier.addReward(points, WISH_TEXT.attendanceSuper, { adNonce });
  }
}
