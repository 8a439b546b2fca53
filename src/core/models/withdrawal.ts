import { won } from '@/shared/format';
import { RecordDecodeError, asMap, parseIsoDate, reqInt, reqString, type JsonMap } from './json';

export interface WithdrawalTypeInfo {
  readonly name: WithdrawalType;
  readonly amount: number;
  readonly displayName: string;
  readonly badge: string;
  /** The voucher provider's product code (a build setting). */
  readonly goodsCode: string;
}

/** The four vouchers, in the order the withdraw screen lists them. */
export enum WithdrawalType {
  naverPay10000 = 'naverPay10000',
  naverPay5000 = 'naverPay5000',
  naverPay3000 = 'naverPay3000',
  naverPay2000 = 'naverPay2000',
}

// The provider's product codes for this build; the server's price list holds the same codes.
const GOODS_CODES: Record<WithdrawalType, string> = {
  naverPay10000: 'NAVERPAY_10000',
  naverPay5000: 'NAVERPAY_5000',
  naverPay3000: 'NAVERPAY_3000',
  naverPay2000: 'NAVERPAY_2000',
};

function info(name: WithdrawalType, amount: number): WithdrawalTypeInfo {
  return {
    name,
    amount,
    displayName: `네이버페이 포인트 ${won(amount)}원`,
    badge: '🟢',
    goodsCode: GOODS_CODES[name],
  };
}

export const WITHDRAWAL_TYPES: readonly WithdrawalTypeInfo[] = [
  info(WithdrawalType.naverPay10000, 10000),
  info(WithdrawalType.naverPay5000, 5000),
  info(WithdrawalType.naverPay3000, 3000),
  info(WithdrawalType.naverPay2000, 2000),
];

export function withdrawalTypeInfo(type: WithdrawalType): WithdrawalTypeInfo {
  return WITHDRAWAL_TYPES.find((t) => t.name === type)!;
}

export enum WithdrawalStatus {
  pending = 'pending',
  processing = 'processing',
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
}

const STATUSES = Object.values(WithdrawalStatus) as string[];
const TYPES = Object.values(WithdrawalType) as string[];

/** Status chip labels of the history screen. */
export const WITHDRAWAL_STATUS_LABELS: Record<WithdrawalStatus, string> = {
  pending: '신청 접수',
  processing: '처리 중',
  completed: '발송 완료',
  failed: '실패',
  cancelled: '취소',
};

/** The label of a request whose outcome the app has not learnt yet. */
export const UNCONFIRMED_LABEL = '확인 중';

/** One voucher request as this device recorded it. */
export class Withdrawal {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly amount: number,
    readonly type: WithdrawalType,
    readonly status: WithdrawalStatus,
    readonly completedAt: Date | null = null,
    readonly externalTxId: string | null = null,
    /** The request id sent as the function's Idempotency-Key (signed-in requests only). */
    readonly requestId: string | null = null,
    /** The answer was lost or unclear: the server's record decides it later. */
    readonly unconfirmed: boolean = false,
  ) {}

  get info(): WithdrawalTypeInfo {
    return withdrawalTypeInfo(this.type);
  }

  get statusLabel(): string {
    return this.unconfirmed ? UNCONFIRMED_LABEL : WITHDRAWAL_STATUS_LABELS[this.status];
  }

  with(changes: Partial<Pick<Withdrawal, 'status' | 'completedAt' | 'unconfirmed'>>): Withdrawal {
    return new Withdrawal(
      this.id,
      this.createdAt,
      this.amount,
      this.type,
      changes.status ?? this.status,
      changes.completedAt !== undefined ? changes.completedAt : this.completedAt,
      this.externalTxId,
      this.requestId,
      changes.unconfirmed ?? this.unconfirmed,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      created_at: this.createdAt.toISOString(),
      amount: this.amount,
      type: this.type,
      status: this.status,
    };
    if (this.completedAt) out.completed_at = this.completedAt.toISOString();
    if (this.externalTxId !== null) out.external_tx_id = this.externalTxId;
    if (this.requestId !== null) out.request_id = this.requestId;
    if (this.unconfirmed) out.unconfirmed = true;
    return out;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(value: unknown): Withdrawal {
    const m = asMap(value, 'withdrawal');
    const type = m.type;
    if (typeof type !== 'string' || !TYPES.includes(type)) {
      throw new RecordDecodeError(`withdrawal: unknown type ${String(type)}`);
    }
    const status = typeof m.status === 'string' && STATUSES.includes(m.status) ? m.status : 'pending';
    const completed = typeof m.completed_at === 'string' ? parseIsoDate(m.completed_at, 'withdrawal') : null;
    const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : null);
    return new Withdrawal(
      reqString(m, 'id', 'withdrawal'),
      parseIsoDate(reqString(m, 'created_at', 'withdrawal'), 'withdrawal'),
      reqInt(m, 'amount', 'withdrawal'),
      type as WithdrawalType,
      status as WithdrawalStatus,
      completed,
      text('external_tx_id'),
      text('request_id'),
      m.unconfirmed === true,
    );
  }

  static decode(text: unknown): Withdrawal {
    if (typeof text !== 'string') throw new RecordDecodeError('withdrawal: expected JSON text');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new RecordDecodeError('withdrawal: not JSON');
    }
    return Withdrawal.fromJson(parsed);
  }
}

/** A voucher request that failed with a message to show as it is. */
export class WithdrawalException extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'WithdrawalException';
  }
}

/** The phone number a voucher goes to: 10 or 11 digits starting with 01. */
export const PHONE_RE = /^01[0-9]{8,9}$/;

/** The trimmed number when it is acceptable, else null. */
export function validPhone(input: string): string | null {
  const t = input.trim();
  return PHONE_RE.test(t) ? t : null;
}
