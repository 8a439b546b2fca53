import { RecordDecodeError, asMap, parseIsoDate, reqInt, reqString, type JsonMap } from './json';

/** Where a ledger entry came from; the order is the index of its icon and label. */
export enum PointSource {
  adReward = 'adReward',
  sleepBonus = 'sleepBonus',
  sdkShare = 'sdkShare',
  attendance = 'attendance',
  referral = 'referral',
  withdrawal = 'withdrawal',
  adminAdjust = 'adminAdjust',
}

export const POINT_SOURCES: readonly PointSource[] = [
  PointSource.adReward,
  PointSource.sleepBonus,
  PointSource.sdkShare,
  PointSource.attendance,
  PointSource.referral,
  PointSource.withdrawal,
  PointSource.adminAdjust,
];

const SERVER_KEYS: Record<string, PointSource> = {
  ad_reward: PointSource.adReward,
  sleep_bonus: PointSource.sleepBonus,
  sleep_score: PointSource.sleepBonus,
  sdk_share: PointSource.sdkShare,
  attendance: PointSource.attendance,
  referral: PointSource.referral,
  withdrawal: PointSource.withdrawal,
};

/** Label of an entry that has no description. */
export const POINT_SOURCE_LABELS: Record<PointSource, string> = {
  adReward: '광고 시청',
  sleepBonus: '수면 적립',
  sdkShare: '대역폭 공유',
  attendance: '출석 체크',
  referral: '친구 추천',
  withdrawal: '교환',
  adminAdjust: '조정',
};

export const PointSourceOf = {
  /** A server key; every unknown (or empty) key is an adjustment. */
  fromServer(text: unknown): PointSource {
    return (
      (typeof text === 'string' && Object.hasOwn(SERVER_KEYS, text) && SERVER_KEYS[text]) || PointSource.adminAdjust
    );
  },
  /** A locally stored member name; an unknown one is an adjustment. */
  fromName(text: unknown): PointSource {
    return typeof text === 'string' && (POINT_SOURCES as readonly string[]).includes(text)
      ? (text as PointSource)
      : PointSource.adminAdjust;
  },
};

function optText(m: JsonMap, key: string, what: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordDecodeError(`${what}: "${key}" must be text`);
  return v;
}

/** One ledger entry, immutable once made. */
export class PointTransaction {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly amount: number,
    /** Local entries: the member; server rows: mapped from their key. */
    readonly source: PointSource,
    readonly description: string | null = null,
    readonly referenceId: string | null = null,
  ) {}

  /** What the history row is titled: the description, or the source's label. */
  get title(): string {
    return this.description && this.description.length > 0 ? this.description : POINT_SOURCE_LABELS[this.source];
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      created_at: this.createdAt.toISOString(),
      amount: this.amount,
      source: this.source,
    };
    if (this.description !== null) out.description = this.description;
    if (this.referenceId !== null) out.reference_id = this.referenceId;
    return out;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** A locally stored entry. */
  static fromJson(value: unknown): PointTransaction {
    const m = asMap(value, 'point transaction');
    return new PointTransaction(
      reqString(m, 'id', 'point transaction'),
      parseIsoDate(reqString(m, 'created_at', 'point transaction'), 'point transaction'),
      reqInt(m, 'amount', 'point transaction'),
      PointSourceOf.fromName(m.source),
      optText(m, 'description', 'point transaction'),
      optText(m, 'reference_id', 'point transaction'),
    );
  }

  static decode(text: unknown): PointTransaction {
    if (typeof text !== 'string') throw new RecordDecodeError('point transaction: expected JSON text');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new RecordDecodeError('point transaction: not JSON');
    }
    return PointTransaction.fromJson(parsed);
  }

  /** A row of the server's ledger: id taken as text, the source mapped from its key. */
  static fromServerRow(value: unknown): PointTransaction {
    const m = asMap(value, 'ledger row');
    const id = m.id;
    if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
      throw new RecordDecodeError('ledger row: "id" is required');
    }
    if (typeof m.source !== 'string') throw new RecordDecodeError('ledger row: "source" must be text');
    return new PointTransaction(
      String(id),
      parseIsoDate(reqString(m, 'created_at', 'ledger row'), 'ledger row'),
      reqInt(m, 'amount', 'ledger row'),
      PointSourceOf.fromServer(m.source),
      optText(m, 'description', 'ledger row'),
      optText(m, 'reference_id', 'ledger row'),
    );
  }
}

/** A local withdrawal asked for more points than the ledger holds. */
export class InsufficientBalanceException extends Error {
  constructor(
    readonly required: number,
    readonly current: number,
  ) {
    super(`InsufficientBalanceException(required=${required}, current=${current})`);
    this.name = 'InsufficientBalanceException';
  }

  override toString(): string {
    return this.message;
  }
}
