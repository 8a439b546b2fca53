import { RedeemResult, isFinalRedeemResult, type ReferralSummary } from '@/core/models/referral';
import { ReferralRepository } from '@/core/repositories/referral_repository';
import { currentUserId, supabaseOrNull } from './supabase_client';
import { logger } from '@/shared/logger';
import { BackendUnreachableError, isUnreachable, logFailure } from './backend_errors';

const log = logger('referral');

/** The page a shared invitation links to (a build setting). */
export const LANDING_PAGE_URL = 'https://byeolsom.app';

const ERRORS: Record<string, RedeemResult> = {
  already_referred: RedeemResult.alreadyReferred,
  self_referral: RedeemResult.selfReferral,
  inviter_limit_reached: RedeemResult.inviterLimitReached,
  device_already_used: RedeemResult.deviceAlreadyUsed,
  code_not_found: RedeemResult.codeNotFound,
  bad_code: RedeemResult.codeNotFound,
};

let redeeming: Promise<boolean> | null = null;

/** The share text of an invitation. */
export function inviteShareText(code: string): string {
  return (
    '🌙 잠만 자도 캐시가 모이는 별솜!\n\n내 추천 코드 [' +
    code +
    '] 입력하고 가입해서 보름달 보상 3번 받으면 500P!\n나도 같이 500P 받습니다.\n\n' +
    LANDING_PAGE_URL
  );
}

/** Referral calls to the backend. Never throws: failures are `failed` or an empty summary. */
export const ReferralService = {
  async redeem(code: string, deviceId: string): Promise<RedeemResult> {
    const client = supabaseOrNull();
    try {
      if (!client || !(await currentUserId())) return RedeemResult.needLogin;
      const { data, error } = await client.functions.invoke('redeem-referral', {
        body: { code, device_id: deviceId },
      });
      if (error) {
        // A refusal may come with a non-success status and the code in its body.
        const res = (error as { context?: Response }).context;
        if (res && typeof res.status === 'number' && res.status < 500) {
          try {
            const body = (await res.clone().json()) as { error?: unknown };
            if (typeof body?.error === 'string' && Object.hasOwn(ERRORS, body.error)) return ERRORS[body.error];
          } catch {
            // Not JSON: a plain failure.
          }
        }
        log.warn('redeem failed', { error });
        return RedeemResult.failed;
      }
      const d = data as { ok?: unknown; error?: unknown } | null;
      if (d && typeof d === 'object' && d.ok === true) return RedeemResult.success;
      const code2 = d && typeof d === 'object' ? d.error : undefined;
      return typeof code2 === 'string' && Object.hasOwn(ERRORS, code2) ? ERRORS[code2] : RedeemResult.failed;
    } catch (error) {
      logFailure(log, 'redeem failed', error);
      return RedeemResult.failed;
    }
  },

  /**
   * Redeems the stored inviter code once. True when points were credited. A final answer marks
   * the device done; a code that was not found stays open for the user to correct, and a failed
   * or signed-out attempt is tried again after the next wish. Overlapping calls share one try.
   */
  tryRedeemOnce(repo: ReferralRepository = new ReferralRepository()): Promise<boolean> {
    if (!redeeming) {
      redeeming = (async () => {
        if (await repo.hasReferralRewarded()) return false;
        const code = await repo.getInviterCode();
        if (!code) return false;
        const result = await ReferralService.redeem(code, await repo.getOrCacheDeviceId());
        if (result === RedeemResult.codeNotFound) {
          await repo.markInviterNotFound();
          return false;
        }
        if (!isFinalRedeemResult(result)) return false;
        await repo.markReferralRewarded();
        return result === RedeemResult.success;
      })();
      redeeming.then(
        () => (redeeming = null),
        () => (redeeming = null),
      );
    }
    return redeeming;
  },

  /**
   * The user's own code and invited count; empty signed out or on a failure. With
   * `unreachableThrows` a server out of reach is thrown (`BackendUnreachableError`) instead, for
   * a screen that says so rather than showing the signed-out card.
   */
  async myCode({ unreachableThrows = false }: { unreachableThrows?: boolean } = {}): Promise<ReferralSummary> {
    const empty = { code: null, invitedCount: 0 };
    const client = supabaseOrNull();
    try {
      if (!client || !(await currentUserId())) return empty;
      const { data, error } = await client.functions.invoke('referral-code', { method: 'POST' });
      if (error) throw error;
      const d = (data ?? {}) as { code?: unknown; invited_count?: unknown };
      const n = typeof d.invited_count === 'number' && Number.isFinite(d.invited_count) ? d.invited_count : 0;
      return { code: typeof d.code === 'string' && d.code.length > 0 ? d.code : null, invitedCount: Math.trunc(n) };
    } catch (error) {
      logFailure(log, 'referral code unavailable', error);
      if (unreachableThrows && isUnreachable(error)) throw new BackendUnreachableError(error);
      return empty;
    }
  },
};
