import { WITHDRAWAL_TYPES } from '@/core/models/withdrawal';
import { won } from '@/shared/format';

/** The point screen opens its exchange button from this balance. */
export const WITHDRAW_FROM = 5000;

/** The smallest voucher: each voucher can be taken once the balance covers its own amount. */
export const SMALLEST_VOUCHER = Math.min(...WITHDRAWAL_TYPES.map((t) => t.amount));

/**
 * The withdrawal rule in one sentence, the same on every screen and in the terms: vouchers by
 * their own amounts, and the point screen's button from its own threshold.
 */
export const WITHDRAW_RULE_TEXT =
  `상품권은 보유 캐시가 그 금액 이상이면 교환할 수 있어요(${won(SMALLEST_VOUCHER)}원부터). ` +
  `캐시 화면의 교환 버튼은 ${won(WITHDRAW_FROM)}P부터 열려요.`;
